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
  // splice empties the list, so the next test starts with none of these. The reversed order closes
  // the service side first and stops the agent after it.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Builds one service endpoint and one agent with a writable folder. The address and the presence
 * callback are put into deps before the agent is created, and the row with the token is saved
 * before a test connects, since connectIfToken needs one.
 */
async function world() {
  const server = await new LinkServer().start();
  const fx = agentFixture();
  const work = fx.folder('w', 'work', 'write');
  fx.setFolders([work]);
  fx.deps.apiBase = () => server.base;
  const presence: Array<[boolean, string]> = [];
  fx.deps.onPresence = (online, name) => presence.push([online, name]);
  // Timers run only when a test fires them, so a reconnect never happens behind the test's back.
  const timers = new ManualTimers();
  const agent: DesktopAgent = createDesktopAgent(fx.deps, { timers });
  agent.saveRow({ deviceId: 'dev-1', token: 'tok' });
  cleanups.push(() => agent.stop(), () => server.close());
  // Looks up the newest open socket at each call, so it keeps working after a reconnect. It throws
  // while no link is open.
  const send = (m: Record<string, unknown>) => server.open().at(-1)!.send(JSON.stringify(m));
  // Gathers the results over all connections of the test, which is why the counts below keep
  // growing after a reconnect.
  const results = () => server.of('tool_result');
  return { server, fx, work, agent, timers, presence, send, results };
}

test('a device write over the link asks once, changes the file, records one step and answers; repeats never run again', async () => {
  const w = await world();
  w.agent.start();
  // The PC speaks first; the name in the service's own hello is what then reaches onPresence.
  await w.server.until(() => w.server.of('hello').length === 1, 5000, 'hello');
  w.send({ type: 'hello', name: 'Офис' });
  await w.server.until(() => w.presence.length === 1, 5000, 'presence');
  assert.deepEqual(w.presence, [[true, 'Офис']]);

  // The reply is laid ready before the request arrives, so the confirmation is settled as soon as
  // it is asked.
  w.fx.confirm.answer({ accepted: true, timeout: false });
  const request = { type: 'tool_request', id: 'job-1', name: 'fs_write', arguments: { path: 'new.txt', content: 'привет' }, conversationId: 'c1', taskId: 't1' };
  w.send(request);
  // The same id again on the same link: the transport drops it, so one result arrives and not two.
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
  // The list of addresses grows with each connection. Asking for a second entry keeps the wait
  // from being satisfied by the old socket, which may still be open.
  await w.server.until(() => w.server.open().length === 1 && w.server.urls.length === 2, 5000, 'reconnect');
  w.send(request);
  await w.server.until(() => w.results().length === 2, 5000, 'second result');
  // The whole message is equal, checkpointId included, so it is the remembered answer. A second
  // run would have recorded a step of its own.
  assert.deepEqual(w.results()[1], answer);
  assert.equal(w.fx.confirm.asked.length, 1);
  assert.equal(w.fx.store.list('c1').length, 1, 'one step recorded');

  // A read request comes back with the file's text.
  w.send({ type: 'tool_request', id: 'job-2', name: 'fs_read', arguments: { path: 'new.txt' } });
  await w.server.until(() => w.results().length === 3, 5000, 'read result');
  // The folder is named in the result although the request gave only a relative path. A text
  // without a line break counts as one line.
  assert.deepEqual(w.results()[2], {
    type: 'tool_result', id: 'job-2', ok: true, result: { path: 'new.txt', text: 'привет', totalLines: 1, folderPath: w.work.path },
  });
});

test('a cancel over the link fails the job that waits for its confirmation, after the answer; a rejection answers its message', async () => {
  const w = await world();
  w.agent.connectIfToken();
  await w.server.until(() => w.server.open().length === 1, 5000, 'link');
  w.send({ type: 'tool_request', id: 'slow', name: 'fs_write', arguments: { path: 'a.txt', content: 'x' } });
  // The cancel has to meet a job that is already waiting, so the test goes on only once the
  // question has been asked.
  await w.fx.confirm.asking();
  w.send({ type: 'tool_cancel', id: 'slow' });
  await w.server.until(() => w.server.of('heartbeat').length >= 1, 5000, 'heartbeat');
  // An id that belongs to no job must not disturb the link or the waiting job; both are still used
  // below.
  w.send({ type: 'tool_cancel', id: 'nobody' });
  // The cancel reached the pipeline before the answer: let the frame arrive.
  await new Promise((r) => setTimeout(r, 100));
  // That something does not arrive cannot be awaited, hence the fixed pause before this check.
  assert.equal(w.results().length, 0, 'the job keeps waiting for the answer');
  // The user accepts, but the earlier cancel wins: the job ends with CANCELLED and the file is
  // never created.
  w.fx.confirm.reply({ accepted: true, timeout: false });
  await w.server.until(() => w.results().length === 1, 5000, 'cancelled result');
  assert.deepEqual(w.results()[0], { type: 'tool_result', id: 'slow', ok: false, error: CANCELLED });
  assert.equal(fs.existsSync(path.join(w.work.path, 'a.txt')), false, 'nothing written');

  w.fx.confirm.answer(false);
  // The path does not exist, yet the answer is the rejection and not a missing file: the refusal
  // on the PC decides what is sent back.
  w.send({ type: 'tool_request', id: 'no', name: 'fs_delete', arguments: { path: 'missing.txt' } });
  await w.server.until(() => w.results().length === 2, 5000, 'rejected result');
  assert.deepEqual(w.results()[1], { type: 'tool_result', id: 'no', ok: false, error: REJECTED_ON_PC });
});

test('notify over the link shows a native notification whose click opens the conversation; nothing when unsupported', async () => {
  const w = await world();
  const opened: string[] = [];
  // Set after the agent was created, so the agent has to look the callback up in deps when the
  // click comes instead of copying it at the start.
  w.fx.deps.openConversation = (id) => opened.push(id);
  w.agent.connectIfToken();
  await w.server.until(() => w.server.open().length === 1, 5000, 'link');
  w.send({ type: 'notify', title: 'Готово', body: 'Задача выполнена', conversationId: 'c9' });
  await w.server.until(() => w.fx.notifier.shown.length === 1, 5000, 'notification');
  assert.deepEqual([w.fx.notifier.shown[0]!.title, w.fx.notifier.shown[0]!.body], ['Готово', 'Задача выполнена']);
  w.fx.notifier.click();
  assert.deepEqual(opened, ['c9']);

  // Support is switched off while the agent is running, so it has to be asked for at each
  // notification.
  w.fx.notifier.supported = false;
  w.send({ type: 'notify', title: 'нет' });
  // A notification that is not shown leaves nothing to wait for. This request is sent after it on
  // the same link, so its answer tells that the notification has been dealt with.
  w.send({ type: 'tool_request', id: 'after', name: 'fs_list', arguments: {} });
  await w.server.until(() => w.results().length === 1, 5000, 'list result');
  assert.equal(w.fx.notifier.shown.length, 1);
});

test('a burst of 1,000 reads is answered once each; a write that ends while the link is down never runs again', async () => {
  const w = await world();
  fs.writeFileSync(path.join(w.work.path, 'r.txt'), 'строка\n');
  w.agent.connectIfToken();
  await w.server.until(() => w.server.open().length === 1, 5000, 'link');
  const socket = w.server.open()[0]!;
  for (let i = 0; i < 1000; i++) socket.send(JSON.stringify({ type: 'tool_request', id: `b${i}`, name: 'fs_read', arguments: { path: 'r.txt' } }));
  await w.server.until(() => w.results().length === 1000, 20000, 'burst results');
  const ids = new Set(w.results().map((m) => m.id));
  // A count of 1000 alone could hide one id answered twice and another not at all; 1000 different
  // ids rule that out.
  assert.equal(ids.size, 1000);
  assert.ok(w.results().every((m) => m.ok === true));

  w.send({ type: 'tool_request', id: 'w1', name: 'fs_write', arguments: { path: 'once.txt', content: '1' }, conversationId: 'c' });
  // No reply is laid ready here, so the write stops at its confirmation and the link can be closed
  // in the middle of the job.
  await w.fx.confirm.asking();
  socket.close();
  // the PC has seen the close once its reconnect timer waits
  await w.server.until(() => w.timers.timeouts().length === 1, 5000, 'the reconnect timer');
  // Accepted only while the reconnect timer is waiting. The timer does not run by itself, so the
  // write is sure to end without a link.
  w.fx.confirm.reply(true);
  const file = path.join(w.work.path, 'once.txt');
  // With the link down no result can reach the service, so the file itself is the sign that the
  // step ran.
  await w.server.until(() => fs.existsSync(file), 5000, 'the write');
  assert.deepEqual(w.timers.timeouts().map((t) => t.ms), [1000], 'the first reconnect waits 1000 ms');
  w.timers.fireTimeout();
  await w.server.until(() => w.server.open().length === 1, 5000, 'reconnected');
  const again = { type: 'tool_request', id: 'w1', name: 'fs_write', arguments: { path: 'once.txt', content: '1' }, conversationId: 'c' };
  // The transport keeps the ids it saw across its own reconnects: the repeat is dropped unanswered.
  w.send(again);
  // Sent after the repeat on the same link. Once this one is answered the repeat has been handled
  // too, and its missing answer means that it was dropped.
  w.send({ type: 'tool_request', id: 'after', name: 'fs_list', arguments: {} });
  await w.server.until(() => w.results().some((m) => m.id === 'after'), 5000, 'the next answer');
  assert.equal(w.results().some((m) => m.id === 'w1'), false, 'the answer sent while down was lost, the repeat dropped');
  // A new transport forgets them; the job registry answers without running the step again.
  w.agent.retarget();
  // The third address: the first connection, the reconnect after the timer, and the new transport
  // made by retarget.
  await w.server.until(() => w.server.open().length === 1 && w.server.urls.length === 3, 5000, 'new transport');
  w.send(again);
  await w.server.until(() => w.results().some((m) => m.id === 'w1'), 5000, 'the answer');
  // The result that was lost while the link was down is delivered now from the registry, with ok
  // as it ended then.
  assert.equal(w.results().find((m) => m.id === 'w1')!.ok, true);
  // The 1000 reads and the listing asked nothing, so the one question belongs to the write, and
  // neither repeat raised another.
  assert.equal(w.fx.confirm.asked.length, 1, 'asked once');
  assert.equal(w.fx.store.list('c').length, 1, 'one step');
});
