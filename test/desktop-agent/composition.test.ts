// The composed agent against a service-side endpoint on 127.0.0.1: a device request arriving over
// the link runs once through the pipeline (confirmation, file change, checkpoint) and its result
// goes back; a cancel over the link stops the job that waits for its confirmation.
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createDesktopAgent, CANCELLED, REJECTED_ON_PC, type DesktopAgent } from '../../desktop/desktop-agent.js';
import { agentFixture } from '../support/agent-deps.js';
import { LinkServer } from '../device-link/helpers/link-server.js';
import { ManualTimers } from '../device-link/helpers/manual-timers.js';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function world() {
  const server = await new LinkServer().start();
  const fx = agentFixture();
  const work = fx.folder('w', 'work', 'write');
  fx.setFolders([work]);
  fx.deps.apiBase = () => server.base;
  const presence: Array<[boolean, string]> = [];
  fx.deps.onPresence = (online, name) => presence.push([online, name]);
  const timers = new ManualTimers();
  const agent: DesktopAgent = createDesktopAgent(fx.deps, { timers });
  agent.saveRow({ deviceId: 'dev-1', token: 'tok' });
  cleanups.push(() => agent.stop(), () => server.close());
  const send = (m: Record<string, unknown>) => server.open().at(-1)!.send(JSON.stringify(m));
  const results = () => server.of('tool_result');
  return { server, fx, work, agent, timers, presence, send, results };
}

test('a device write over the link asks once, changes the file, records one step and answers; repeats never run again', async () => {
  const w = await world();
  w.agent.start();
  await w.server.until(() => w.server.of('hello').length === 1, 5000, 'hello');
  w.send({ type: 'hello', name: 'Офис' });
  await w.server.until(() => w.presence.length === 1, 5000, 'presence');
  assert.deepEqual(w.presence, [[true, 'Офис']]);

  w.fx.confirm.answer({ accepted: true, timeout: false });
  const request = { type: 'tool_request', id: 'job-1', name: 'fs_write', arguments: { path: 'new.txt', content: 'привет' }, conversationId: 'c1', taskId: 't1' };
  w.send(request);
  w.send(request);
  await w.server.until(() => w.results().length === 1, 5000, 'result');
  const [answer] = w.results();
  assert.equal(answer!.ok, true);
  const result = answer!.result as Record<string, unknown>;
  assert.equal(result.folderPath, w.work.path);
  assert.equal(result.taskId, 't1');
  assert.ok(typeof result.checkpointId === 'string' && result.checkpointId !== '');
  assert.equal(fs.readFileSync(path.join(w.work.path, 'new.txt'), 'utf8'), 'привет');
  assert.equal(w.fx.confirm.asked.length, 1, 'asked on the PC with the window open');
  assert.ok(w.fx.confirm.asked[0]!.preview, 'with the planned change');

  // A new transport forgets the ids it saw; the pipeline's registry answers without running again.
  w.agent.retarget();
  await w.server.until(() => w.server.open().length === 1 && w.server.urls.length === 2, 5000, 'reconnect');
  w.send(request);
  await w.server.until(() => w.results().length === 2, 5000, 'second result');
  assert.deepEqual(w.results()[1], answer);
  assert.equal(w.fx.confirm.asked.length, 1);
  assert.equal(w.fx.store.list('c1').length, 1, 'one step recorded');

  // A read request comes back with the file's text.
  w.send({ type: 'tool_request', id: 'job-2', name: 'fs_read', arguments: { path: 'new.txt' } });
  await w.server.until(() => w.results().length === 3, 5000, 'read result');
  assert.deepEqual(w.results()[2], {
    type: 'tool_result', id: 'job-2', ok: true, result: { path: 'new.txt', text: 'привет', totalLines: 1, folderPath: w.work.path },
  });
});

test('a cancel over the link fails the job that waits for its confirmation, after the answer; a rejection answers its message', async () => {
  const w = await world();
  w.agent.connectIfToken();
  await w.server.until(() => w.server.open().length === 1, 5000, 'link');
  w.send({ type: 'tool_request', id: 'slow', name: 'fs_write', arguments: { path: 'a.txt', content: 'x' } });
  await w.fx.confirm.asking();
  w.send({ type: 'tool_cancel', id: 'slow' });
  await w.server.until(() => w.server.of('heartbeat').length >= 1, 5000, 'heartbeat');
  w.send({ type: 'tool_cancel', id: 'nobody' });
  // The cancel reached the pipeline before the answer: let the frame arrive.
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(w.results().length, 0, 'the job keeps waiting for the answer');
  w.fx.confirm.reply({ accepted: true, timeout: false });
  await w.server.until(() => w.results().length === 1, 5000, 'cancelled result');
  assert.deepEqual(w.results()[0], { type: 'tool_result', id: 'slow', ok: false, error: CANCELLED });
  assert.equal(fs.existsSync(path.join(w.work.path, 'a.txt')), false, 'nothing written');

  w.fx.confirm.answer(false);
  w.send({ type: 'tool_request', id: 'no', name: 'fs_delete', arguments: { path: 'missing.txt' } });
  await w.server.until(() => w.results().length === 2, 5000, 'rejected result');
  assert.deepEqual(w.results()[1], { type: 'tool_result', id: 'no', ok: false, error: REJECTED_ON_PC });
});

test('notify over the link shows a native notification whose click opens the conversation; nothing when unsupported', async () => {
  const w = await world();
  const opened: string[] = [];
  w.fx.deps.openConversation = (id) => opened.push(id);
  w.agent.connectIfToken();
  await w.server.until(() => w.server.open().length === 1, 5000, 'link');
  w.send({ type: 'notify', title: 'Готово', body: 'Задача выполнена', conversationId: 'c9' });
  await w.server.until(() => w.fx.notifier.shown.length === 1, 5000, 'notification');
  assert.deepEqual([w.fx.notifier.shown[0]!.title, w.fx.notifier.shown[0]!.body], ['Готово', 'Задача выполнена']);
  w.fx.notifier.click();
  assert.deepEqual(opened, ['c9']);

  w.fx.notifier.supported = false;
  w.send({ type: 'notify', title: 'нет' });
  w.send({ type: 'tool_request', id: 'after', name: 'fs_list', arguments: {} });
  await w.server.until(() => w.results().length === 1, 5000, 'list result');
  assert.equal(w.fx.notifier.shown.length, 1);
});
