/*
 * Runs the settings save handler against a real temporary folder and recording fakes, and checks
 * four things: its answer, the order of the calls it makes, the record in memory and the file on
 * disk. Each harness has its own folder, record and call list, so cases don't affect one another.
 * The handler changes the record held in its dependencies, and the fake save then writes that same
 * record with the real file code. Later tests replace single dependencies with ones that wait,
 * reject or throw, to pin down which steps hold up the answer and which failures reach it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_ALLOWLIST } from '../../allowlist.js';
import type { Folder } from '../../folders.js';
import type { RunMode } from '../app-constants.js';
import type { LoginLaunch } from './autostart.js';
import { loadSettings, saveSettings, settingsPath } from './file.js';
import { defaultSettings, type Settings } from './record.js';
import { handleSettingsSave, type SettingsSaveDeps } from './save.js';

/**
 * Three folders with three different access levels, and background on for just one, so a patch
 * that lands on the wrong folder shows up in the comparison.
 */
const folders: Folder[] = [
  { id: 'a', path: '/srv/a', label: 'A', access: 'write', background: false },
  { id: 'b', path: '/srv/b', label: 'B', access: 'read', background: true },
  { id: 'c', path: '/srv/c', label: 'C', access: 'exec', background: false },
];

/**
 * Gives a new record on each call, with values that differ from the defaults in the fields a
 * request must leave alone; a reset to defaults would therefore be noticed. The workspace is the
 * path of active folder `b`, so the two agree before the handler runs. One test also uses a second
 * call as the expected untouched record.
 */
function storedSettings(): Settings {
  const s = defaultSettings();
  s.deviceName = 'old name';
  // Each folder is copied because the shared `folders` constant also serves as an expected value;
  // changing a folder of one record must not alter it.
  s.folders = folders.map((f) => ({ ...f }));
  s.activeFolderId = 'b';
  s.workspace = '/srv/b';
  s.chatFolders = { chat1: 'c' };
  s.offlineChoice = 'retry';
  s.mcp = [{ id: 'git', title: 'Git', enabled: true, command: '', url: '' }];
  return s;
}

/**
 * `calls` is one list shared by the fakes, so it shows their order relative to each other and not
 * just whether each ran.
 */
interface Harness {
  deps: SettingsSaveDeps;
  calls: string[];
  dir: string;
}

/**
 * `deps.settings` and the record that `save` writes are the same object. The handler has to change
 * it in place, since a replacement record would never reach the file through this `save`.
 */
function harness(t: { after: (fn: () => void) => void }, options: { mode?: RunMode; window?: boolean; openCloud?: () => Promise<void> } = {}): Harness {
  const dir = mkdtempSync(path.join(tmpdir(), 'ondrix-save-'));
  // Registered right after the folder is made, so it is removed even when an assertion fails later
  // in the test.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const calls: string[] = [];
  const settings = storedSettings();
  const deps: SettingsSaveDeps = {
    settings,
    save: () => {
      calls.push('save');
      saveSettings(dir, settings);
    },
    autostart: { loginItem: { set: (enabled) => void calls.push(`autostart ${enabled}`) }, launch: { program: 'node', args: [] } },
    publishDesktopState: () => calls.push('publish'),
    retargetAgent: () => calls.push('retarget'),
    refreshTray: () => calls.push('tray'),
    runMode: () => options.mode ?? 'cloud',
    hasMainWindow: () => options.window ?? true,
    // The call is recorded before the optional promise is awaited, so it is visible in `calls`
    // while a test still holds the reload back.
    openCloud: async () => {
      calls.push('openCloud');
      await options.openCloud?.();
    },
  };
  return { deps, calls, dir };
}

/** What the settings page sends. */
const pagePayload = {
  cloudUrl: ' https://Cloud.example/agent// ',
  deviceName: '  Laptop ',
  confirmOnPc: false,
  autostart: true,
  shell: 'cmd',
  shellTimeoutSec: 7.6,
  allowlistText: 'git status\r\nnpm test\n\nls | rm\n',
  backgroundTasks: false,
  notifications: false,
  folders: [{ id: 'a', access: 'exec', background: true }, { id: 'b', access: 'read', background: false }, { id: 'c', access: 'exec', background: false }],
  mcp: [{ id: 'git', title: 'Git', enabled: false, command: '', url: '' }],
};

test('a save from the settings page applies every field, saves, lets the client follow and reopens the cloud', async (t) => {
  const h = harness(t);
  const answer = await handleSettingsSave(pagePayload, h.deps);
  assert.deepEqual(answer, { ok: true, cloudUrl: 'https://cloud.example/agent' });
  // The order matters: the login item is asked first, the file is written before the page, agent
  // and tray are told, and the reload that may take long comes last.
  assert.deepEqual(h.calls, ['autostart true', 'save', 'publish', 'retarget', 'tray', 'openCloud']);
  const s = h.deps.settings;
  assert.equal(s.deviceName, 'Laptop');
  assert.equal(s.confirmOnPc, false);
  assert.equal(s.autostart, true);
  assert.equal(s.shell, 'cmd');
  // 7.6 is rounded to the nearest whole second, giving 8, which lies inside the 5 to 600 range.
  assert.equal(s.shellTimeoutSec, 8);
  // Of the four lines sent, the blank one and `ls | rm` don't make it into the list; the `\r`
  // before the first line break is gone too.
  assert.deepEqual(s.allowlist, ['git status', 'npm test']);
  assert.equal(s.backgroundTasks, false);
  assert.equal(s.notifications, false);
  assert.deepEqual(s.folders.map((f) => [f.id, f.access, f.background]), [['a', 'exec', true], ['b', 'read', false], ['c', 'exec', false]]);
  assert.deepEqual(s.mcp, [{ id: 'git', title: 'Git', enabled: false, command: '', url: '' }]);
  // What the request may not touch.
  assert.equal(s.mode, 'cloud');
  assert.equal(s.offlineChoice, 'retry');
  assert.equal(s.activeFolderId, 'b');
  assert.equal(s.workspace, '/srv/b');
  assert.deepEqual(s.chatFolders, { chat1: 'c' });
  // The file holds the same.
  assert.deepEqual(loadSettings(h.dir), s);
});

// The address is the one field that can refuse the whole request. Its message depends on the
// fault: a wrong scheme and unparsable text have their own, while null, an array, a record without
// `cloudUrl` and an address of 2018 characters are all answered as if none was given.
test('an invalid or missing cloud address fails the request before anything changes', async (t) => {
  const cases: [unknown, string][] = [
    [{ ...pagePayload, cloudUrl: 'ftp://cloud.example/agent' }, 'Адрес должен начинаться с http:// или https://'],
    [{ ...pagePayload, cloudUrl: 'not an address' }, 'Некорректный адрес'],
    [{ deviceName: 'x' }, 'Укажите адрес облака'],
    [{ ...pagePayload, cloudUrl: 'https://e.example/' + 'x'.repeat(2000) }, 'Укажите адрес облака'],
    [null, 'Укажите адрес облака'],
    [['https://cloud.example'], 'Укажите адрес облака'],
  ];
  for (const [payload, error] of cases) {
    const h = harness(t);
    const answer = await handleSettingsSave(payload, h.deps);
    assert.deepEqual(answer, { ok: false, error });
    // The other payload fields in some cases are valid, so an equal record proves the address is
    // checked before they are applied.
    assert.deepEqual(h.deps.settings, storedSettings());
    assert.deepEqual(h.calls, []);
    // The harness never creates settings.json itself, so ENOENT means that nothing was written.
    assert.throws(() => readFileSync(settingsPath(h.dir)), /ENOENT/);
  }
});

test('a payload that is not a record is the cloud address alone', async (t) => {
  const h = harness(t);
  const answer = await handleSettingsSave('http://10.0.0.5:8080/agent/', h.deps);
  assert.deepEqual(answer, { ok: true, cloudUrl: 'http://10.0.0.5:8080/agent' });
  assert.equal(h.deps.settings.deviceName, 'old name');
  // There is no autostart entry because a bare string carries no such field; the remaining steps
  // run as for a full payload.
  assert.deepEqual(h.calls, ['save', 'publish', 'retarget', 'tray', 'openCloud']);
});

// The boolean fields follow two different rules. `confirmOnPc` goes by truthiness, so 0 and null
// turn it off while the text 'false' leaves it on; `backgroundTasks` and `notifications` turn off
// only for a real `false`, so 0 and null count as on. For the timeout, 0 and null are raised to 5,
// '1000' is cut to 600 and 'soon' gives 120. A list field of the wrong type, such as `mcp: 'git'`,
// leaves the stored list as it was.
test('each present field is converted by its rule; absent fields stay', async (t) => {
  const cloudUrl = 'https://cloud.example/agent';
  const cases: [Record<string, unknown>, keyof Settings, unknown][] = [
    [{ deviceName: null }, 'deviceName', ''],
    [{ deviceName: 'n'.repeat(90) }, 'deviceName', 'n'.repeat(80)],
    [{ deviceName: 7 }, 'deviceName', '7'],
    [{}, 'deviceName', 'old name'],
    [{ confirmOnPc: 'false' }, 'confirmOnPc', true],
    [{ confirmOnPc: 0 }, 'confirmOnPc', false],
    [{ confirmOnPc: null }, 'confirmOnPc', false],
    [{}, 'confirmOnPc', true],
    [{ shell: 'CMD' }, 'shell', 'powershell'],
    [{ shell: 'cmd' }, 'shell', 'cmd'],
    [{ shellTimeoutSec: 7.5 }, 'shellTimeoutSec', 8],
    [{ shellTimeoutSec: 7.4 }, 'shellTimeoutSec', 7],
    [{ shellTimeoutSec: 0 }, 'shellTimeoutSec', 5],
    [{ shellTimeoutSec: '1000' }, 'shellTimeoutSec', 600],
    [{ shellTimeoutSec: 'soon' }, 'shellTimeoutSec', 120],
    [{ shellTimeoutSec: null }, 'shellTimeoutSec', 5],
    [{}, 'shellTimeoutSec', 120],
    [{ allowlistText: '' }, 'allowlist', []],
    [{ allowlistText: null }, 'allowlist', []],
    [{ allowlistText: 'npm install\r\nnpm install\r\n  git   log  ' }, 'allowlist', ['npm install', 'git log']],
    [{}, 'allowlist', [...DEFAULT_ALLOWLIST]],
    [{ backgroundTasks: 'false' }, 'backgroundTasks', true],
    [{ backgroundTasks: 0 }, 'backgroundTasks', true],
    [{ backgroundTasks: false }, 'backgroundTasks', false],
    [{ notifications: null }, 'notifications', true],
    [{ notifications: false }, 'notifications', false],
    [{ mode: 'local', workspace: '/x', offlineChoice: 'local', activeFolderId: 'a', chatFolders: {} }, 'mode', 'cloud'],
    [{ workspace: '/x', activeFolderId: 'a', chatFolders: {} }, 'workspace', '/srv/b'],
    [{ offlineChoice: 'local' }, 'offlineChoice', 'retry'],
    [{ chatFolders: {} }, 'chatFolders', { chat1: 'c' }],
    [{ mcp: 'git' }, 'mcp', [{ id: 'git', title: 'Git', enabled: true, command: '', url: '' }]],
    [{ folders: { a: { access: 'read' } } }, 'folders', folders],
  ];
  // A new harness per row keeps the values set by one row out of the next.
  for (const [fields, key, expected] of cases) {
    const h = harness(t);
    const answer = await handleSettingsSave({ cloudUrl, ...fields }, h.deps);
    assert.equal(answer.ok, true);
    // The rows share this assertion, so the message carries the payload and key to tell which one
    // failed.
    assert.deepEqual(h.deps.settings[key], expected, `${JSON.stringify(fields)} -> ${key}`);
  }
});

test('MCP rows are cleaned and replace the stored list whole', async (t) => {
  const h = harness(t);
  await handleSettingsSave({
    cloudUrl: 'https://cloud.example',
    mcp: [
      null,
      { title: 'no id' },
      { id: '', title: 'empty id' },
      { id: 0 },
      'git',
      { id: 'x'.repeat(50), title: 't'.repeat(100), enabled: 'yes', command: 'c'.repeat(250), url: 'u'.repeat(350) },
      { id: 'custom-stdio', title: '', enabled: 0, command: 'my-server --flag' },
      { id: 42, title: { t: 1 }, enabled: true },
    ],
  }, h.deps);
  // Eight rows go in and three come out. Null, plain text and rows with a missing, empty or 0 id
  // are dropped, while the number 42 becomes the text '42'. Long texts are cut to 40, 80, 200 and
  // 300 characters, and a title that is empty or not text falls back to the id. The stored `git`
  // row is gone because the new list is not merged with the old one.
  assert.deepEqual(h.deps.settings.mcp, [
    { id: 'x'.repeat(40), title: 't'.repeat(80), enabled: true, command: 'c'.repeat(200), url: 'u'.repeat(300) },
    { id: 'custom-stdio', title: 'custom-stdio', enabled: false, command: 'my-server --flag', url: '' },
    { id: '42', title: '42', enabled: true, command: '', url: '' },
  ]);
});

test('folder patches change only access and background of listed folders', async (t) => {
  const h = harness(t);
  await handleSettingsSave({
    cloudUrl: 'https://cloud.example',
    folders: [
      { id: 'a', access: 'admin', background: 'true' },
      { id: 'b', access: 'exec', background: true },
      { id: 'b', access: 'read' }, // the last patch of an id counts
      { id: 'zzz', access: 'exec', path: '/etc' }, // matches nothing: no folder is added
      { id: '', access: 'exec' },
      { access: 'read' },
      null,
      { id: 'c', access: 'READ', background: 1, path: '/moved', label: 'renamed' },
    ],
  }, h.deps);
  // Folder `b` ends without background although both its stored state and its first patch had it
  // on, since the last patch doesn't mention it. The text 'true' and the number 1 don't switch
  // background on for `a` and `c` either, and the path and label sent for `c` are ignored.
  assert.deepEqual(h.deps.settings.folders, [
    // an unknown level fails closed to reading; known ones count in any letter case
    { id: 'a', path: '/srv/a', label: 'A', access: 'read', background: false },
    { id: 'b', path: '/srv/b', label: 'B', access: 'read', background: false },
    { id: 'c', path: '/srv/c', label: 'C', access: 'read', background: false },
  ]);
  assert.equal(h.deps.settings.activeFolderId, 'b');

  // An empty list patches nothing and removes nothing.
  await handleSettingsSave({ cloudUrl: 'https://cloud.example', folders: [] }, h.deps);
  // Still three folders: a folder left out of the payload is not a request to delete it.
  assert.equal(h.deps.settings.folders.length, 3);
});

test('the folder normaliser runs again after the patches', async (t) => {
  const h = harness(t);
  // A record out of shape: the patch step brings it back through the normaliser.
  h.deps.settings.activeFolderId = 'missing';
  // `chat2` points at a folder that doesn't exist, so its entry must disappear while the one for
  // `chat1` stays.
  h.deps.settings.chatFolders = { chat1: 'c', chat2: 'nope' };
  await handleSettingsSave({ cloudUrl: 'https://cloud.example', folders: [{ id: 'a', access: 'read' }] }, h.deps);
  assert.equal(h.deps.settings.activeFolderId, 'c');
  assert.equal(h.deps.settings.workspace, '/srv/c');
  assert.deepEqual(h.deps.settings.chatFolders, { chat1: 'c' });
  // Reading the file back shows that the normaliser ran before the save, not just before the
  // answer.
  assert.deepEqual(JSON.parse(readFileSync(settingsPath(h.dir), 'utf8')).activeFolderId, 'c');

  // Without folders in the payload the normaliser is not asked.
  const other = harness(t);
  // The invalid id serves as a marker: it would have been replaced, as above, had the normaliser
  // run.
  other.deps.settings.activeFolderId = 'missing';
  await handleSettingsSave({ cloudUrl: 'https://cloud.example' }, other.deps);
  assert.equal(other.deps.settings.activeFolderId, 'missing');
});

test('the cloud is reopened only in cloud mode with a main window, and the answer waits for it', async (t) => {
  for (const [mode, window, reopened] of [['cloud', true, true], ['cloud', false, false], ['local', true, false]] as const) {
    const h = harness(t, { mode, window });
    assert.equal((await handleSettingsSave({ cloudUrl: 'https://cloud.example' }, h.deps)).ok, true);
    assert.equal(h.calls.includes('openCloud'), reopened, `${mode} window=${window}`);
  }

  // The promise executor runs synchronously, so `release` is set before anything uses it; the `!`
  // tells the type checker so. Both requests below wait on this one gate.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const h = harness(t, { openCloud: () => gate });
  let settled = false;
  const first = handleSettingsSave({ cloudUrl: 'https://one.example' }, h.deps).then((a) => {
    settled = true;
    return a;
  });
  // `setImmediate` fires after the pending promise callbacks have run, so an answer that didn't
  // wait for the gate would have set `settled` by now.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(settled, false, 'the answer waits for the reload');
  // A second request during the wait applies its changes at once.
  const second = handleSettingsSave({ cloudUrl: 'https://two.example', deviceName: 'two' }, h.deps);
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(h.deps.settings.deviceName, 'two');
  release();
  // The first request asked for one.example but is answered with two.example: the answer carries
  // the address in the record once the wait is over, not the one that was sent.
  assert.deepEqual(await first, { ok: true, cloudUrl: 'https://two.example/' });
  assert.deepEqual(await second, { ok: true, cloudUrl: 'https://two.example/' });
  // Overlapping requests are not merged; each one starts its own reload.
  assert.equal(h.calls.filter((c) => c === 'openCloud').length, 2);
});

test('a failing step answers with its message and keeps the changes made before it in memory', async (t) => {
  // The save cannot be written: the user-data folder sits below a regular file.
  const h = harness(t);
  const blocker = path.join(h.dir, 'file');
  // A regular file can't contain a folder, so `mkdirSync` inside `saveSettings` throws before a
  // temporary file is opened. The match below accepts either of two error codes for this.
  writeFileSync(blocker, '');
  h.deps.save = () => saveSettings(path.join(blocker, 'data'), h.deps.settings);
  const answer = await handleSettingsSave({ cloudUrl: 'https://cloud.example', deviceName: 'kept' }, h.deps);
  assert.equal(answer.ok, false);
  assert.match((answer as { error: string }).error, /ENOTDIR|EEXIST/);
  // Fields are applied before the save and not rolled back when it fails, so memory can be ahead
  // of the file after an error answer.
  assert.equal(h.deps.settings.deviceName, 'kept');
  assert.equal(h.deps.settings.cloudUrl, 'https://cloud.example/');

  // An `Error` with a message is answered with that message; one with an empty message, or a
  // thrown value that isn't an `Error`, gets the general address text instead.
  const cases: [keyof SettingsSaveDeps, unknown, string][] = [
    ['publishDesktopState', new Error('no page'), 'no page'],
    ['retargetAgent', new Error(''), 'Некорректный адрес'],
    ['refreshTray', 'text thrown', 'Некорректный адрес'],
    ['openCloud', new Error('closed'), 'closed'],
  ];
  for (const [step, thrown, error] of cases) {
    const hh = harness(t);
    // The cast allows one throwing function to stand in for dependencies of different types. It
    // throws synchronously, even for `openCloud`, which otherwise returns a promise.
    (hh.deps as unknown as Record<string, unknown>)[step] = () => {
      throw thrown;
    };
    assert.deepEqual(await handleSettingsSave({ cloudUrl: 'https://cloud.example' }, hh.deps), { ok: false, error });
  }
});

test('the login item is set at once, never waited for, and its failures never fail the save', async (t) => {
  const h = harness(t);
  const sets: [boolean, LoginLaunch][] = [];
  const lines: string[] = [];
  const launch = { program: '/usr/bin/node', args: ['/opt/app'] };
  // Read by `set` at call time, so flipping it switches the same login item from never settling to
  // rejecting.
  let fail = false;
  const loginItem = {
    set: (enabled: boolean, given: LoginLaunch) => {
      sets.push([enabled, given]);
      if (fail) return Promise.reject(new Error('registry locked'));
      return new Promise<void>(() => undefined); // never settles
    },
  };
  h.deps.autostart = { loginItem, launch, log: (line) => lines.push(line) };

  // `set` returns a promise that never settles here, so getting an answer at all proves that it
  // isn't awaited. The 1 is passed on as `true`, and the '' further down as `false`.
  assert.deepEqual(await handleSettingsSave({ cloudUrl: 'https://cloud.example', autostart: 1 }, h.deps), { ok: true, cloudUrl: 'https://cloud.example/' });
  assert.deepEqual(sets, [[true, launch]]);

  fail = true;
  assert.equal((await handleSettingsSave({ cloudUrl: 'https://cloud.example', autostart: '' }, h.deps)).ok, true);
  // The rejection is handled in a later promise callback, possibly after the answer; one turn of
  // the event loop lets the log line arrive before it is checked.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(sets[1], [false, launch]);
  assert.deepEqual(lines, ['autostart: registry locked']);
  assert.equal(h.deps.settings.autostart, false);

  assert.equal((await handleSettingsSave({ cloudUrl: 'https://cloud.example' }, h.deps)).ok, true);
  assert.equal(sets.length, 2, 'no autostart in the payload: the login item is left alone');

  // A throw straight from `set` takes a different path from a rejected promise, but must end the
  // same way: one log line and a successful save.
  h.deps.autostart.loginItem = {
    set: () => {
      throw new Error('sync failure');
    },
  };
  assert.equal((await handleSettingsSave({ cloudUrl: 'https://cloud.example', autostart: true }, h.deps)).ok, true);
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(lines, ['autostart: registry locked', 'autostart: sync failure']);
});
