// The page requests of the device agent and the folders, routed on the platform fake with the
// agent really built: each accepted sender gets its answer, every other window the refusal.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakeOs, FakeWindowPlatform, type FakeWindow } from '../../desktop/platform/fake/index.js';
import { agentHooks } from '../../desktop/main/agent/hook.js';
import { createCore, type Core } from '../../desktop/main/core.js';
import { createCoreState } from '../../desktop/main/core-state.js';
import { createGatewayProxyKeeper } from '../../desktop/main/local-server/gateway-proxy.js';
import { localServerContext } from '../../desktop/main/local-server/context.js';
import { createPageRouter } from '../../desktop/main/page-requests/router.js';
import type { AppWindow } from '../../desktop/platform/types.js';

/**
 * Every world of this file lives under one real directory, removed after the last test. The path
 * is resolved through realpathSync because the tests compare folder paths as plain text, and the
 * system's temporary directory may itself be a link.
 */
const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'page-handlers-')));
after(() => fs.rmSync(base, { recursive: true, force: true }));

/**
 * The windows a request can come from. The first four are held in the core state; the popup is an
 * ordinary window that the state does not know, so it stands for any other sender.
 */
type Sender = 'main' | 'settings' | 'confirm' | 'command' | 'popup';

/**
 * Builds a complete core on the fake platform with one working folder and gives back the handles a
 * test needs. The order matters: the router is made from the finished core, and the confirmation
 * and command windows exist only once the agent has been built. The caller must call stop() when
 * done.
 */
async function world() {
  const root = fs.mkdtempSync(path.join(base, 'w-'));
  const userData = path.join(root, 'user-data');
  const work = path.join(root, 'work');
  const other = path.join(root, 'other');
  fs.mkdirSync(work, { recursive: true });
  fs.mkdirSync(other);
  fs.writeFileSync(path.join(work, 'a.txt'), 'hello\n');
  const platform = new FakeWindowPlatform();
  const fakeOs = createFakeOs();
  const state = createCoreState();
  state.mode = 'local';
  // One folder is registered and active from the start, and workspace names the same path, so a
  // relative path such as a.txt resolves inside work. With confirmOnPc off, the write row gets its
  // answer without anyone answering a confirmation.
  state.settings.folders = [{ id: 'w', path: work, label: 'work', access: 'exec', background: false }];
  state.settings.activeFolderId = 'w';
  state.settings.workspace = work;
  state.settings.confirmOnPc = false;
  const env = { PATH: '' };
  const hooks = agentHooks(env);
  const core: Core = createCore({
    state,
    platform,
    os: fakeOs,
    userData,
    appFolder: root,
    packaged: false,
    proxy: createGatewayProxyKeeper(),
    pagesDir: path.join(root, 'pages'),
    icon: undefined,
    out: () => undefined,
    log: () => undefined,
    quit: () => undefined,
    server: localServerContext({
      state, userData, appFolder: root, packaged: false,
      ensureProxy: async () => ({ url: '', token: '' }), logsDir: () => path.join(userData, 'logs'), warn: async () => undefined,
    }),
  });
  // The router is built from the core and then set on it, so this must come before the first ask,
  // which reads core.router.
  core.router = createPageRouter(core);
  // Building the agent also fills hooks.built, the source of the confirmation and command windows
  // below. The assertion stops the test here if either is absent and narrows both types.
  const agent = await hooks.buildDeviceAgent(core);
  assert.ok(agent && hooks.built);
  const make = async () => (await platform.createWindow({ width: 400, height: 300, title: 'x' })) as FakeWindow;
  state.mainWindow = await make();
  state.settingsWindow = await make();
  // The popup comes from the same make() as the main window but is not stored in the state. That
  // is the only difference between them, so its refusals show that a sender is told by window
  // identity.
  const windows: Record<Sender, AppWindow> = {
    main: state.mainWindow,
    settings: state.settingsWindow,
    confirm: await hooks.built.confirm.ensureConfirmWindow(),
    command: await hooks.built.shell.ensureShellWindow(),
    popup: await make(),
  };
  // Compares the window objects themselves. If the state pointed to another window, requests sent
  // as confirm or command would come from a stranger and the rows would test the wrong thing.
  assert.equal(state.confirmWindow, windows.confirm, 'the sender tests see the confirmation window');
  assert.equal(state.commandWindow, windows.command);
  // Sends a request as if the named window had made it. A row without args passes undefined here,
  // which the default turns into an empty record.
  const ask = (from: Sender, channel: string, args: unknown = {}) => core.router!.route({ window: windows[from], channel, args });
  // Turns both outcomes into plain records, so a rejected promise and a resolved one can be
  // compared by the same deepEqual. A request resolving to undefined becomes { value: undefined },
  // which still differs from any error.
  const settle = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (err: Error) => ({ error: err.message }));
  return { core, state, fakeOs, platform, work, other, windows, ask, settle, main: state.mainWindow as FakeWindow, stop: () => agent.stop() };
}

type World = Awaited<ReturnType<typeof world>>;
const ALL: Sender[] = ['main', 'settings', 'confirm', 'command', 'popup'];
/**
 * The windows of the program itself, which is every sender except the popup; rows that accept OWN
 * therefore test a single refusal.
 */
const OWN: Sender[] = ['main', 'settings', 'confirm', 'command'];

/**
 * One channel with its accepted senders and its exact refusal. Accepted must not be empty, as its
 * first member sends the request that check examines.
 */
interface Row {
  channel: string;
  args?: unknown;
  accepted: Sender[];
  /**
   * The refusal in the form settle() gives it. Some channels reject, giving { error: 'Недоступно'
   * }; others resolve with an error record, giving { value: { error: 'Недоступно' } }. Swapping
   * the two forms makes the row fail.
   */
  refusal: { value?: unknown } | { error: string };
  /** Checks the accepted answer (run from the first accepted sender). */
  check(answer: { value?: unknown } | { error: string }, w: World): void | Promise<void>;
}

const UNAVAILABLE = { error: 'Недоступно' };
/**
 * Unwraps an answer that must have succeeded; a rejection fails the test with the whole answer in
 * the message.
 */
const value = (answer: { value?: unknown } | { error: string }): unknown => {
  assert.ok(!('error' in answer), `failed: ${JSON.stringify(answer)}`);
  return answer.value;
};

const rows: Row[] = [
  {
    channel: 'ondrixDesktop.fs_read', args: { path: 'a.txt' }, accepted: ['main'], refusal: UNAVAILABLE,
    check: (a) => assert.match(JSON.stringify(value(a)), /hello/),
  },
  {
    channel: 'ondrixDesktop.fs_write', args: { path: 'b.txt', content: 'new' }, accepted: ['main'], refusal: UNAVAILABLE,
    check: (a, w) => {
      assert.ok((value(a) as { checkpointId?: string }).checkpointId);
      assert.equal(fs.readFileSync(path.join(w.work, 'b.txt'), 'utf8'), 'new');
      assert.ok(w.main.pushes.some((p) => p.channel === 'checkpoints-changed'), 'the change notice');
    },
  },
  {
    channel: 'ondrixDesktop.fs_preview', args: { name: 'fs_write', arguments: { path: 'a.txt', content: 'bye\n' } }, accepted: ['main'], refusal: UNAVAILABLE,
    // The row has a world of its own, so a.txt still holds its starting text and the preview must
    // report it as oldText.
    check: (a) => assert.deepEqual(value(a), { oldText: 'hello\n', newText: 'bye\n' }),
  },
  {
    channel: 'ondrixDesktop.onToolRequest', args: { name: 'fs_read', arguments: { path: 'a.txt' } }, accepted: ['main'], refusal: UNAVAILABLE,
    check: (a) => {
      const answer = value(a) as { handled: boolean; result: unknown };
      assert.equal(answer.handled, true);
      assert.match(JSON.stringify(answer.result), /hello/);
    },
  },
  { channel: 'ondrixDesktop.checkpoints.list', accepted: ['main'], refusal: { value: [] }, check: (a) => assert.ok(Array.isArray(value(a))) },
  {
    channel: 'ondrixDesktop.checkpoints.restore', args: { id: 'nope', force: false }, accepted: ['main'], refusal: { value: UNAVAILABLE },
    check: (a, w) => {
      assert.ok('error' in (value(a) as object), 'an unknown step is the store\'s error');
      assert.ok(w.main.pushes.some((p) => p.channel === 'checkpoints-changed'));
    },
  },
  {
    channel: 'ondrixDesktop.checkpoints.restoreTask', args: { taskId: 'none', force: true }, accepted: ['main'], refusal: { value: UNAVAILABLE },
    check: (a, w) => {
      assert.equal(typeof value(a), 'object');
      assert.ok(w.main.pushes.some((p) => p.channel === 'checkpoints-changed'));
    },
  },
  { channel: 'ondrixDesktop.checkpoints.previewTask', args: { taskId: 't' }, accepted: ['main'], refusal: { value: UNAVAILABLE }, check: (a) => assert.ok(value(a)) },
  {
    channel: 'ondrixDesktop.workspace.list', accepted: ['main'], refusal: UNAVAILABLE,
    check: (a) => assert.ok((value(a) as Array<{ name: string }>).some((e) => e.name === 'a.txt')),
  },
  {
    channel: 'ondrixDesktop.workspace.read', args: { path: 'a.txt' }, accepted: ['main'], refusal: UNAVAILABLE,
    check: (a) => assert.deepEqual(value(a), { name: 'a.txt', text: 'hello\n' }),
  },
  {
    channel: 'ondrixDesktop.folders.select', args: { id: 'missing' }, accepted: OWN, refusal: UNAVAILABLE,
    check: (a) => assert.deepEqual(a, { error: 'Папка не найдена' }),
  },
  {
    channel: 'ondrixDesktop.folders.activate', args: { id: 'w' }, accepted: OWN, refusal: UNAVAILABLE,
    check: (a) => assert.equal((value(a) as { activeFolderId: string }).activeFolderId, 'w'),
  },
  {
    channel: 'ondrixDesktop.openPath', args: { path: '' }, accepted: OWN, refusal: UNAVAILABLE,
    check: (a, w) => {
      assert.deepEqual(value(a), { ok: true });
      assert.deepEqual(w.fakeOs.shell.folders, [w.work]);
    },
  },
  {
    channel: 'ondrixDesktop.folders.open', args: { path: 'a.txt-not-a-dir' }, accepted: OWN, refusal: UNAVAILABLE,
    check: (a) => assert.deepEqual(a, UNAVAILABLE),
  },
  {
    channel: 'bridge.bindChatFolder', args: { id: 'w', conversationId: 'c1' }, accepted: ['main'], refusal: UNAVAILABLE,
    check: (a, w) => {
      assert.equal((value(a) as { activeFolderId: string }).activeFolderId, 'w');
      assert.equal(w.state.currentConversation, 'c1');
      assert.deepEqual(w.state.settings.chatFolders, { c1: 'w' });
    },
  },
  { channel: 'ondrixShell.cancel', accepted: OWN, refusal: { value: { ok: false } }, check: (a) => assert.deepEqual(value(a), { ok: true }) },
  { channel: 'ondrixConfirm.answer', args: { accepted: false }, accepted: ['confirm'], refusal: { value: { ok: false } }, check: (a) => assert.deepEqual(value(a), { ok: true }) },
  {
    channel: 'ondrixSettings.get', accepted: ['settings'], refusal: { value: undefined },
    check: (a, w) => assert.equal((value(a) as { workspace: string }).workspace, w.work),
  },
  {
    channel: 'ondrixSettings.save', args: { cloudUrl: 'http://127.0.0.1:9/', deviceName: 'Стол' }, accepted: ['settings'],
    refusal: { value: { ok: false, error: 'Недоступно' } },
    check: (a, w) => {
      assert.equal((value(a) as { ok: boolean }).ok, true, JSON.stringify(a));
      assert.equal(w.state.settings.deviceName, 'Стол');
      assert.match(fs.readFileSync(path.join(w.core.userData, 'settings.json'), 'utf8'), /Стол/);
      assert.equal(w.windows.settings.isDestroyed(), true, 'a successful save closes the settings window');
    },
  },
  {
    channel: 'ondrixSettings.saveMcpEnv', args: { id: 'gh', env: { GH_TOKEN: 'ключ-1' } }, accepted: ['settings'], refusal: { value: { ok: false } },
    check: (a, w) => {
      assert.deepEqual(value(a), { ok: true, envNames: ['GH_TOKEN'] });
      const vault = JSON.parse(fs.readFileSync(path.join(w.core.userData, 'mcp-vault.json'), 'utf8')) as Record<string, unknown>;
      assert.deepEqual(Object.keys(vault), ['mcp:gh:GH_TOKEN']);
    },
  },
];

// The refused senders ask first and the accepted one last, in the same world, so a check that
// compares exact state would also notice a side effect of a refusal. A row accepting only main
// sends four refused requests before the real one.
test('each agent request: accepted senders get the answer, every other window the refusal', async () => {
  for (const row of rows) {
    const w = await world();
    try {
      for (const from of ALL.filter((s) => !row.accepted.includes(s))) {
        assert.deepEqual(await w.settle(w.ask(from, row.channel, row.args)), row.refusal, `${row.channel} from ${from}`);
      }
      await row.check(await w.settle(w.ask(row.accepted[0]!, row.channel, row.args)), w);
    } finally {
      // Runs after a failed assertion as well, so the agent of one row does not stay running
      // during the next.
      w.stop();
    }
  }
});

// The refusal arrives as a resolved value, not a rejection, so the page can show its message.
// World() changes the state without saving it, which is why the absence of settings.json proves
// that this request wrote nothing.
test('a save the store refuses answers its message and leaves the settings window open, nothing stored', async () => {
  const w = await world();
  try {
    const answer = await w.ask('settings', 'ondrixSettings.save', { cloudUrl: 'ftp://files.test/', deviceName: 'Стол' });
    assert.deepEqual(answer, { ok: false, error: 'Адрес должен начинаться с http:// или https://' });
    assert.equal(w.windows.settings.isDestroyed(), false);
    assert.equal(w.state.settings.deviceName, '');
    assert.equal(fs.existsSync(path.join(w.core.userData, 'settings.json')), false);
  } finally {
    w.stop();
  }
});

test('picking a folder adds it and makes it active; a cancelled chooser answers absent', async () => {
  const w = await world();
  try {
    assert.equal(await w.ask('popup', 'ondrixDesktop.workspace.pick'), undefined, 'a popup is refused');
    assert.equal(w.fakeOs.dialogs.folderRequests.length, 0, 'and shows no chooser');
    w.fakeOs.dialogs.answerFolder(w.other);
    assert.equal(await w.ask('settings', 'ondrixSettings.pickWorkspace'), w.other);
    assert.equal(w.state.settings.folders.length, 2);
    assert.equal(w.fakeOs.dialogs.folderRequests[0]!.title, 'Рабочая папка');
    assert.equal(w.fakeOs.dialogs.folderRequests[0]!.defaultPath, w.work, 'the chooser opens at the last chosen folder');
    w.fakeOs.dialogs.answerFolder(undefined);
    assert.equal(await w.ask('main', 'ondrixDesktop.folders.pick'), undefined);
    w.fakeOs.dialogs.answerFolder(path.join(w.other, 'missing'));
    assert.equal(await w.ask('main', 'ondrixDesktop.workspace.pick'), undefined);
    assert.equal(w.fakeOs.dialogs.messageBoxes[0]!.title, 'Рабочая папка', 'a folder that fails shows the error box');
    assert.ok(w.main.pushes.some((p) => p.channel === 'desktop-state'), 'the follow-up published the state');
    const initial = w.platform.initialValue as { state: { workspace: string }; args: string[]; platform: string };
    assert.equal(initial.state.workspace, w.other, 'pages read the whole initial value');
    assert.ok(Array.isArray(initial.args) && typeof initial.platform === 'string');
    assert.equal(await w.ask('popup', 'ondrixDesktop.workspace.clear'), undefined);
    assert.equal(w.state.settings.folders.length, 2, 'a refused clear changes nothing');
    assert.equal(await w.ask('settings', 'ondrixDesktop.workspace.clear'), undefined);
    assert.deepEqual(w.state.settings.folders.map((f) => f.id), ['w']);
  } finally {
    w.stop();
  }
});

test('removing a folder from its settings card: asked once, "Отмена" keeps it, "Убрать" removes it with its chat choices and stores that; a folder gone from the disk is marked', async () => {
  const w = await world();
  try {
    const settings = w.state.settings;
    settings.folders.push({ id: 'o', path: w.other, label: 'other', access: 'write', background: true });
    settings.chatFolders = { chat1: 'o', chat2: 'w' };
    assert.deepEqual(await w.ask('main', 'ondrixSettings.removeFolder', { id: 'o' }), { ok: false, error: 'Недоступно' }, 'only the settings window');
    assert.deepEqual(await w.ask('settings', 'ondrixSettings.removeFolder', { id: 'zz' }), { ok: false, error: 'Папка не найдена' });
    w.fakeOs.dialogs.answerButton(1).answerButton(0);
    assert.deepEqual(await w.ask('settings', 'ondrixSettings.removeFolder', { id: 'o' }), { ok: true, removed: false });
    assert.equal(settings.folders.length, 2);
    assert.deepEqual(await w.ask('settings', 'ondrixSettings.removeFolder', { id: 'o' }), { ok: true, removed: true });
    const asked = w.fakeOs.dialogs.messageBoxes;
    assert.deepEqual([asked.length, asked[0]!.title, asked[0]!.buttons, asked[0]!.detail, asked[0]!.owner === w.windows.settings], [2, 'ONDRIX AI Agent', ['Убрать', 'Отмена'], w.other, true]);
    assert.match(asked[0]!.message, /^Убрать папку «other» из разрешённых\?/);
    assert.deepEqual([settings.folders.map((f) => f.id), settings.chatFolders], [['w'], { chat2: 'w' }]);
    const stored = JSON.parse(fs.readFileSync(path.join(w.core.userData, 'settings.json'), 'utf8')) as { folders: Array<{ id: string }> };
    assert.deepEqual(stored.folders.map((f) => f.id), ['w']);
    fs.rmSync(w.work, { recursive: true });
    const view = (await w.ask('settings', 'ondrixSettings.get')) as { folders: Array<{ id: string; missing: boolean }> };
    assert.deepEqual(view.folders.map((f) => [f.id, f.missing]), [['w', true]]);
  } finally {
    w.stop();
  }
});

test('the folder chooser opens at the active folder, else the newest allowed one on the disk, else the home folder', async () => {
  const { chooserStart } = await import('../../desktop/main/page-requests/folder-requests.js');
  const root = fs.mkdtempSync(path.join(base, 'start-'));
  const [older, newer] = ['older', 'newer'].map((name) => fs.mkdirSync(path.join(root, name), { recursive: true }) ?? path.join(root, name));
  const gone = path.join(root, 'gone');
  const cases: Array<[string, string[], string]> = [
    [newer!, [older!, newer!], newer!],
    [gone, [older!, newer!, gone], newer!],
    ['', [older!], older!],
    ['', [], '/home/u'],
    [gone, [gone], '/home/u'],
  ];
  for (const [workspace, folders, start] of cases) {
    assert.equal(chooserStart({ workspace, folders: folders.map((p) => ({ path: p })) }, '/home/u'), start, JSON.stringify({ workspace, folders }));
  }
});

test('the journal: a page write and its undo leave their entries, which only the journal window may read', async () => {
  const w = await world();
  after(() => w.stop());
  const written = value(await w.settle(w.ask('main', 'ondrixDesktop.fs_write', { path: 'new.txt', content: 'v1' }))) as { checkpointId: string };
  const conflict = value(await w.settle(w.ask('main', 'ondrixDesktop.checkpoints.restore', { id: 'nope' })));
  assert.deepEqual(conflict, { error: 'Шаг не найден' });
  fs.writeFileSync(path.join(w.work, 'new.txt'), 'changed by the user');
  assert.ok('conflict' in (value(await w.settle(w.ask('main', 'ondrixDesktop.checkpoints.restore', { id: written.checkpointId }))) as object));
  assert.ok('ok' in (value(await w.settle(w.ask('main', 'ondrixDesktop.checkpoints.restore', { id: written.checkpointId, force: true }))) as object));
  const journalWindow = await w.platform.createWindow({ width: 400, height: 300, title: 'Журнал' });
  Object.defineProperty(w.state, 'journalWindow', { value: journalWindow, configurable: true });
  const page = value(await w.settle(w.core.router!.route({ window: journalWindow, channel: 'ondrixJournal.list', args: [{}] }))) as { entries: Array<Record<string, unknown>>; folders: unknown[] };
  assert.deepEqual(
    page.entries.map((e) => [e.source, e.tool, e.paths, e.ok, e.error]).reverse(),
    [
      ['page', 'fs_write', ['new.txt'], true, undefined],
      // a restore of a step that does not exist failed; the unforced conflict changed nothing and is no entry
      ['page', 'checkpoint_restore', undefined, false, 'Шаг не найден'],
      ['page', 'checkpoint_restore', ['new.txt'], true, undefined],
    ],
  );
  assert.deepEqual(page.folders, [{ label: 'work', path: w.work }]);
  assert.deepEqual(value(await w.settle(w.ask('main', 'ondrixJournal.list', [{}]))), { entries: [] }, 'the main window is refused');
});
