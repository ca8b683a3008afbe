// wireAgent on the platform fake with a temp user-data folder and a service endpoint on 127.0.0.1.
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FakeWindowPlatform, type FakeWindow } from '../../desktop/platform/fake/index.js';
import { FakeNotifier } from '../../desktop/platform/fake/os.js';
import { defaultSettings, loadSettings, type Settings } from '../../desktop/main/settings.js';
import { createSyncSecureStorage } from '../../desktop/main/agent/sync-secure-storage.js';
import {
  DESKTOP_STATE_CHANNEL, mainWindowOpen, presenceLine, wireAgent, type AgentCore, type AgentCoreState,
} from '../../desktop/main/agent/wiring.js';
import type { ConfirmRequest } from '../../desktop/confirm-view.js';
import { LinkServer } from '../device-link/helpers/link-server.js';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test does not
  // run them again. Each cleanup is awaited before the following one begins.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function world(options: { sealKey?: Buffer } = {}) {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'agent-wiring-')));
  const userData = path.join(base, 'user-data');
  const work = path.join(base, 'work');
  fs.mkdirSync(work);
  const server = await new LinkServer().start();
  const platform = new FakeWindowPlatform();
  const win = (await platform.createWindow({ width: 800, height: 600, title: 'ONDRIX AI Agent' })) as FakeWindow;
  const settings: Settings = defaultSettings();
  settings.deviceName = 'Мой ноут';
  settings.folders = [{ id: 'w', path: work, label: 'work', access: 'write', background: false }];
  settings.activeFolderId = 'w';
  settings.workspace = work;
  const state: AgentCoreState = { mainWindow: win, currentConversation: '', checkpointStore: undefined, deviceOnline: false, deviceLabel: '' };
  const out: string[] = [];
  const logs: string[] = [];
  const asked: ConfirmRequest[] = [];
  let trays = 0;
  let secureStorage;
  if (options.sealKey) {
    const key = options.sealKey;
    secureStorage = createSyncSecureStorage(async () => key);
    await secureStorage.prepare();
  }
  const core: AgentCore = {
    state,
    settings: () => settings,
    userData,
    mode: () => 'local',
    apiBase: () => server.base,
    profileKey: () => 'local',
    platform,
    secureStorage,
    notifier: new FakeNotifier(),
    version: '1.5.1',
    confirmRequest: async (request) => {
      asked.push(request);
      return { accepted: true, timeout: false };
    },
    refreshTray: () => void trays++,
    stdout: (text) => void out.push(text),
    log: (line) => void logs.push(line),
  };
  const wiring = wireAgent(core);
  cleanups.push(() => wiring.agent.stop(), () => server.close(), () => fs.rmSync(base, { recursive: true, force: true }), () => wiring.journal.flush());
  const send = (m: Record<string, unknown>) => server.open().at(-1)!.send(JSON.stringify(m));
  const pushes = () => win.pushes.filter((p) => p.channel === DESKTOP_STATE_CHANNEL);
  return { base, userData, work, server, platform, win, settings, state, out, logs, asked, trays: () => trays, wiring, send, pushes };
}

test('presence prints the status lines, keeps the core state, refreshes the tray and republishes', async () => {
  const w = await world();
  // The agent connects with a stored token, so the row has to exist before start.
  w.wiring.agent.saveRow({ deviceId: 'd1', token: 'tok' });
  w.wiring.agent.start();
  await w.server.until(() => w.server.of('hello').length === 1, 5000, 'hello');
  w.send({ type: 'hello', name: 'Офис' });
  await w.server.until(() => w.out.length === 1, 5000, 'online line');
  assert.deepEqual(w.out, ['DEVICE_ONLINE Офис\n']);
  assert.deepEqual([w.state.deviceOnline, w.state.deviceLabel], [true, 'Офис']);
  assert.equal(w.trays(), 1);
  // One presence report causes exactly one status line, one tray refresh and one publish; the drop
  // below must raise each count by one more.
  assert.equal(w.pushes().length, 1);

  // Closed from the service's side, so the agent learns of it only through the lost connection.
  w.server.sockets.at(-1)!.close();
  await w.server.until(() => w.out.length === 2, 5000, 'offline line');
  assert.deepEqual(w.out, ['DEVICE_ONLINE Офис\n', 'DEVICE_OFFLINE\n']);
  assert.deepEqual([w.state.deviceOnline, w.state.deviceLabel], [false, '']);
  assert.equal(w.trays(), 2);
  assert.equal(w.pushes().length, 2);

  // An empty name is replaced by pc in the online line, and the offline line ignores the name
  // altogether.
  const cases: Array<[boolean, string, string]> = [[true, 'ПК-7', 'DEVICE_ONLINE ПК-7'], [true, '', 'DEVICE_ONLINE pc'], [false, 'ignored', 'DEVICE_OFFLINE']];
  for (const [online, name, line] of cases) assert.equal(presenceLine(online, name), line);
});

test('publishing pushes the state to the main window and sets the pages\' initial value', async () => {
  const w = await world();
  assert.equal((w.platform.initialValue as { workspace: string }).workspace, w.work, 'set when wired');
  w.state.currentConversation = 'chat';
  // Ties the current conversation to the folder, whose access is then lowered. The published state
  // must show the lowered access and a matching readOnly of true.
  w.settings.chatFolders = { chat: 'w' };
  w.settings.folders[0]!.access = 'read';
  const state = w.wiring.publishDesktopState();
  assert.deepEqual(state, {
    mode: 'local', localChosen: false, capabilities: w.wiring.desktopState().capabilities, access: 'read', readOnly: true,
    workspace: w.work, activeFolderId: 'w', folders: [{ id: 'w', path: w.work, label: 'work', access: 'read', background: false }],
  });
  assert.deepEqual(w.pushes().at(-1)!.payload, state);
  // The same state travels two ways: a push for the page already open, and the initial value for
  // pages loaded later.
  assert.deepEqual(w.platform.initialValue, state);

  await w.win.hide();
  w.wiring.publishDesktopState();
  // The two pushes are the two publish calls; wiring alone set the initial value and pushed
  // nothing.
  assert.equal(w.pushes().length, 2, 'a hidden main window still gets it');
  assert.equal(mainWindowOpen(w.state), false, 'but counts as closed for the agent');
  await w.win.destroy();
  w.settings.folders[0]!.access = 'exec';
  w.wiring.publishDesktopState();
  assert.equal(w.pushes().length, 2, 'a destroyed window gets nothing');
  assert.equal((w.platform.initialValue as { access: string }).access, 'exec', 'the initial value still follows');
  // With no window at all, publishing must still return the state instead of failing.
  w.state.mainWindow = undefined;
  assert.equal(w.wiring.publishDesktopState().access, 'exec');
  assert.equal(mainWindowOpen(w.state), false);
});

test('the checkpoint store and the logs folder appear on first use; a page write records there', async () => {
  const w = await world();
  assert.equal(fs.existsSync(path.join(w.userData, 'checkpoints')), false);
  assert.equal(w.state.checkpointStore, undefined);
  const result = (await w.wiring.agent.execute({ name: 'fs_write', arguments: { path: 'a.txt', content: 'один' }, conversationId: 'c1', taskId: 't1' })) as Record<string, unknown>;
  assert.ok(fs.statSync(path.join(w.userData, 'checkpoints')).isDirectory());
  assert.ok(w.state.checkpointStore, 'kept in the core state');
  assert.equal(w.wiring.checkpointStore(), w.state.checkpointStore);
  assert.deepEqual(w.wiring.checkpointStore().list('c1').map((s) => s.id), [result.checkpointId]);
  assert.deepEqual(w.asked, [], 'a page write does not ask');
  assert.equal(w.pushes().length, 1, 'the state is pushed, so the page lists the folder again with the new file');

  assert.equal(fs.existsSync(path.join(w.userData, 'logs')), false);
  assert.equal(w.wiring.deps.logsFolder!(), path.join(w.userData, 'logs'));
  assert.ok(fs.statSync(path.join(w.userData, 'logs')).isDirectory());
});

test('a device request naming a new folder: asked, allowed, saved, published, announced over the link', async () => {
  const w = await world();
  const other = path.join(w.base, 'other');
  fs.mkdirSync(other);
  // The file lies only in the new folder, so reading it proves the request ran there and not in
  // the active folder.
  fs.writeFileSync(path.join(other, 'b.txt'), 'два');
  w.wiring.agent.saveRow({ deviceId: 'd1', token: 'tok' });
  w.wiring.agent.connectIfToken();
  await w.server.until(() => w.server.of('hello').length === 1, 5000, 'hello');
  // The path is relative to folderPath, which is not among the allowed folders yet. That triggers
  // the question.
  w.send({ type: 'tool_request', id: 'r1', name: 'fs_read', arguments: { path: 'b.txt' }, folderPath: other, conversationId: 'c2' });
  await w.server.until(() => w.server.of('tool_result').length === 1, 5000, 'result');
  const [answer] = w.server.of('tool_result');
  assert.equal(answer!.ok, true);
  assert.equal((answer!.result as { text: string; folderPath: string }).text, 'два');
  assert.equal((answer!.result as { folderPath: string }).folderPath, other);
  // Only the folder is asked about; once it is allowed, the read itself needs no second question.
  assert.deepEqual(w.asked.map((q) => q.name), ['folder_allow']);

  // Read back from disk, not from the live object, to prove the change was saved. The accepted
  // folder is added behind the existing one with write access.
  const stored = loadSettings(w.userData, { log: () => undefined });
  assert.deepEqual(stored.folders.map((f) => [f.path, f.access]), [[w.work, 'write'], [other, 'write']]);
  // The new folder's id is generated, so the conversation's entry is checked against the stored
  // folder instead of a fixed value.
  assert.equal(stored.chatFolders.c2, stored.folders[1]!.id);
  assert.ok(w.pushes().length >= 1, 'published');
  // Three hellos in total: one from connecting and two from the refresh after the folder was
  // added.
  await w.server.until(() => w.server.of('heartbeat').some((m) => m.workspaceLabel === other) && w.server.of('hello').length === 3, 5000, 'heartbeat and hello');
  // The slice skips the first two messages, the connecting hello and the answer to the request.
  // The heartbeat with the new label has to come before both refresh hellos.
  assert.deepEqual(w.server.received.slice(2, 5).map((m) => m.type), ['heartbeat', 'hello', 'hello'], 'heartbeat, then the refresh');
  assert.equal(w.trays(), 1);
});

test('the sign-in cookies of the main window reach the service; the token is stored sealed in the user-data folder', async () => {
  const w = await world({ sealKey: randomBytes(32) });
  w.platform.cookies.set({ name: 'sid', value: 'abc', domain: '127.0.0.1' });
  // Answers the sign-in check and the device creation; other requests, such as the later PATCH,
  // get an empty 200.
  w.server.onRequest = (method, url) => {
    if (url === '/api/auth/me') return { status: 200, json: { user: { id: 'u' } } };
    if (method === 'POST' && url === '/api/devices') return { status: 200, json: { device: { id: 'dev-9', token: 'секрет-9' } } };
    return { status: 200, json: {} };
  };
  await w.wiring.agent.syncAccount();
  // The order matters: the account is confirmed, a device is created, and the PATCH uses the id
  // that creation returned. The cookie goes with all three.
  assert.deepEqual(w.server.requests.map((r) => [r.method, r.path, r.cookie]), [
    ['GET', '/api/auth/me', 'sid=abc'],
    ['POST', '/api/devices', 'sid=abc'],
    ['PATCH', '/api/devices/dev-9', 'sid=abc'],
  ]);
  const file = path.join(w.userData, 'device-tokens.json');
  assert.equal(w.wiring.tokenFile, file);
  const text = fs.readFileSync(file, 'utf8');
  // The row sits under local because that is what the core's profileKey returns.
  const entry = (JSON.parse(text) as { profiles: Record<string, { deviceId: string; tokenEnc: string }> }).profiles.local!;
  assert.equal(entry.deviceId, 'dev-9');
  assert.match(entry.tokenEnc, /^dpapi:/);
  // The round trip shows that the stored text really contains the token, although the file has it
  // only in sealed form.
  assert.equal(w.wiring.openSecret(entry.tokenEnc), 'секрет-9');
  // Skipped on Windows, which has no POSIX permission bits to compare.
  if (process.platform !== 'win32') assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  await w.server.until(() => w.server.urls.length === 1, 5000, 'link');
  // Nothing called start here: syncing the account opens the link by itself. The token contains
  // Cyrillic, so it must be percent-encoded in the query.
  assert.equal(w.server.urls[0], `/api/devices/ws?token=${encodeURIComponent('секрет-9')}`);
  assert.match(w.wiring.sealSecret('x'), /^dpapi:/);
});

test('the presence lines go to the process\'s standard output, one per report', () => {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-wiring-child-'));
  cleanups.push(() => fs.rmSync(userData, { recursive: true, force: true }));
  // A separate process is used because its standard output can be captured whole and compared
  // exactly, without the test runner's own output. The tsx loader lets it run TypeScript directly.
  const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./fixtures/presence-child.ts', import.meta.url)), userData], { encoding: 'utf8' });
  assert.equal(child.status, 0, child.stderr);
  assert.equal(child.stdout, 'DEVICE_ONLINE Офис\nDEVICE_ONLINE pc\nDEVICE_OFFLINE\n');
});

test('restores through the core write only into folders still allowed for writing, and delete nothing outright', async () => {
  const w = await world();
  const write = async (name: string) =>
    (await w.wiring.agent.execute({ name: 'fs_write', arguments: { path: name, content: 'agent' }, conversationId: 'c1', taskId: 't1' })) as { checkpointId: string };
  const made = await write('made.txt');
  const store = w.wiring.checkpointStore();
  // without a recycle bin the created file stays: a restore never deletes outright
  assert.deepEqual(await store.restore(made.checkpointId), { error: 'Корзина недоступна' });
  assert.ok(fs.existsSync(path.join(w.work, 'made.txt')));
  const folder = w.settings.folders[0]!;
  // Access is lowered after the checkpoint was made. The store goes by the settings at restore
  // time, and force does not get past them.
  folder.access = 'read';
  assert.deepEqual(await store.restore(made.checkpointId, { force: true }), { error: 'Папка только для чтения' });
  w.settings.folders = [];
  // Restoring a whole task passes the same folder check as restoring one checkpoint.
  assert.deepEqual(await store.restoreTask('t1', { force: true }), { error: `Папка не разрешена: ${w.work}` });
  // After three refused restores the agent's content is still in place, so none of them changed
  // the file halfway.
  assert.equal(fs.readFileSync(path.join(w.work, 'made.txt'), 'utf8'), 'agent');
});

test('without the secure storage the fallback to Base64 is said once in the error log and flagged for the settings view', async () => {
  const unsealed = await world();
  const notices = unsealed.logs.filter((line) => /secure storage unavailable/.test(line));
  // The notice is written during wiring, before any secret has been saved.
  assert.equal(notices.length, 1, unsealed.logs.join('\n'));
  assert.equal(unsealed.wiring.secretsSealed, false);
  unsealed.wiring.agent.saveRow({ deviceId: 'd1', token: 'tok' });
  // Two saves with different tokens, so a notice tied to the act of storing would raise the count.
  unsealed.wiring.agent.saveRow({ deviceId: 'd2', token: 'tok2' });
  assert.equal(unsealed.logs.filter((line) => /secure storage unavailable/.test(line)).length, 1, 'said once, not at every secret');

  const sealed = await world({ sealKey: randomBytes(32) });
  assert.equal(sealed.wiring.secretsSealed, true);
  assert.deepEqual(sealed.logs.filter((line) => /secure storage unavailable/.test(line)), []);
});
