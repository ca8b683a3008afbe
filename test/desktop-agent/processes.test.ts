// Long-running processes through the pipeline with real shells: the bounded log, the chip, distinct
// ids, stops that end the whole tree, the agent's stop, starts that fail, and the command policy.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { agentFixture } from '../support/agent-deps.js';
import { alive, reap, until } from '../shell-run/helpers.js';
import { killTree } from '../../desktop/common/kill-tree.js';
import { ENDED_KEEP_MS, REJECTED_ON_PC, TOO_MANY_PROCESSES, createDesktopAgent, type DesktopAgent } from '../../desktop/desktop-agent.js';

type Result = Record<string, unknown>;
/**
 * Makes one literal shell word. A single quote cannot be escaped inside single quotes, so it
 * closes the word, adds \' and opens it again: it's becomes 'it'\''s'.
 */
const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
/**
 * Uses the Node binary that runs the tests, so the command does not depend on PATH.
 */
const node = (script: string, ...args: string[]) => [process.execPath, script, ...args].map(quote).join(' ');
const chunksScript = fileURLToPath(new URL('./fixtures/chunks.mjs', import.meta.url));

/**
 * The optional clock replaces the agent's time source, from which process ids are derived.
 */
function setUp(now?: () => number) {
  const fx = agentFixture();
  const work = fx.folder('w', 'work', 'exec');
  fx.setFolders([work], 'w');
  // Every command of these tests is allowed, so nothing asks unless a test says otherwise.
  fx.settings.confirmOnPc = false;
  if (now) fx.deps.now = now;
  const agent = createDesktopAgent(fx.deps);
  const started: string[] = [];
  // Starts through the full pipeline and remembers the id, so that cleanUp can end the process
  // later.
  const start = async (command: string, extra: Result = {}) => {
    const result = (await agent.execute({ name: 'process_start', arguments: { command, ...extra } })) as Result;
    started.push(String(result.id));
    return result;
  };
  // Reads through the tool, as a request would; agent.processLogs gives the same log directly,
  // without the pipeline.
  const logs = async (id: unknown) => ((await agent.execute({ name: 'process_logs', arguments: { id } })) as { logs: string[] }).logs;
  return { fx, work, agent, start, logs, started };
}

/** Ends, by pid, whatever a test started and left running. */
function cleanUp(t: { after: (fn: () => void) => void }, agent: DesktopAgent, ids: string[]) {
  t.after(() => {
    for (const id of ids) {
      const entry = agent.processEntry(id);
      if (entry) agent.stopProcess(id, { path: entry.root });
    }
  });
}

test('the log keeps the last 200 chunks, each cut to 2000 characters; process_logs answers the last 40, oldest first', async (t) => {
  const { fx, start, logs, started, agent } = setUp();
  cleanUp(t, agent, started);
  const ack = path.join(fx.base, 'ack');
  const proc = await start(node(chunksScript, '250', ack));
  for (let i = 0; i < 250; i += 1) {
    const seen = await until(() => agent.processLogs(proc.id, fx.settings.folders[0]!).logs.at(-1) === `chunk-${i}\n`, 5000);
    assert.ok(seen, `chunk ${i} arrived on its own`);
    fs.writeFileSync(ack, String(i));
  }
  const answered = await logs(proc.id);
  assert.deepEqual(answered, Array.from({ length: 40 }, (_, k) => `chunk-${210 + k}\n`));
  const entry = agent.processEntry(String(proc.id));
  assert.equal(entry?.logs.length, 200);
  assert.equal(entry?.logs[0], 'chunk-50\n', 'the oldest 50 were dropped');

  const big = await start(node('-e', "process.stdout.write('a'.repeat(2500) + 'b'.repeat(2500)); setInterval(() => {}, 60000)"));
  assert.ok(await until(() => (agent.processEntry(String(big.id))?.logs.length ?? 0) > 0));
  const kept = agent.processEntry(String(big.id))!.logs;
  assert.equal(kept[0], 'a'.repeat(2000), 'a 5,000-character chunk is kept as its first 2,000');
  assert.ok(kept.every((chunk) => chunk.length <= 2000));
});

test('the start answers at once with the chip, with and without an address; a process that ends is no longer running', async (t) => {
  const { start, agent, started, work } = setUp();
  cleanUp(t, agent, started);
  const server = await start('sleep 30', { url: 'http://127.0.0.1:5173', pinned: false });
  assert.deepEqual(server, {
    id: server.id,
    url: 'http://127.0.0.1:5173',
    running: true,
    chip: 'Сервер http://127.0.0.1:5173 · Остановить',
    folderPath: work.path,
  });
  assert.match(String(server.id), /^proc-[0-9a-z]+$/);
  const bare = await start('echo done');
  assert.equal(bare.url, '');
  assert.equal(bare.chip, `Сервер ${String(bare.id)} · Остановить`);
  assert.ok(await until(() => agent.processEntry(String(bare.id))?.running === false), 'ended by itself');
  assert.deepEqual(agent.processLogs(bare.id, work).logs, ['done\n'], 'its log stays readable');
  assert.deepEqual(agent.stopProcess(bare.id, work), { stopped: true, id: bare.id }, 'stopping an ended process still answers stopped');
  assert.deepEqual(agent.stopProcess('proc-unknown', work), { stopped: false });
  assert.deepEqual(agent.processLogs('proc-unknown', work), { logs: [] });
});

test('1,000 starts within one millisecond get 1,000 distinct ids', async (t) => {
  const { start, agent, started } = setUp(() => 1_700_000_000_000);
  cleanUp(t, agent, started);
  for (let i = 0; i < 1000; i += 1) {
    await start('exit 0');
    // the agent runs at most 32 at once: let each batch end before the next
    if (i % 25 === 24) assert.ok(await until(() => started.every((id) => agent.processEntry(id)?.running === false)));
  }
  assert.equal(new Set(started).size, 1000);
  assert.equal(started[0], `proc-${(1_700_000_000_000).toString(36)}`);
});

test('a stop ends the shell and what it started; at the agent stop unpinned trees end and pinned ones survive', async (t) => {
  const { fx, start, agent, started } = setUp();
  cleanUp(t, agent, started);
  // the shell prints the pid of its grandchild and waits for it, as `npm run dev` waits for its server
  const tree = async (name: string, pinned: boolean) => {
    // The pid file lies outside the work folder, and its name keeps the trees apart.
    const file = path.join(fx.base, `${name}.pid`);
    // The "&" puts sleep in the background, "$!" is its pid, and "wait" keeps the shell alive as
    // its parent. Ending only the shell would leave sleep running.
    const proc = await start(`sleep 300 & echo $! > ${quote(file)}; wait`, { pinned });
    // The file exists before echo has filled it, so the final newline is awaited; otherwise an
    // empty or partial number could be parsed.
    assert.ok(await until(() => fs.existsSync(file) && fs.readFileSync(file, 'utf8').endsWith('\n')));
    const shell = agent.processEntry(String(proc.id))!.child.pid!;
    const grandchild = Number(fs.readFileSync(file, 'utf8'));
    // Registered before the assertions, so the grandchild is cleaned up even if they fail.
    reap(t, [grandchild]);
    assert.ok(alive(shell) && alive(grandchild));
    return { id: String(proc.id), shell, grandchild };
  };

  const stopped = await tree('stopped', false);
  const answer = (await agent.execute({ name: 'process_stop', arguments: { id: stopped.id } })) as Result;
  assert.equal(answer.stopped, true);
  assert.equal(answer.id, stopped.id);
  assert.equal(agent.processEntry(stopped.id)?.running, false);
  // The flag changes at once, while the system needs a moment to end the processes, so their pids
  // are polled.
  assert.ok(await until(() => !alive(stopped.shell) && !alive(stopped.grandchild)), 'shell and grandchild ended');

  const unpinned = await tree('unpinned', false);
  const pinned = await tree('pinned', true);
  // The pinned tree is meant to outlive the agent, so the test has to end it by itself.
  t.after(() => killTree(pinned.shell));
  agent.stop();
  assert.ok(await until(() => !alive(unpinned.shell) && !alive(unpinned.grandchild)), 'the unpinned tree ended');
  assert.equal(agent.processEntry(unpinned.id)?.running, false);
  // A process that is still alive proves little right after the stop. The pause gives a mistaken
  // kill time to take effect before the check.
  await new Promise((r) => setTimeout(r, 300));
  assert.ok(alive(pinned.shell) && alive(pinned.grandchild), 'the pinned tree runs on');
  assert.equal(agent.processEntry(pinned.id)?.running, true);
});

test('a start that cannot spawn answers the failure and leaves nothing registered; bad commands start nothing', async (t) => {
  const clock = { ms: 1_800_000_000_000 };
  const { fx, work, start, agent, started } = setUp(() => clock.ms);
  cleanUp(t, agent, started);
  // With its working directory gone the spawn fails with ENOENT, although the shell itself exists.
  fs.rmSync(work.path, { recursive: true });
  await assert.rejects(agent.execute({ name: 'process_start', arguments: { command: 'sleep 30' } }), { message: /^Не удалось запустить команду: .*ENOENT/ });
  fs.mkdirSync(work.path);
  const next = await start('exit 0');
  // The clock stands still, so an entry left by the failed start would occupy this id and push the
  // next start to another one.
  assert.equal(next.id, `proc-${clock.ms.toString(36)}`, 'the failed start took no id: no entry of it exists');
  // Empty, blank, missing and non-string commands are all refused with one message, and before any
  // question is asked.
  for (const command of ['', '   ', { x: 1 }, ['ls'], undefined]) {
    await assert.rejects(agent.execute({ name: 'process_start', arguments: { command } }), { message: 'Недопустимая команда' });
  }
  assert.equal(fx.confirm.asked.length, 0);
});

test('a process that writes 100 MB fast holds no more than its log limits', async (t) => {
  const { fx, start, agent, started } = setUp();
  cleanUp(t, agent, started);
  const flood = await start(node('-e', "const b = Buffer.alloc(1 << 20, 120); let n = 100; (function w() { while (n > 0) { n -= 1; if (!process.stdout.write(b)) return void process.stdout.once('drain', w); } })()"));
  assert.ok(await until(() => agent.processEntry(String(flood.id))?.running === false, 60_000), 'the writer finished');
  const log = agent.processEntry(String(flood.id))!.logs;
  assert.equal(log.length, 200);
  assert.ok(log.every((chunk) => chunk.length <= 2000));
  assert.equal(agent.processLogs(flood.id, fx.settings.folders[0]!).logs.length, 40);
});

test('process_start is judged like shell_run: a dangerous command asks (danger), an allowed one runs, a refusal answers as shell_run does', async (t) => {
  const { fx, work, agent, started } = setUp();
  cleanUp(t, agent, started);
  fx.confirm.answer(false);
  // This request does not come from the device and confirmOnPc is off, yet a dangerous command
  // still asks.
  await assert.rejects(agent.execute({ name: 'process_start', arguments: { command: 'rm -rf build' } }), { message: REJECTED_ON_PC });
  const asked = fx.confirm.asked[0]!;
  assert.equal(asked.name, 'process_start');
  assert.equal(asked.risk, 'danger');
  assert.equal(asked.danger, true);
  // The question shows the folder the command would run in, although the request did not name one.
  assert.deepEqual(asked.arguments, { command: 'rm -rf build', cwd: work.path });

  fx.confirm.answer(false);
  await assert.rejects(agent.execute({ name: 'process_start', arguments: { command: 'sleep 30' } }, { fromDevice: true }), {
    message: REJECTED_ON_PC,
  });
  assert.equal(fx.confirm.asked[1]?.risk, 'confirm', 'a device command of risk "confirm" asks even with confirmOnPc off');

  // "echo" is on the allowlist, so this device command runs at once, and the count of questions
  // below stays at the two refusals.
  const allowed = (await agent.execute({ name: 'process_start', arguments: { command: 'echo allowed' } }, { fromDevice: true })) as Result;
  started.push(String(allowed.id));
  assert.equal(allowed.running, true);
  assert.equal(fx.confirm.asked.length, 2, 'the allowlisted command asked nothing');

  fx.confirm.answer(true);
  const accepted = (await agent.execute({ name: 'process_start', arguments: { command: 'sleep 30' } }, { fromDevice: true })) as Result;
  started.push(String(accepted.id));
  assert.equal(accepted.running, true);
});

test('at most 32 running processes: the 33rd start is refused before any question; a stop makes room', async (t) => {
  const { fx, start, agent, started, work } = setUp();
  cleanUp(t, agent, started);
  for (let i = 0; i < 32; i += 1) await start('sleep 60');
  fx.settings.confirmOnPc = true;
  await assert.rejects(agent.execute({ name: 'process_start', arguments: { command: 'rm -rf x' } }), { message: TOO_MANY_PROCESSES });
  assert.equal(fx.confirm.asked.length, 0);
  agent.stopProcess(started[0], work);
  fx.settings.confirmOnPc = false;
  assert.equal((await start('sleep 60')).running, true);
});

test('process_logs and process_stop reach only processes started in the request\'s folder or inside it', async (t) => {
  const { fx, agent, started } = setUp();
  cleanUp(t, agent, started);
  const exec = fx.folder('e', 'exec', 'exec');
  const inner = fx.folder('i', path.join('exec', 'inner'), 'exec');
  const other = fx.folder('x', 'other', 'exec');
  const reading = fx.folder('r', 'reading', 'read');
  const outerRead = fx.folder('o', '.', 'read');
  fx.setFolders([exec, inner, other, reading, outerRead], 'e');
  fx.confirm.always(true);
  const call = async (name: string, folder: { path: string }, args: Result) =>
    (await agent.execute({ name, arguments: args, folderPath: folder.path }, { fromDevice: true })) as Result;
  // started in the exec folder's inner folder
  const proc = await call('process_start', inner, { command: 'echo secret-output; sleep 60' });
  started.push(String(proc.id));
  assert.ok(await until(() => agent.processEntry(String(proc.id))?.logs.length === 1));
  for (const folder of [reading, other]) assert.deepEqual((await call('process_logs', folder, { id: proc.id })).logs, [], folder.label);
  assert.deepEqual((await call('process_stop', other, { id: proc.id })).stopped, false);
  await assert.rejects(call('process_stop', reading, { id: proc.id }), { message: 'Команды доступны только для папки с правом exec' });
  assert.equal(agent.processEntry(String(proc.id))?.running, true, 'still running');
  for (const folder of [inner, exec, outerRead]) assert.deepEqual((await call('process_logs', folder, { id: proc.id })).logs, ['secret-output\n'], folder.label);
  assert.deepEqual((await call('process_stop', exec, { id: proc.id })).stopped, true);
});

test('an ended process leaves the registry with its log ten minutes after its end', async (t) => {
  const clock = { ms: 1_800_000_000_000 };
  const { start, agent, started, work } = setUp(() => clock.ms);
  cleanUp(t, agent, started);
  const ended = await start('echo done');
  const running = await start('sleep 60');
  assert.ok(await until(() => agent.processEntry(String(ended.id))?.running === false));
  clock.ms += ENDED_KEEP_MS;
  assert.deepEqual(agent.processLogs(ended.id, work).logs, ['done\n'], 'still readable for ten minutes');
  clock.ms += 1;
  assert.deepEqual(agent.processLogs(ended.id, work).logs, []);
  assert.equal(agent.processEntry(String(ended.id)), undefined);
  assert.equal(agent.processEntry(String(running.id))?.running, true, 'a running one stays, however old');
});
