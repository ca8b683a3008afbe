/*
 * Runs the complete agent on a fixture and checks the life of a job from request to outcome. The
 * first three tests follow the request id: calls with one id share one promise, calls without an
 * id each run, and the registry forgets its oldest ids. The last two cancel a job, first while it
 * waits for an answer and then while its command runs. A counting MCP host and the fixture's
 * recorded questions, windows and packets show what really ran.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { agentFixture } from '../../../test/support/agent-deps.js';
import { CANCELLED, JOB_REGISTRY_MAX, createDesktopAgent } from '../../desktop-agent.js';
import { JobRegistry } from './job-registry.js';

type Result = Record<string, unknown>;

function setUp() {
  const fx = agentFixture();
  const work = fx.folder('w', 'work', 'exec');
  fx.setFolders([work]);
  let calls = 0;
  // The counter goes up before the failure is thrown, so a failed call is counted too, and `n`
  // tells which run produced a result.
  fx.deps.mcpHost = {
    call: async (args) => {
      calls += 1;
      if (args.fail) throw new Error('сервер упал');
      return { n: calls };
    },
  };
  return { fx, work, agent: createDesktopAgent(fx.deps), calls: () => calls };
}

test('requests with one id share one job: the command runs once, and a failure is shared too', async () => {
  const { fx, work, agent } = setUp();
  const request = { id: 'r1', name: 'shell_run', arguments: { command: 'echo once >> log.txt' } };
  // The command has a redirection, so it is asked; one answer serves both calls.
  fx.confirm.answer(true);
  // Both calls start before either has settled, so the second has to find a job that is still
  // pending.
  const [first, second] = await Promise.all([agent.execute(request, { fromDevice: true }), agent.execute(request, { fromDevice: true })]);
  // Strict equality compares object identity here: two runs with equal fields would not pass.
  assert.equal(first, second);
  assert.equal((await agent.execute({ ...request, arguments: { command: 'echo other' } })) as Result, first, 'the id decides, not the content');
  assert.equal(fs.readFileSync(path.join(work.path, 'log.txt'), 'utf8'), 'once\n');
  assert.equal(fx.confirm.asked.length, 1);

  const failing = { id: 'r2', name: 'mcp_call', arguments: { fail: true } };
  await assert.rejects(agent.execute(failing), { message: 'сервер упал' });
  await assert.rejects(agent.execute(failing), { message: 'сервер упал' });
});

test('requests without an id never share a job', async () => {
  const { agent, calls } = setUp();
  await agent.execute({ name: 'mcp_call', arguments: {} });
  await agent.execute({ name: 'mcp_call', arguments: {} });
  // An empty id reads the same as an absent one; if it were used as a key, all such requests would
  // share one outcome.
  await agent.execute({ id: '', name: 'mcp_call', arguments: {} });
  assert.equal(calls(), 3);
});

test('the registry keeps the newest 200 ids; an id pushed out runs again', async () => {
  const { agent, calls } = setUp();
  // The `<=` gives 201 ids, j0 to j200. With room for 200, the last one pushes out j0 and leaves
  // j1 as the oldest.
  for (let i = 0; i <= JOB_REGISTRY_MAX; i++) await agent.execute({ id: `j${i}`, name: 'mcp_call', arguments: {} });
  assert.equal(calls(), 201);
  // j1 has to be asked before j0: running j0 again adds it as the newest entry, which pushes j1
  // out.
  await agent.execute({ id: 'j1', name: 'mcp_call', arguments: {} });
  assert.equal(calls(), 201, 'j1 is still held');
  await agent.execute({ id: 'j0', name: 'mcp_call', arguments: {} });
  assert.equal(calls(), 202, 'j0 was the oldest and was dropped');

  const registry = new JobRegistry<number>(2);
  registry.put('a', Promise.resolve(1));
  registry.put('b', Promise.resolve(2));
  registry.put('c', Promise.resolve(3));
  assert.deepEqual([registry.get('a'), registry.size], [undefined, 2]);
});

test('cancel while a confirmation waits: the job waits for the answer, then fails without running', async () => {
  const { fx, work, agent } = setUp();
  const job = agent.execute({ id: 'w1', name: 'fs_write', arguments: { path: 'n.txt', content: 'x' } }, { fromDevice: true });
  await fx.confirm.asking();
  agent.cancel('w1');
  agent.cancel('unknown');
  let settled = false;
  // Both outcomes set the flag, so an early success would be noticed as well as an early failure.
  job.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Gives a job that ended at the cancel time to settle and set the flag.
  await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(settled, false, 'still waiting for the answer');
  // The answer is yes, so the failure below can come only from the cancel and not from a refusal.
  fx.confirm.reply(true);
  await assert.rejects(job, { message: CANCELLED });
  assert.equal(fs.existsSync(path.join(work.path, 'n.txt')), false);
  assert.equal(fx.store.size(), 0);

  // The same while a folder question waits, for a request without an id (cancelAll reaches it).
  const wanted = fx.dir('other');
  const asked = agent.execute({ name: 'fs_list', arguments: {}, folderPath: wanted, conversationId: 'c' });
  await fx.confirm.asking();
  agent.cancelAll();
  fx.confirm.reply(true);
  await assert.rejects(asked, { message: CANCELLED });
  assert.equal(fx.allowCalls.length, 1, 'the grant itself stands');
});

test('cancelling a running command stops it; the command window still gets the end packet', async () => {
  const { fx, agent } = setUp();
  fx.settings.allowlist = ['sleep 5'];
  const started = Date.now();
  const job = agent.execute({ id: 's1', name: 'shell_run', arguments: { command: 'sleep 5' } }, { fromDevice: true });
  // Waits until the command window has been opened, so that the cancel meets a started command and
  // not one still in preparation.
  while (!fx.opened.length) await new Promise((resolve) => setTimeout(resolve, 5));
  await new Promise((resolve) => setTimeout(resolve, 100));
  agent.cancel('s1');
  await assert.rejects(job, { message: CANCELLED });
  // The command alone would take 5 seconds, so ending within 4 shows that it was stopped and did
  // not run out.
  assert.ok(Date.now() - started < 4000);
  assert.deepEqual(fx.opened, [{ id: 's1', command: 'sleep 5' }]);
  const end = fx.packets.at(-1)!;
  assert.equal(end.done, true);
  assert.equal(end.id, 's1');
  assert.equal(typeof end.code, 'number');

  // Flags live only while their job runs: a cancel now does not reach jobs that start later.
  agent.cancelAll();
  // `n` is 1 because the shell command never touched the MCP counter: this is the first call of
  // this fixture.
  assert.equal(((await agent.execute({ name: 'mcp_call', arguments: {} })) as Result).n, 1);
});
