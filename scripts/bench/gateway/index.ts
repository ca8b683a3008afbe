// The gateway proxy against the TCP byte relay, each against direct requests to the same local
// target, side by side in one run. The proxy runs here, bundled as the client's main script bundles
// it; the target and the caller run in processes of their own. A target missed ends its line with OVER.
// Run: node --import tsx scripts/bench/gateway/index.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type * as GatewayNet from '../../../desktop/gateway-net.js';

const STREAM_BYTES = 50 * 1024 * 1024;
const SMALL = 1000;
const TOKEN = 'b'.repeat(48);
const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));

const bundleDir = mkdtempSync(join(tmpdir(), 'ondrix-bench-gateway-'));
const bundle = join(bundleDir, 'gateway-net.mjs');
await build({ entryPoints: [here('../../../desktop/gateway-net.ts')], outfile: bundle, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
const { startGatewayProxy } = (await import(bundle)) as typeof GatewayNet;
rmSync(bundleDir, { recursive: true, force: true });

const target = spawn(process.execPath, ['--import', 'tsx', here('target.ts'), String(STREAM_BYTES)], { stdio: ['pipe', 'pipe', 'inherit'] });
const [portLine] = (await once(target.stdout, 'data')) as [Buffer];
const targetUrl = `http://127.0.0.1:${portLine.toString().trim()}`;
const proxy = await startGatewayProxy({ token: TOKEN });
// For scale: the least any relay in this process adds, one that forwards without a check.
const relayAgent = new http.Agent({ keepAlive: true });
const bare = http.createServer((req, res) => {
  const to = new URL(String(req.headers['x-ondrix-target']));
  const up = http.request({ hostname: to.hostname, port: to.port, path: to.pathname, agent: relayAgent }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, { 'content-type': String(answer.headers['content-type']) });
    answer.pipe(res);
  });
  up.end();
});
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
// And the floor of any relay here: TCP bytes passed on as they come, no HTTP read at all. Its
// callers address the target's own paths, so it is measured with the target as its "proxy".
const bytes = net.createServer((caller) => {
  const up = net.connect(Number(new URL(targetUrl).port), '127.0.0.1');
  caller.pipe(up).pipe(caller);
  caller.on('error', () => up.destroy());
  up.on('error', () => caller.destroy());
});
await new Promise<void>((r) => bytes.listen(0, '127.0.0.1', r));
const bytesUrl = `http://127.0.0.1:${(bytes.address() as AddressInfo).port}`;

async function measure(viaUrl: string, mode = ''): Promise<Record<string, number>> {
  const client = spawn(process.execPath, ['--import', 'tsx', here('client.ts'), targetUrl, viaUrl, TOKEN, String(STREAM_BYTES), String(SMALL), mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  client.stdout.on('data', (c: Buffer) => (out += c));
  const [code] = await once(client, 'close');
  if (code !== 0) throw new Error('the client run failed');
  return JSON.parse(out) as Record<string, number>;
}

// The targets are stated against the TCP byte relay: the floor of any relay in this process.
const THROUGHPUT_FLOOR = 0.9;
const ADDED_MEDIAN_CEILING_MS = 0.15;
// rounds alternate between the sides, so a change in the machine's load falls on both
const ROUNDS = 3;

const mid = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

try {
  const f = (n: number | undefined) => (n ?? NaN).toFixed(3);
  const sides = [
    ['proxy', proxy.url, ''],
    ['TCP byte relay (no HTTP read at all: the floor of any relay in this process)', bytesUrl, 'bytes'],
    ['bare HTTP relay of Node (no checks, for scale)', bareUrl, ''],
  ] as const;
  const runs: Array<Array<Record<string, number>>> = sides.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < sides.length; i++) runs[i]!.push(await measure(sides[i]![1], sides[i]![2]));
  }
  // each figure the median of the rounds
  const figures = runs.map((list) => Object.fromEntries(Object.keys(list[0]!).map((k) => [k, mid(list.map((r) => r[k] ?? NaN))])));
  sides.forEach(([label], i) => {
    const r = figures[i]!;
    console.log(`${label}:`);
    console.log(`  stream 50 MB: direct ${r.direct?.toFixed(0)} MB/s, through it ${r.proxied?.toFixed(0)} MB/s, throughput ratio ${((r.proxied ?? 0) / (r.direct ?? 1)).toFixed(2)}`);
    console.log(`  ${SMALL} small requests: direct median ${f(r.dMed)} ms p99 ${f(r.dP99)} ms; through it median ${f(r.pMed)} ms p99 ${f(r.pP99)} ms`);
    console.log(`  added: median ${f((r.pMed ?? 0) - (r.dMed ?? 0))} ms, p99 ${f((r.pP99 ?? 0) - (r.dP99 ?? 0))} ms`);
  });
  const [mine, floor] = figures as [Record<string, number>, Record<string, number>];
  const ratio = (mine.proxied ?? 0) / (floor.proxied ?? 1);
  const added = (r: Record<string, number>) => (r.pMed ?? 0) - (r.dMed ?? 0);
  const above = added(mine) - added(floor);
  console.log(`throughput: proxy ${mine.proxied?.toFixed(0)} MB/s, TCP byte relay ${floor.proxied?.toFixed(0)} MB/s, ratio ${ratio.toFixed(2)} (target at least ${THROUGHPUT_FLOOR.toFixed(2)})${ratio >= THROUGHPUT_FLOOR ? '' : ' OVER'}`);
  console.log(`added median latency: proxy ${f(added(mine))} ms, TCP byte relay ${f(added(floor))} ms, ${f(above)} ms above it (target at most ${ADDED_MEDIAN_CEILING_MS.toFixed(3)} ms)${above <= ADDED_MEDIAN_CEILING_MS ? '' : ' OVER'}`);
} finally {
  await proxy.close();
  bare.close();
  bytes.close();
  relayAgent.destroy();
  target.stdin?.end();
}
