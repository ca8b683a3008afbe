// The chat page following a running chat: page work per update, how soon a stored result shows, and
// the browser's memory, for chats of 200 and 2,000 messages against an empty one, side by side in one
// run. A test device answers each `/read` step 250 ms after it is asked, as a PC would.
// Run: node --import tsx scripts/bench/chat-page/index.ts [tasks per chat]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { launchBrowser, type LaunchedBrowser } from '../../../desktop/platform/chromium/launch.js';
import { chromiumPath, Page } from '../../../test/service/helpers/cdp-pipe.js';
import { cleanupScratch, startServer, tempDir } from '../../../test/service/helpers/service-process.js';
import { TestDevice } from '../../../test/service/helpers/test-device.js';
import { pssKiB, treePssMiB } from '../client-start/tree-memory.js';
import { median } from '../timing.js';

const TASKS = Number(process.argv[2] ?? 6);
const STEP_MS = 250;
// messages one `/read` task adds: the user's, the step, its result, the answer
const PER_TASK = 4;
const GOAL_UPDATE_MS = 5;
const GOAL_RESULT_MS = 50;
const GOAL_MEMORY_MIB = 100;

const dbDir = tempDir('bench-chat-');
const server = await startServer({ dbDir });
const db = new Database(join(dbDir, 'app.db'));

const ROWS: [string, string, string | null][] = [
  ['user', 'Посмотри, что в папке src, и поправь импорт в main.ts', null],
  ['tool', 'Шаг: fs_list src', JSON.stringify({ kind: 'tool_step', name: 'fs_list' })],
  ['tool', `✓ ${Array.from({ length: 12 }, (_, i) => `src/module-${i}.ts`).join('\n')}`, JSON.stringify({ kind: 'tool_result', name: 'fs_list', ok: true })],
  ['assistant', 'Готово: в папке 12 файлов, импорт в main.ts поправлен, теперь он берёт модуль из ./module-3.js.', null],
];

/** a conversation of the user with n stored messages, written straight into the service's database */
function seed(conversationId: string, n: number): void {
  const insert = db.prepare('INSERT INTO messages (conversation_id, role, content, meta, created_at) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const [role, content, meta] = ROWS[i % ROWS.length]!;
      insert.run(conversationId, role, `${content} (${i})`, meta, Date.now());
    }
  })();
}

interface Outcome {
  workMs: number[];
  parts: Parts[];
  fetchMs: number[];
  resultMs: number[];
  pssMiB: number;
  /** the page processes alone: the browser's other processes vary from one start to the next */
  rendererMiB: number;
  collectedMiB: number;
}

async function page(browser: LaunchedBrowser): Promise<Page> {
  const root = browser.connection.root;
  const { targetId } = await root.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
  const session = browser.connection.session(sessionId);
  await session.send('Page.enable');
  await session.send('Runtime.enable');
  await session.send('Performance.enable');
  await session.send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 860, deviceScaleFactor: 1, mobile: false });
  return new Page(session);
}

const PARTS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskOtherDuration', 'V8CompileDuration'] as const;
type Parts = Record<(typeof PARTS)[number], number>;

/** the page's main-thread time so far, in ms, whole and by kind */
async function pageTime(p: Page): Promise<Parts> {
  const { metrics } = await p.session.send('Performance.getMetrics');
  return Object.fromEntries(PARTS.map((n) => [n, (metrics.find((m) => m.name === n)?.value ?? 0) * 1000])) as Parts;
}

const api = (p: Page, method: string, path: string, body?: unknown) =>
  p.eval<Record<string, unknown>>(
    `fetch(${JSON.stringify(server.url + path)}, {method:'${method}', headers:{'Content-Type':'application/json'}${body === undefined ? '' : `, body: ${JSON.stringify(JSON.stringify(body))}`}}).then(r => r.json())`,
  );

async function follow(messages: number, login: string): Promise<Outcome> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-chat-browser-'));
  const browser = await launchBrowser({ executable: chromiumPath()!, userDataDir: profile, headless: true, runningAsRoot: process.getuid?.() === 0 });
  try {
    const p = await page(browser);
    await p.goto(`${server.url}/login`);
    await api(p, 'POST', '/api/auth/register', { login, email: `${login}@example.test`, password: 'secret-pass' });
    const device = (await api(p, 'POST', '/api/devices', { name: 'ПК', workspaceLabel: '', capabilities: ['fs_read'], confirmOnDevice: false })) as { device: { token: string } };
    const d = await TestDevice.connect(server.url, device.device.token);
    await d.next('hello');
    const convId = ((await api(p, 'POST', '/api/conversations', { title: 'Длинный чат' })) as { id: string }).id;
    seed(convId, messages);
    await p.goto(`${server.url}/chat?dialog=${convId}`);
    await p.waitFor(`document.querySelectorAll('#messages .msg').length >= ${messages}`, 60_000);
    // when each result and each task's answer first show in the list; watched without asking the
    // page again and again, which would be page work of its own
    await p.eval(`(() => {
      window.benchSeen = {};
      window.benchDone = {};
      const look = (n) => {
        if (n.nodeType !== 1) return;
        if (!n.classList.contains('msg')) { for (const c of n.children) look(c); return; }
        const text = n.textContent || '';
        const seen = /RESULT-(\\d+)/.exec(text);
        if (seen && !window.benchSeen[seen[1]]) window.benchSeen[seen[1]] = Date.now();
        const done = n.classList.contains('msg-assistant') && /notes\\/(\\d+)\\.txt/.exec(text);
        if (done) window.benchDone[done[1]] = true;
      };
      new MutationObserver((list) => { for (const r of list) for (const n of r.addedNodes) look(n); })
        .observe(document.getElementById('messages'), { childList: true, subtree: true });
    })()`);
    const out: Outcome = { workMs: [], parts: [], fetchMs: [], resultMs: [], pssMiB: 0, rendererMiB: 0, collectedMiB: 0 };
    for (let k = 0; k < TASKS; k++) {
      const before = await pageTime(p);
      // typed and sent as the user does, so the page knows a task of its own runs
      await p.eval(`(() => { document.getElementById('composerInput').value = '/read notes/${k}.txt'; document.getElementById('composer').requestSubmit(); })()`);
      const req = await d.next('tool_request', 10_000);
      await new Promise((r) => setTimeout(r, STEP_MS));
      const sent = Date.now();
      d.send({ type: 'tool_result', id: req.id, ok: true, result: { text: `RESULT-${k}` } });
      await p.eval(`new Promise((done) => { const t = setInterval(() => { if (window.benchDone[${k}]) { clearInterval(t); done(0); } }, 20); })`);
      // the page's own timers have had their turn
      await new Promise((r) => setTimeout(r, 1600));
      const after = await pageTime(p);
      out.workMs.push(after.TaskDuration - before.TaskDuration);
      out.parts.push(Object.fromEntries(PARTS.map((n) => [n, after[n] - before[n]])) as Parts);
      out.resultMs.push((await p.eval<number>(`window.benchSeen[${k}] || 0`)) - sent);
      const lastIds = (await api(p, 'GET', `/api/conversations/${convId}`)) as { messages: { id: number }[] };
      const from = lastIds.messages[lastIds.messages.length - PER_TASK - 1]?.id ?? 0;
      out.fetchMs.push(
        await p.eval<number>(`(async () => { const t = performance.now(); await (await fetch(${JSON.stringify(`${server.url}/api/conversations/${convId}?after=`)} + ${from})).json(); return performance.now() - t; })()`),
      );
    }
    // as the user's browser holds it after the updates, then what stays after a collection
    const pagesMiB = async () => {
      const { processInfo } = await browser.connection.root.send('SystemInfo.getProcessInfo');
      return processInfo.filter((x) => x.type === 'renderer').reduce((kib, x) => kib + pssKiB(x.id), 0) / 1024;
    };
    out.pssMiB = treePssMiB(browser.process.pid!);
    out.rendererMiB = await pagesMiB();
    await p.session.send('HeapProfiler.collectGarbage');
    await new Promise((r) => setTimeout(r, 300));
    out.collectedMiB = await pagesMiB();
    d.close();
    return out;
  } finally {
    await Promise.race([browser.connection.root.send('Browser.close').catch(() => undefined), new Promise((r) => setTimeout(r, 2000))]);
    browser.process.kill('SIGKILL');
    await browser.exited;
    rmSync(profile, { recursive: true, force: true });
  }
}

try {
  const empty = await follow(0, 'bench0');
  const results: [number, Outcome][] = [];
  for (const n of [200, 2000]) results.push([n, await follow(n, `bench${n}`)]);
  console.log(`chat page, ${TASKS} tasks of ${PER_TASK} messages each per chat, medians:`);
  for (const [n, o] of [[0, empty] as [number, Outcome], ...results]) {
    const task = median(o.workMs);
    const fetch = median(o.fetchMs);
    console.log(
      `  ${String(n).padStart(4)} messages: page work ${task.toFixed(1)} ms per task, ${(task / PER_TASK).toFixed(2)} ms per update (goal at most ${GOAL_UPDATE_MS}); ` +
        `fetch alone ${fetch.toFixed(1)} ms, ratio ${(task / PER_TASK / fetch).toFixed(2)}; result shown ${median(o.resultMs).toFixed(0)} ms after it was sent ` +
        `(max ${Math.max(...o.resultMs).toFixed(0)}, goal at most ${GOAL_RESULT_MS}); browser ${o.pssMiB.toFixed(0)} MiB, its page processes ${o.rendererMiB.toFixed(0)} MiB (${o.collectedMiB.toFixed(0)} after a collection)`,
    );
    const part = (n: (typeof PARTS)[number]) => median(o.parts.map((x) => x[n])).toFixed(1);
    console.log(`        per task: script ${part('ScriptDuration')} ms, layout ${part('LayoutDuration')} ms, style ${part('RecalcStyleDuration')} ms, other ${part('TaskOtherDuration')} ms`);
  }
  const big = results[results.length - 1]![1];
  console.log(
    `browser memory, 2000 messages against an empty chat: +${(big.pssMiB - empty.pssMiB).toFixed(0)} MiB for the whole browser, ` +
      `+${(big.rendererMiB - empty.rendererMiB).toFixed(0)} MiB for its page processes (goal at most ${GOAL_MEMORY_MIB}), +${(big.collectedMiB - empty.collectedMiB).toFixed(0)} MiB after a collection`,
  );
} finally {
  db.close();
  await server.stop();
  cleanupScratch();
}
