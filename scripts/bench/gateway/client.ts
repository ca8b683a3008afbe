// The caller, in its own process as the local server is: times streams and small requests,
// direct to the target and through the proxy, alternating.
import http from 'node:http';
import { median } from '../timing.js';

/**
 * The order is fixed by the spawn in the gateway benchmark, which passes an empty mode for the
 * relays that read HTTP.
 */
const [targetUrl, proxyUrl, token, streamArg, smallArg, modeArg] = process.argv.slice(2) as [string, string, string, string, string, string | undefined];
// "bytes": the relay passes TCP bytes on, so it is asked for the target's own paths
const bytesRelay = modeArg === 'bytes';
const STREAM_BYTES = Number(streamArg);
const SMALL = Number(smallArg);
/**
 * The socket limit holds per host and port, so the target and the relay each get one connection,
 * kept open between requests. Connecting then falls mostly into the uncounted runs.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function get(viaProxy: boolean, path: string): Promise<number> {
  // For /small, the HTTP relays are asked for /fetch with the real address in a header, while the
  // byte relay gets /small itself.
  const url = new URL(viaProxy ? proxyUrl + (bytesRelay ? path : '/fetch') : targetUrl + path);
  const headers: http.OutgoingHttpHeaders = viaProxy && !bytesRelay ? { 'x-ondrix-proxy-token': token, 'x-ondrix-target': targetUrl + path } : {};
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, headers }, (res) => {
      let size = 0;
      // Only the length is kept, but the body has to be read for the end event to come.
      res.on('data', (c: Buffer) => (size += c.length));
      res.on('end', () => resolve(size));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function stream(viaProxy: boolean): Promise<number> {
  const t = process.hrtime.bigint();
  const size = await get(viaProxy, '/stream');
  // A short body would make the rate meaningless, so it ends the run with an error.
  if (size !== STREAM_BYTES) throw new Error(`short stream: ${size}`);
  // Decimal megabytes per second: 52,428,800 bytes in 0.05 s give about 1049.
  return size / (Number(process.hrtime.bigint() - t) / 1e9) / 1e6;
}

async function latency(viaProxy: boolean): Promise<number> {
  const t = process.hrtime.bigint();
  await get(viaProxy, '/small');
  return Number(process.hrtime.bigint() - t) / 1e6;
}

/**
 * Sorts a copy; for 1000 values it takes index 990, the 991st smallest.
 */
const p99 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.99)] as number;
await stream(false);
await stream(true);
const direct: number[] = [];
const proxied: number[] = [];
for (let r = 0; r < 7; r++) {
  direct.push(await stream(false));
  proxied.push(await stream(true));
}
// Uncounted, 50 requests each way, with even turns going through the relay.
for (let i = 0; i < 100; i++) await latency(i % 2 === 0);
const dl: number[] = [];
const pl: number[] = [];
for (let i = 0; i < SMALL; i++) {
  dl.push(await latency(false));
  pl.push(await latency(true));
}
agent.destroy();
// The parent parses everything on stdout as one JSON value, so nothing else may be printed there.
console.log(JSON.stringify({ direct: median(direct), proxied: median(proxied), dMed: median(dl), pMed: median(pl), dP99: p99(dl), pP99: p99(pl) }));
