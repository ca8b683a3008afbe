// Package servers through a real npm against a registry on 127.0.0.1: installed once into their
// folder, started from it again without the registry, from the npm cache when the folder is new,
// and a server that fails to start (or a package that is not there) reports its own last lines.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findProgramOn } from '../../desktop/common/find-program.js';
import { createMcpHost } from '../../desktop/mcp-host.js';
import { packageFolder, type PackageRuntime } from '../../desktop/mcp-host/package-runner.js';
import { firstText } from './helpers.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-npm-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

// A dependency-free stdio server: enough of the protocol for a handshake and one tool.
const ECHO_SERVER = `#!/usr/bin/env node
const rl = require('node:readline').createInterface({ input: process.stdin });
const send = (m) => process.stdout.write(JSON.stringify(m) + '\\n');
rl.on('line', (line) => {
  const m = JSON.parse(line);
  if (m.method === 'initialize') send({ jsonrpc: '2.0', id: m.id, result: { protocolVersion: m.params.protocolVersion, capabilities: { tools: {} }, serverInfo: { name: 'echo', version: '1.0.0' } } });
  else if (m.method === 'tools/call') send({ jsonrpc: '2.0', id: m.id, result: { content: [{ type: 'text', text: JSON.stringify({ said: m.params.arguments.text, memory: process.env.MEMORY_FILE_PATH ?? null, script: __filename }) }] } });
  else if (m.id !== undefined) send({ jsonrpc: '2.0', id: m.id, result: {} });
});
`;
const BROKEN_SERVER = `#!/usr/bin/env node
for (let i = 1; i <= 9; i++) console.error('line ' + i + ' of the start-up');
console.error('Error: Cannot find module ./missing-part.js');
process.exit(1);
`;

interface Published {
  name: string;
  version: string;
  bin: string;
}

function pack(pkg: Published): Buffer {
  const dir = path.join(root, 'src', pkg.name.replace('/', '+'), 'package');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: pkg.name, version: pkg.version, bin: { [pkg.name.replace(/^@[^/]+\//, '')]: 'server.js' } }));
  fs.writeFileSync(path.join(dir, 'server.js'), pkg.bin);
  const tgz = path.join(root, 'src', `${pkg.name.replace('/', '+')}.tgz`);
  execFileSync('tar', ['-czf', tgz, '-C', path.dirname(dir), 'package']);
  return fs.readFileSync(tgz);
}

/** A registry serving the given packages; counts the requests it answered. */
async function registry(packages: Published[]) {
  const tarballs = new Map(packages.map((p) => [p.name, pack(p)]));
  let requests = 0;
  let down = false;
  const server = http.createServer((req, res) => {
    requests++;
    if (down) return void req.socket.destroy();
    const url = decodeURIComponent(req.url ?? '');
    const pkg = packages.find((p) => url === `/${p.name}` || url === `/${p.name.replace('/', '%2f')}`);
    const ball = packages.find((p) => url.endsWith(`/${p.name.replace(/^@[^/]+\//, '')}-${p.version}.tgz`));
    if (pkg) {
      const data = tarballs.get(pkg.name)!;
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const manifest = {
        name: pkg.name,
        version: pkg.version,
        bin: { [pkg.name.replace(/^@[^/]+\//, '')]: 'server.js' },
        dist: {
          tarball: `${base}/${pkg.name}/-/${pkg.name.replace(/^@[^/]+\//, '')}-${pkg.version}.tgz`,
          integrity: `sha512-${createHash('sha512').update(data).digest('base64')}`,
        },
      };
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ name: pkg.name, 'dist-tags': { latest: pkg.version }, versions: { [pkg.version]: manifest } }));
    } else if (ball) {
      res.end(tarballs.get(ball.name));
    } else {
      res.statusCode = 404;
      res.end('{"error":"Not found"}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests: () => requests,
    goDown: () => void (down = true),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const npmCli = fs.realpathSync(findProgramOn('npm', process.env) ?? 'npm');

function runtime(registryUrl: string, packagesDir: string): PackageRuntime {
  const env = { ...process.env, npm_config_registry: registryUrl, npm_config_cache: path.join(root, 'npm-cache'), npm_config_userconfig: path.join(root, 'no-npmrc') };
  return { node: process.execPath, nodeEnv: {}, npmCli, packagesDir, env };
}

function hostOn(run: PackageRuntime, presets: unknown[]) {
  const host = createMcpHost({
    getSettings: () => ({ mcp: [] }),
    reveal: () => undefined,
    ensureUv: async () => ({ ok: false }),
    uvHome: path.join(root, 'uv'),
    loadPresets: () => presets,
    packages: run,
    hostVariables: (entry): Record<string, string> => (entry.id === 'memory' ? { MEMORY_FILE_PATH: path.join(root, 'user-data', 'memory.jsonl') } : {}),
  });
  after(() => host.closeAll());
  return host;
}

const echo: Published = { name: '@ondrix-test/echo-server', version: '1.2.3', bin: ECHO_SERVER };
const broken: Published = { name: 'broken-server', version: '0.1.0', bin: BROKEN_SERVER };
const presets = [
  { id: 'memory', enabled: true, package: echo.name, version: echo.version },
  { id: 'broken', enabled: true, package: broken.name, version: broken.version },
  { id: 'ghost', enabled: true, package: 'no-such-server', version: '9.9.9' },
];

test('a pinned package installs once, then starts from its folder, and from the cache into a new folder, with no registry', async () => {
  const reg = await registry([echo, broken]);
  const packagesDir = path.join(root, 'packages');
  const first = hostOn(runtime(reg.url, packagesDir), presets);
  const answer = JSON.parse(firstText(await first.call({ server: 'memory', tool: 'echo', arguments: { text: 'привет' } }))) as Record<string, string>;
  assert.equal(answer.said, 'привет');
  assert.equal(answer.memory, path.join(root, 'user-data', 'memory.jsonl'), 'the memory server keeps its data in the user data');
  const folder = packageFolder(packagesDir, { ...echo, args: [] });
  assert.equal(answer.script, path.join(folder, 'node_modules', echo.name, 'server.js'));
  assert.ok(reg.requests() > 0);
  await first.closeAll();

  // the registry answers no more: the installed folder is used as it is, without npm
  reg.goDown();
  const asked = reg.requests();
  const began = Date.now();
  const again = hostOn(runtime(reg.url, packagesDir), presets);
  assert.match(firstText(await again.call({ server: 'memory', tool: 'echo', arguments: { text: 'снова' } })), /снова/);
  await again.closeAll();
  // a new folder: npm takes the package from its cache without asking the registry at all
  const fresh = hostOn(runtime(reg.url, path.join(root, 'packages-new')), presets);
  assert.match(firstText(await fresh.call({ server: 'memory', tool: 'echo', arguments: { text: 'из кэша' } })), /из кэша/);
  assert.equal(reg.requests(), asked, 'the registry was not asked');
  assert.ok(Date.now() - began < 20_000, `took ${Date.now() - began} ms`);
  await reg.close();
});

test('a server that fails to start, or a package that is not there, reports its last lines in Russian', async () => {
  const reg = await registry([echo, broken]);
  after(reg.close);
  const host = hostOn(runtime(reg.url, path.join(root, 'packages-fail')), presets);
  const lines = ['line 5 of the start-up', 'line 6 of the start-up', 'line 7 of the start-up', 'line 8 of the start-up', 'line 9 of the start-up', 'Error: Cannot find module ./missing-part.js'];
  await assert.rejects(host.call({ server: 'broken', tool: 'x' }), { message: `MCP-сервер «broken» не запустился: ${lines.join('\n')}` });
  await assert.rejects(host.call({ server: 'ghost', tool: 'x' }), (err: Error) => {
    assert.match(err.message, /^MCP-сервер «ghost» не запустился: /);
    assert.match(err.message, /E404|404/);
    return true;
  });
});
