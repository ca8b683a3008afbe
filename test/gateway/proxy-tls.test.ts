// HTTPS gateways: the proxy checks certificates the way the platform does, against the name of the
// address when it has one, else against the number.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startGatewayProxy } from '../../desktop/gateway-net.js';

const fixture = fileURLToPath(new URL('./fixtures/proxy-call.ts', import.meta.url));
/**
 * Filled in by before and shared by both tests.
 */
let dir = '';
let server: https.Server;
let port = 0;

before(async () => {
  // Key and certificate exist only in this temporary folder, which after removes again.
  dir = mkdtempSync(join(tmpdir(), 'ondrix-tls-'));
  // a certificate for the number 127.0.0.1 and the name gw.lan, trusted only where the test says so
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=gateway', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:gw.lan',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
  ], { stdio: 'ignore' });
  server = https.createServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, (req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    // Echoing the Host header lets a test see that the proxy passed on the name and port that were
    // asked for.
    res.end(`secure ${req.headers.host}`);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

after(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

test('a gateway whose certificate the system does not trust is refused', async () => {
  // The same token goes to the proxy and into the request header, so the refusal below does not
  // come from a wrong token.
  const token = 'e'.repeat(48);
  const proxy = await startGatewayProxy({ token });
  try {
    const res = await fetch(`${proxy.url}/fetch`, { headers: { 'x-ondrix-proxy-token': token, 'x-ondrix-target': `https://127.0.0.1:${port}/` } });
    assert.equal(res.status, 502);
    assert.match(await res.text(), /certificate/i);
  } finally {
    // Runs after a failed assertion too; a proxy left listening could keep the test process alive.
    await proxy.close();
  }
});

// Node reads NODE_EXTRA_CA_CERTS only when a process starts, so trusting the certificate takes a
// new process; setting it here would have no effect on this one.
test('with the certificate trusted, answers pass; a name the certificate does not carry is refused', async () => {
  // the target runs in this process, so the caller's process must not block it
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, `https://127.0.0.1:${port}/`, `https://gw.lan:${port}/`, `https://other.lan:${port}/`], {
    env: { ...process.env, NODE_EXTRA_CA_CERTS: join(dir, 'cert.pem') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c));
  child.stderr.on('data', (c: Buffer) => (stderr += c));
  // Waiting for close rather than exit means both output streams have been read to their end.
  const [code] = (await once(child, 'close')) as [number];
  // The child's error output becomes the assertion message, since it would otherwise be lost.
  assert.equal(code, 0, stderr);
  // The child prints one JSON line per address, in the order of its arguments.
  const [byNumber, byName, wrongName] = stdout.trim().split('\n').map((l) => JSON.parse(l) as { status: number; text: string });
  assert.deepEqual(byNumber, { status: 200, text: `secure 127.0.0.1:${port}` });
  assert.deepEqual(byName, { status: 200, text: `secure gw.lan:${port}` });
  assert.equal(wrongName!.status, 502);
  assert.match(wrongName!.text, /other\.lan|altnames/i);
});
