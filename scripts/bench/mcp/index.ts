// 1,000 calls of a trivial tool (echo) through the agent's mcp_call (pipeline and MCP host) against
// the same calls made by a bare SDK client, alternating call by call. Each side talks to its own
// process of the same server program (a stdio server serves one client), both warm before timing.
// The first call's start-up (spawn, handshake, call) is printed for both too.
// Run: node --import tsx scripts/bench/mcp/index.ts [calls]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { createDesktopAgent } from '../../../desktop/desktop-agent.js';
import { normalizeFolders } from '../../../desktop/folders.js';
import { createMcpHost } from '../../../desktop/mcp-host.js';
import { median } from '../timing.js';

const CALLS = Number(process.argv[2] ?? 1000);
const WARMUP = 100;
const TARGET = 1.3;
const root = fileURLToPath(new URL('../../..', import.meta.url));
const server = path.join(root, 'test', 'mcp-host', 'fixtures', 'server.mjs');

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-mcp-'));
const host = createMcpHost({
  getSettings: () => ({ mcp: [{ id: 'bench', enabled: true, command: `"${process.execPath}" "${server}"` }] }),
  reveal: () => undefined,
  ensureUv: async () => ({ ok: false }),
  uvHome: path.join(base, 'uv'),
});
const agent = createDesktopAgent({
  settings: { ...normalizeFolders({}) },
  tokenFile: path.join(base, 'device-tokens.json'),
  apiBase: () => '',
  profileKey: () => 'local',
  windowOpen: () => true,
  currentConversation: () => '',
  seal: (text) => text,
  open: (value) => value,
  version: 'bench',
  notificationsEnabled: () => false,
  mcpHost: host,
});
const bare = new Client({ name: 'bench-bare', version: '1' }, { capabilities: {} });

const ms = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;
const textOf = (result: unknown): string => String((result as { content?: Array<{ text?: unknown }> }).content?.[0]?.text ?? '');

async function viaHost(message: string): Promise<number> {
  const start = process.hrtime.bigint();
  const result = await agent.execute({ name: 'mcp_call', arguments: { server: 'bench', tool: 'echo', arguments: { message } } });
  const t = ms(start);
  if (textOf(result) !== message) throw new Error(`host answered ${JSON.stringify(result)}`);
  return t;
}

async function viaBare(message: string): Promise<number> {
  const start = process.hrtime.bigint();
  const result = await bare.callTool({ name: 'echo', arguments: { message } });
  const t = ms(start);
  if (textOf(result) !== message) throw new Error(`bare client answered ${JSON.stringify(result)}`);
  return t;
}

try {
  const hostFirst = await viaHost('first');
  let start = process.hrtime.bigint();
  await bare.connect(new StdioClientTransport({ command: process.execPath, args: [server], stderr: 'pipe' }));
  await bare.callTool({ name: 'echo', arguments: { message: 'first' } });
  const bareFirst = ms(start);

  const times = { host: [] as number[], bare: [] as number[] };
  start = process.hrtime.bigint();
  for (let i = 0; i < WARMUP + CALLS; i++) {
    const message = `call ${i}`;
    // alternate which side goes first so neither always meets a freshly woken loop
    let h: number;
    let b: number;
    if (i % 2) {
      h = await viaHost(message);
      b = await viaBare(message);
    } else {
      b = await viaBare(message);
      h = await viaHost(message);
    }
    if (i >= WARMUP) {
      times.host.push(h);
      times.bare.push(b);
    }
  }
  const f = (n: number): string => `${(n * 1000).toFixed(0)} µs`;
  const hMed = median(times.host);
  const bMed = median(times.bare);
  const ratio = hMed / bMed;
  console.log(`${CALLS} echo calls to a stdio MCP server, after ${WARMUP} warm-up calls (${(ms(start) / 1000).toFixed(1)} s in all)`);
  console.log(`first call with start-up: host ${hostFirst.toFixed(0)} ms, bare client ${bareFirst.toFixed(0)} ms`);
  console.log(`bare SDK client:          median ${f(bMed)}`);
  console.log(`mcp_call (pipeline+host): median ${f(hMed)}`);
  console.log(`ratio: median ${ratio.toFixed(2)}x (target at most ${TARGET}x)${ratio > TARGET ? ' OVER' : ''}`);
} finally {
  await bare.close().catch(() => {});
  await host.closeAll();
  fs.rmSync(base, { recursive: true, force: true });
}
