import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_INHERITED_ENV_VARS } from '@modelcontextprotocol/sdk/client/stdio.js';
import { ANSWER_TOO_LARGE, NEED_SERVER_AND_TOOL, NO_COMMAND, serverSwitchedOff, startedServerPids } from '../../desktop/mcp-host.js';
import { alive, firstText, fixtureEntry, hostFixture, nodeCommand, FIXTURE, waitGone } from './helpers.js';

/**
 * The call starts the server if it is not running, so asking for the id is also how the tests
 * bring one up.
 */
const pidOf = async (host: { call(a: unknown): Promise<unknown> }, server: string): Promise<number> =>
  Number(firstText(await host.call({ server, tool: 'pid' })));

test('a tool slower than its limit fails with the time-out in Russian and the server keeps running', async () => {
  const preset = { id: 'fx', enabled: true, command: nodeCommand(FIXTURE), timeoutMs: 20000 };
  const { host } = hostFixture([], { loadPresets: () => [preset] });
  const pid = await pidOf(host, 'fx');
  // the limit is read from the entry at every call
  preset.timeoutMs = 300;
  const started = Date.now();
  await assert.rejects(host.call({ server: 'fx', tool: 'slow', arguments: { ms: 3000 } }), { message: 'MCP-сервер «fx» не ответил вовремя' });
  assert.ok(Date.now() - started < 2000, 'the limit of the entry counts, not the default');
  assert.equal(await pidOf(host, 'fx'), pid, 'the same process answers after the time-out');
  assert.equal(alive(pid), true);
});

test('a server that exits after its first call is started afresh by the next call', async () => {
  const { host } = hostFixture([fixtureEntry('once', 'exit-after-first')]);
  const first = await pidOf(host, 'once');
  // The process ending and the host noticing it are separate events, so there are two waits: this
  // one for the process, then up to 200 rounds of 25 ms, about 5 seconds, for the host. Calling
  // again between the two could still meet the old connection.
  assert.equal(await waitGone(first), true);
  // the host has taken note once the id has left the exit kill's set
  for (let i = 0; i < 200 && startedServerPids().includes(first); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  assert.equal(startedServerPids().includes(first), false, 'an ended process is not kept for the exit kill');
  const second = await pidOf(host, 'once');
  assert.notEqual(second, first);
});

test('a server that never completes the handshake fails within the limit and is not left running', async () => {
  const { host } = hostFixture([fixtureEntry('mute', 'no-handshake')], { loadPresets: () => [{ id: 'mute', timeoutMs: 400 }] });
  const before = new Set(startedServerPids());
  const started = Date.now();
  await assert.rejects(host.call({ server: 'mute', tool: 'pid' }), { message: 'MCP-сервер «mute» не запустился: сервер не ответил вовремя' });
  assert.ok(Date.now() - started < 5000, 'the handshake does not wait for the default limit');
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(startedServerPids().filter((p) => !before.has(p)), [], 'no id left behind');
  await assert.rejects(host.call({ server: 'mute', tool: 'pid' }), { message: 'MCP-сервер «mute» не запустился: сервер не ответил вовремя' }, 'the next call tries again');
});

test('a server gets its own secret and nothing of the client\'s environment beyond the SDK\'s default set', async () => {
  process.env.ONDRIX_TEST_LEAK = 'must-not-leak';
  // Covers the three cases of a secret: API_KEY is listed and stored, OTHER_KEY is listed without
  // a stored value, and NOT_LISTED is stored without being listed. Only the first may reach the
  // server.
  const preset = { id: 'keyed', envNames: ['API_KEY', 'OTHER_KEY'] };
  const { host, secrets } = hostFixture([fixtureEntry('keyed')], { loadPresets: () => [preset] });
  secrets.set('keyed:API_KEY', 'k-123');
  secrets.set('keyed:NOT_LISTED', 'never');
  const env = JSON.parse(firstText(await host.call({ server: 'keyed', tool: 'env' }))) as Record<string, string>;
  assert.equal(env.API_KEY, 'k-123');
  assert.equal('OTHER_KEY' in env, false, 'a missing secret is left out');
  assert.equal('NOT_LISTED' in env, false);
  assert.equal('ONDRIX_TEST_LEAK' in env, false);
  // Goes beyond the planted variable: any name outside the SDK's default set and the one secret
  // fails the test.
  const allowed = new Set([...DEFAULT_INHERITED_ENV_VARS, 'API_KEY']);
  assert.deepEqual(Object.keys(env).filter((k) => !allowed.has(k)), []);
});

test('switched-off and unknown servers are refused and nothing starts; switching off a running one', async () => {
  // An unknown server gets the same message as a switched-off one, while an enabled entry with
  // only a url gets the message about the missing command.
  const { host, settings } = hostFixture([fixtureEntry('off', 'normal', { enabled: false }), fixtureEntry('on'), { id: 'web', enabled: true, url: 'https://x.example/mcp' }]);
  const before = startedServerPids().length;
  await assert.rejects(host.call({ server: 'off', tool: 'pid' }), { message: serverSwitchedOff('off') });
  await assert.rejects(host.call({ server: 'ghost', tool: 'pid' }), { message: serverSwitchedOff('ghost') });
  await assert.rejects(host.call({ server: 'web', tool: 'pid' }), { message: NO_COMMAND });
  assert.equal(startedServerPids().length, before, 'nothing was started');

  const pid = await pidOf(host, 'on');
  // Index 1 is the entry "on". The host reads the live settings at each call, so the change counts
  // at once, but it blocks new calls only and does not end the process.
  (settings.mcp[1] as { enabled: boolean }).enabled = false;
  await assert.rejects(host.call({ server: 'on', tool: 'pid' }), { message: serverSwitchedOff('on') });
  assert.equal(alive(pid), true, 'its process runs on until the client quits');
});

test('bad input: server and tool must be non-empty texts; arguments that are not a record count as none', async () => {
  const { host } = hostFixture([fixtureEntry('fx')]);
  for (const args of [{}, { server: 'fx' }, { tool: 'echo' }, { server: '', tool: 'echo' }, { server: 'fx', tool: '' }, { server: 5, tool: 'echo' }, { server: 'fx', tool: ['echo'] }, null, 'fx echo']) {
    await assert.rejects(host.call(args), { message: NEED_SERVER_AND_TOOL }, JSON.stringify(args));
  }
  // Unlike a bad server or tool, bad arguments do not fail the call: echo is still reached, just
  // without a message.
  for (const bad of ['text', [1, 2], null, 7]) {
    assert.equal(firstText(await host.call({ server: 'fx', tool: 'echo', arguments: bad })), '', JSON.stringify(bad));
  }
});

test('one start per server at a time; calls to a running server overlap', async () => {
  const { host } = hostFixture([fixtureEntry('busy')]);
  const before = startedServerPids().length;
  // All three calls arrive before any process exists, so they must share one start: one distinct
  // id, and one more entry in the list.
  const pids = await Promise.all([pidOf(host, 'busy'), pidOf(host, 'busy'), pidOf(host, 'busy')]);
  assert.equal(new Set(pids).size, 1);
  assert.equal(startedServerPids().length, before + 1);

  // Names are added as the answers arrive. The slow call is sent first, so a host that queued
  // calls would give slow before quick.
  const order: string[] = [];
  await Promise.all([
    host.call({ server: 'busy', tool: 'slow', arguments: { ms: 400 } }).then(() => order.push('slow')),
    host.call({ server: 'busy', tool: 'echo', arguments: { message: 'quick' } }).then(() => order.push('quick')),
  ]);
  assert.deepEqual(order, ['quick', 'slow']);
});

test('noise on a server\'s output is skipped; an answer over the buffer limit stops that server, not the host', async () => {
  const { host } = hostFixture([fixtureEntry('noisy', 'garbage'), fixtureEntry('huge')]);
  assert.equal(firstText(await host.call({ server: 'noisy', tool: 'echo', arguments: { message: 'still fine' } })), 'still fine');
  assert.equal(firstText(await host.call({ server: 'noisy', tool: 'echo', arguments: { message: 'twice' } })), 'twice');

  const pid = await pidOf(host, 'huge');
  // 50 MiB exceeds the buffer limit and costs the server its process; the 1 MiB answer below
  // passes whole, which shows that the fresh process works normally.
  await assert.rejects(host.call({ server: 'huge', tool: 'big', arguments: { bytes: 50 * 1024 * 1024 } }), { message: ANSWER_TOO_LARGE });
  assert.equal(await waitGone(pid), true, 'no orphan process');
  const next = await pidOf(host, 'huge');
  assert.notEqual(next, pid, 'the next call starts it afresh');
  assert.equal(firstText(await host.call({ server: 'huge', tool: 'big', arguments: { bytes: 1024 * 1024 } })).length, 1024 * 1024);
});

test('closeAll ends every server; a call during the shutdown starts a fresh one', async () => {
  const { host } = hostFixture([fixtureEntry('a'), fixtureEntry('b')]);
  const pids = [await pidOf(host, 'a'), await pidOf(host, 'b')];
  const closing = host.closeAll();
  // Called before closing is awaited, so the request falls into the shutdown. It must neither get
  // an old process nor be ended along with them.
  const fresh = pidOf(host, 'a');
  await closing;
  for (const pid of pids) assert.equal(alive(pid), false, `pid ${pid} ended`);
  const freshPid = await fresh;
  assert.equal(pids.includes(freshPid), false);
  // The first closeAll did not cover the fresh server, so a second one is needed to end it.
  await host.closeAll();
  assert.equal(await waitGone(freshPid), true);
  assert.deepEqual(startedServerPids().filter((p) => [...pids, freshPid].includes(p)), []);
});

test('a preset list that cannot be loaded or is no list leaves only the own servers', async () => {
  // The three ways a list can fail: the loader throws at once, returns the wrong shape, or returns
  // a promise that rejects.
  for (const loadPresets of [() => { throw new Error('module gone'); }, () => ({ MCP_PRESETS: 'nope' }), () => Promise.reject(new Error('x'))]) {
    // The memory entry has no command of its own and would need a preset to supply one, so without
    // the list it ends in NO_COMMAND.
    const { host } = hostFixture([fixtureEntry('own'), { id: 'memory', enabled: true }], { loadPresets });
    assert.equal(firstText(await host.call({ server: 'own', tool: 'echo', arguments: { message: 'ok' } })), 'ok');
    await assert.rejects(host.call({ server: 'memory', tool: 'x' }), { message: NO_COMMAND }, 'no preset package to run');
    await host.closeAll();
  }
});
