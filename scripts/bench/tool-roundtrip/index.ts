// Round trip of fs_read requests of a 10 KB file from a service-side client through the device
// link, the pipeline and back, against a bare ws echo of the same message sizes, side by side; and
// the same agent with its journal on, which must stay within 5% of the one without.
// Run: node --import tsx scripts/bench/tool-roundtrip/index.ts [requests]
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { createDesktopAgent, type DesktopAgent } from '../../../desktop/desktop-agent.js';
import { createJournal, type Journal } from '../../../desktop/journal.js';
import { normalizeFolders } from '../../../desktop/folders.js';
import { sealerFor } from '../../../desktop/main/agent/sealed.js';
import { median } from '../timing.js';

const REQUESTS = Number(process.argv[2] ?? 1000);
// the goal holds in every one of these runs, one after the other in one process
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL = { median: 2, p99: 3 };
const WARMUP = 100;
const FILE_BYTES = 10 * 1024;

interface Endpoint {
  http: Server;
  wss: WebSocketServer;
  port: number;
  /**
   * The server's side of the first connection, pending until a client connects.
   */
  socket: Promise<WebSocket>;
}

async function endpoint(): Promise<Endpoint> {
  const http = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false });
  // Listening for the connection before the port opens means the first client cannot be missed.
  const socket = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
  // Port 0 lets the system pick a free one, so address() is only read once listening has begun.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  return { http, wss, port: (http.address() as AddressInfo).port, socket };
}

/** Sends one request and waits for the answer that `matches`; the time in milliseconds. */
function roundTrip(ws: WebSocket, text: string, matches: (data: string) => boolean): Promise<number> {
  // The listener goes on before the send, and messages that don't match leave it in place, so
  // other traffic on the link cannot end the measurement early. It is removed on a match, or
  // listeners would pile up over the run.
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const onMessage = (data: WebSocket.RawData) => {
      if (!matches(String(data))) return;
      ws.off('message', onMessage);
      resolve(Number(process.hrtime.bigint() - start) / 1e6);
    };
    ws.on('message', onMessage);
    ws.send(text);
  });
}

/**
 * Nearest-rank percentile: for 1000 values and p = 99 the index is 990 - 1 = 989, the 990th
 * smallest. An empty list gives NaN.
 */
const percentile = (values: number[], p: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
};

/**
 * The temporary folder can sit behind a symlink (as on macOS); resolving it first gives the
 * agent's settings the real path.
 */
const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-roundtrip-')));
const work = path.join(base, 'work');
fs.mkdirSync(work);
const line = 'const value = "ten kilobytes of text for the round trip";\n';
// The line is 58 characters, so 177 repeats make 10266, cut to 10240. It is plain ASCII, so
// characters equal bytes, which the length check on the first answer depends on.
fs.writeFileSync(path.join(work, 'file.ts'), line.repeat(Math.ceil(FILE_BYTES / line.length)).slice(0, FILE_BYTES));

const sealer = sealerFor(undefined, () => undefined);
const settings = { ...normalizeFolders({ folders: [{ id: 'w', path: work, label: 'work', access: 'read' }], activeFolderId: 'w' }) };

/** An agent linked to a service endpoint of its own; with a journal when one is given. */
async function linkedAgent(name: string, journal?: Journal): Promise<{ agent: DesktopAgent; service: Endpoint; toAgent: WebSocket }> {
  const service = await endpoint();
  const agent = createDesktopAgent({
    settings,
    tokenFile: path.join(base, `${name}-tokens.json`),
    apiBase: () => `http://127.0.0.1:${service.port}`,
    profileKey: () => 'local',
    windowOpen: () => true,
    currentConversation: () => '',
    seal: sealer.seal,
    open: sealer.open,
    version: 'bench',
    notificationsEnabled: () => false,
    ...(journal ? { journal } : {}),
    logError: (text) => process.stderr.write(`${text}\n`),
  });
  agent.saveRow({ deviceId: name, token: `${name}-token` });
  agent.connectIfToken();
  return { agent, service, toAgent: await service.socket };
}

const echo = await endpoint();
const journal = createJournal(path.join(base, 'journal'));
const plain = await linkedAgent('plain');
const journaled = await linkedAgent('journaled', journal);
let echoClient: WebSocket | undefined;
try {
  const toAgent = plain.toAgent;
  const toJournaled = journaled.toAgent;
  echoClient = new WebSocket(`ws://127.0.0.1:${echo.port}`, { perMessageDeflate: false });
  const toEcho = await echo.socket;

  const request = (id: string) => JSON.stringify({ type: 'tool_request', id, name: 'fs_read', arguments: { path: 'file.ts' }, conversationId: 'c', taskId: 't' });
  const isResult = (id: string) => (data: string) => data.startsWith('{"type":"tool_result"') && data.includes(`"id":"${id}"`);

  // The echo answers with a message of the agent's answer size; find it once.
  let answerText = '';
  await new Promise<void>((resolve) => {
    toAgent.on('message', function first(data) {
      const text = String(data);
      if (!text.startsWith('{"type":"tool_result"')) return;
      toAgent.off('message', first);
      answerText = text;
      resolve();
    });
    toAgent.send(request('size'));
  });
  const parsed = JSON.parse(answerText) as { ok: boolean; result?: { text?: string } };
  if (!parsed.ok || parsed.result?.text?.length !== FILE_BYTES) throw new Error(`unexpected answer: ${answerText.slice(0, 200)}`);
  const reply = answerText;
  echoClient.on('message', () => echoClient!.send(reply));

  const f = (n: number) => `${(n * 1000).toFixed(0)} µs`;
  console.log(`${RUNS} runs of ${REQUESTS} fs_read round trips of a ${FILE_BYTES / 1024} KB file (request ${request('r000000').length} B, answer ${reply.length} B), each after ${WARMUP} unmeasured`);
  const ratios: { median: number; p99: number; journal: number; journalP99: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const times = { echo: [] as number[], agent: [] as number[], journal: [] as number[] };
    for (let i = 0; i < WARMUP + REQUESTS; i++) {
      const id = `r${run}-${String(i).padStart(6, '0')}`;
      const e = await roundTrip(toEcho, request(id), () => true);
      const a = await roundTrip(toAgent, request(id), isResult(id));
      const j = await roundTrip(toJournaled, request(id), isResult(id));
      if (i >= WARMUP) {
        times.echo.push(e);
        times.agent.push(a);
        times.journal.push(j);
      }
    }
    const eMed = median(times.echo);
    const aMed = median(times.agent);
    const jMed = median(times.journal);
    const eP99 = percentile(times.echo, 99);
    const aP99 = percentile(times.agent, 99);
    const jP99 = percentile(times.journal, 99);
    ratios.push({ median: aMed / eMed, p99: aP99 / eP99, journal: jMed / aMed, journalP99: jP99 / aP99 });
    console.log(
      `run ${run + 1}: bare ws echo median ${f(eMed)}, p99 ${f(eP99)}; link + pipeline + back median ${f(aMed)}, p99 ${f(aP99)}; ` +
        `ratio median ${(aMed / eMed).toFixed(2)}x, p99 ${(aP99 / eP99).toFixed(2)}x; with the journal on median ${f(jMed)}, p99 ${f(jP99)}`,
    );
  }
  const worst = { median: Math.max(...ratios.map((r) => r.median)), p99: Math.max(...ratios.map((r) => r.p99)) };
  const verdict = (value: number, goal: number) => `${value.toFixed(2)}x (goal at most ${goal}x${value > goal ? ', OVER' : ''})`;
  console.log(`worst of ${RUNS} runs: median ${verdict(worst.median, GOAL.median)}, p99 ${verdict(worst.p99, GOAL.p99)}`);
  await journal.flush();
  const kept = (await journal.read({ limit: RUNS * (WARMUP + REQUESTS) + 10 })).entries.length;
  console.log(
    `journal: median ${median(ratios.map((r) => r.journal)).toFixed(3)}x the run without it (target at most 1.05x), p99 ${median(ratios.map((r) => r.journalP99)).toFixed(3)}x (${kept} entries written)`,
  );
} finally {
  plain.agent.stop();
  journaled.agent.stop();
  echoClient?.close();
  for (const e of [plain.service, journaled.service, echo]) {
    for (const c of e.wss.clients) c.terminate();
    e.wss.close();
    e.http.closeAllConnections();
    await new Promise<void>((r) => e.http.close(() => r()));
  }
  fs.rmSync(base, { recursive: true, force: true });
}
