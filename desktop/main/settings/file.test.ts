/*
 * Exercises the settings file on a real disk: loading with its defaults, conversions and folder
 * migration, and saving through a temporary file. Each test works in its own temporary folder and
 * collects log lines in an array, because the number of lines is part of what is checked. The
 * common thread is that stored data survives: a broken file is copied, a failed save leaves the
 * old text, and a killed process leaves a complete record.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_ALLOWLIST } from '../../allowlist.js';
import { DEFAULT_CLOUD_URL } from '../app-constants.js';
import { brokenCopyName, loadSettings, saveSettings, settingsPath } from './file.js';
import { defaultSettings, SETTINGS_KEYS, type Settings } from './record.js';

/**
 * Makes a folder that is removed when the test ends, passed or failed.
 */
function tempFolder(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'ondrix-settings-'));
  t.after(() => {
    // Removing entries needs write permission on their folder. Only this folder's mode is reset,
    // so a test that locks a subfolder has to unlock it itself.
    chmodSync(dir, 0o755);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/**
 * For loads whose log lines are not under test.
 */
const quiet = { log: () => undefined };

test('a missing file gives the defaults silently and writes nothing', (t) => {
  const root = tempFolder(t);
  const missing = path.join(root, 'never-made');
  const lines: string[] = [];
  assert.deepEqual(loadSettings(missing, { log: (l) => lines.push(l) }), defaultSettings());
  // Loading must not create the user-data folder as a side effect.
  assert.equal(existsSync(missing), false);
  const empty = mkdtempSync(path.join(root, 'empty-'));
  assert.deepEqual(loadSettings(empty, { log: (l) => lines.push(l) }), defaultSettings());
  assert.deepEqual([readdirSync(empty), lines], [[], []]);
});

test('a broken, empty, null or wrong-typed file gives the defaults, one line, and a copy the next save leaves alone', (t) => {
  const root = tempFolder(t);
  // Months count from zero, so 11 is December. The 120 milliseconds do not appear in the name,
  // which is exact to the second.
  const at = new Date(Date.UTC(2026, 11, 25, 18, 5, 9, 120));
  const copyName = 'settings.json.broken-20261225T180509Z';
  assert.equal(brokenCopyName(at), copyName);
  // Two kinds of damage are mixed here: text that is not JSON, and valid JSON that is not a plain
  // object, such as null, an array or a number. Both must count as broken.
  for (const text of ['', '{', '{"mode": "local",', 'null', '[]', '[{"mode":"local"}]', '5', '"text"', 'true', '\u0000\u0001']) {
    const dir = mkdtempSync(path.join(root, 'case-'));
    writeFileSync(settingsPath(dir), text);
    const lines: string[] = [];
    // The injected clock makes the name of the copy predictable.
    assert.deepEqual(loadSettings(dir, { log: (l) => lines.push(l), now: () => at }), defaultSettings(), JSON.stringify(text));
    assert.equal(lines.length, 1, JSON.stringify(text));
    assert.match(lines[0]!, new RegExp(`^settings: .*settings\\.json is broken \\(.+\\); the defaults are used and the broken file is kept as .*${copyName}$`));
    assert.equal(readFileSync(settingsPath(dir), 'utf8'), text, 'the file is left as it was');
    // Both names are present: the broken file is copied, not moved.
    assert.deepEqual(readdirSync(dir).sort(), ['settings.json', copyName]);
    saveSettings(dir, defaultSettings());
    assert.equal(readFileSync(path.join(dir, copyName), 'utf8'), text, 'the copy outlives the save');
  }
});

test('a second broken load in the same second keeps a second copy; an unreadable file is only named', (t) => {
  const dir = tempFolder(t);
  const at = new Date(Date.UTC(2026, 11, 25, 18, 5, 9));
  const lines: string[] = [];
  // Both loads see the same instant, so the second copy needs the suffix '-2'; without it the
  // first broken text would be overwritten and lost.
  for (const text of ['{"folders": [', '{"allowlist": [']) {
    writeFileSync(settingsPath(dir), text);
    loadSettings(dir, { log: (l) => lines.push(l), now: () => at });
  }
  assert.deepEqual(readdirSync(dir).sort(), ['settings.json', 'settings.json.broken-20261225T180509Z', 'settings.json.broken-20261225T180509Z-2']);
  assert.equal(readFileSync(path.join(dir, 'settings.json.broken-20261225T180509Z'), 'utf8'), '{"folders": [');
  assert.equal(readFileSync(path.join(dir, 'settings.json.broken-20261225T180509Z-2'), 'utf8'), '{"allowlist": [');

  const folder = mkdtempSync(path.join(dir, 'as-folder-'));
  // A folder in the file's place makes the read itself fail. There is no text to keep then, so the
  // log line ends after the defaults and names no copy.
  mkdirSync(settingsPath(folder));
  // The array still holds the lines of the two broken loads.
  lines.length = 0;
  assert.deepEqual(loadSettings(folder, { log: (l) => lines.push(l) }), defaultSettings());
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /could not be read .*the defaults are used$/);
});

test('loading converts every field by its rule', (t) => {
  const dir = tempFolder(t);
  // Rows are key, stored value, loaded value. The timeout is held between 5 and 600: '' and null
  // count as 0 and true as 1, so they give 5, while 'soon' and 'Infinity' are not finite numbers
  // and give the default 120. Switches differ: `confirmOnPc` is off only for a real false, but
  // `autostart` follows truthiness, so the text 'false' turns it on. A window's x without y is
  // dropped. In the allowlist ' git   status ' collapses into the entry before it.
  const cases: [keyof Settings, unknown, unknown][] = [
    ['mode', 'local', 'local'],
    ['mode', 'LOCAL', 'cloud'],
    ['mode', 1, 'cloud'],
    ['cloudUrl', 'https://Cloud.example/agent///', 'https://cloud.example/agent'],
    ['cloudUrl', 'ftp://cloud.example/agent', DEFAULT_CLOUD_URL],
    ['cloudUrl', null, DEFAULT_CLOUD_URL],
    ['window', { width: 500, height: 700, x: 10 }, { width: 960, height: 700, maximized: false }],
    ['window', { width: 1300, height: 900, maximized: 1, x: -5, y: 7 }, { width: 1300, height: 900, maximized: true, x: -5, y: 7 }],
    ['window', 'wide', { width: 1200, height: 800, maximized: false }],
    ['deviceName', '  Work PC  ', 'Work PC'],
    ['deviceName', 'n'.repeat(100), 'n'.repeat(80)],
    ['deviceName', 0, ''],
    ['deviceName', false, ''],
    ['deviceName', 42, '42'],
    ['deviceName', { name: 'x' }, ''],
    ['workspace', 5, ''],
    ['confirmOnPc', false, false],
    ['confirmOnPc', 0, true],
    ['confirmOnPc', 'false', true],
    ['autostart', 'false', true],
    ['autostart', [], true],
    ['autostart', 0, false],
    ['autostart', '', false],
    ['autostart', null, false],
    ['shell', 'cmd', 'cmd'],
    ['shell', 'CMD', 'powershell'],
    ['shell', 'bash', 'powershell'],
    ['shellTimeoutSec', 2, 5],
    ['shellTimeoutSec', 1000, 600],
    ['shellTimeoutSec', 7.6, 7.6],
    ['shellTimeoutSec', ' 30 ', 30],
    ['shellTimeoutSec', 'soon', 120],
    ['shellTimeoutSec', '', 5],
    ['shellTimeoutSec', null, 5],
    ['shellTimeoutSec', true, 5],
    ['shellTimeoutSec', { s: 30 }, 120],
    ['shellTimeoutSec', 'Infinity', 120],
    ['allowlist', ['git status', ' git   status ', 'rm -rf / ; echo', '', 7], ['git status', '7']],
    ['allowlist', 'git status', [...DEFAULT_ALLOWLIST]],
    ['offlineChoice', 'retry', 'retry'],
    ['offlineChoice', 'local', 'local'],
    ['offlineChoice', 'Local', ''],
    ['folders', { id: 'a', path: '/p' }, []],
    ['chatFolders', null, {}],
    ['backgroundTasks', false, false],
    ['backgroundTasks', 0, true],
    ['backgroundTasks', 'false', true],
    ['notifications', false, false],
    ['notifications', null, true],
    ['mcp', [{ id: 'git', odd: true }, 5], [{ id: 'git', odd: true }, 5]],
    ['mcp', { id: 'git' }, []],
  ];
  for (const [key, stored, expected] of cases) {
    // The file holds one key at a time, so each rule is tested with every other field missing.
    writeFileSync(settingsPath(dir), JSON.stringify({ [key]: stored }));
    const loaded = loadSettings(dir, quiet);
    assert.deepEqual(loaded[key], expected, `${key} stored as ${JSON.stringify(stored)}`);
  }
});

test('stored folders are normalised together with the other folder fields', (t) => {
  const dir = tempFolder(t);
  // Each field carries one flaw: a folder with an empty path, an active id that matches no folder,
  // a chat bound to the unknown 'zzz', and a workspace outside the list. They are stored together
  // because the result of one depends on the others.
  const stored = {
    folders: [{ id: 'a', path: '/srv/a' }, { id: 'b', path: '/srv/b', access: 'exec', background: true }, { path: '' }],
    activeFolderId: 'gone',
    chatFolders: { c1: 'a', c2: 'zzz' },
    workspace: '/somewhere/else',
    backgroundTasks: 'no',
  };
  writeFileSync(settingsPath(dir), JSON.stringify(stored));
  const before = readFileSync(settingsPath(dir), 'utf8');
  const s = loadSettings(dir, quiet);
  assert.deepEqual(s.folders.map((f) => [f.id, f.access, f.background]), [['a', 'write', false], ['b', 'exec', true]]);
  assert.equal(s.activeFolderId, 'b');
  // The workspace follows the active folder; the stored '/somewhere/else' does not survive.
  assert.equal(s.workspace, '/srv/b');
  assert.deepEqual(s.chatFolders, { c1: 'a' });
  assert.equal(s.backgroundTasks, true);
  assert.equal(readFileSync(settingsPath(dir), 'utf8'), before, 'a file that had folders is not rewritten');
});

test('a legacy workspace without folders becomes one folder and the file is rewritten at once', (t) => {
  const root = tempFolder(t);
  // JSON.stringify leaves out a key whose value is undefined, so the first case has no `folders`
  // at all. An empty list and a wrong type must migrate alike.
  for (const folders of [undefined, [], 'none']) {
    const dir = mkdtempSync(path.join(root, 'case-'));
    writeFileSync(settingsPath(dir), JSON.stringify({ workspace: ' /home/u/site ', folders, extra: 1 }));
    const s = loadSettings(dir, quiet);
    // The path is trimmed, and its last segment 'site' becomes the label.
    const migrated = { id: 'fld-migrated', path: '/home/u/site', label: 'site', access: 'write', background: false };
    assert.deepEqual(s.folders, [migrated]);
    assert.equal(s.activeFolderId, 'fld-migrated');
    assert.equal(s.workspace, '/home/u/site');
    const written = JSON.parse(readFileSync(settingsPath(dir), 'utf8'));
    assert.deepEqual(written.folders, [migrated]);
    // The rewrite writes the known keys only, so the stray one disappears.
    assert.equal('extra' in written, false);
  }
});

test('a migration that cannot be saved keeps the loaded record and says so', (t) => {
  const dir = tempFolder(t);
  const text = JSON.stringify({ workspace: '/home/u/site', mode: 'local' });
  writeFileSync(settingsPath(dir), text);
  mkdirSync(`${settingsPath(dir)}.tmp`); // a folder where the temporary file must go
  const lines: string[] = [];
  const s = loadSettings(dir, { log: (line) => lines.push(line) });
  assert.equal(s.mode, 'local');
  assert.equal(s.folders.length, 1);
  // The legacy text is untouched, so a later load can try the migration again.
  assert.equal(readFileSync(settingsPath(dir), 'utf8'), text);
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /^settings: /);
});

test('saving writes the known keys in order with two-space indentation, and loads back the same', (t) => {
  // Neither of the two inner folders exists yet; saving has to create them.
  const dir = path.join(tempFolder(t), 'nested', 'user-data');
  const s = defaultSettings();
  s.mode = 'local';
  s.deviceName = 'PC';
  s.window = { width: 1000, height: 700, maximized: true, x: 3, y: 4 };
  s.folders = [{ id: 'a', path: '/srv/a', label: 'a', access: 'read', background: true }];
  s.activeFolderId = 'a';
  s.workspace = '/srv/a';
  s.chatFolders = { chat1: 'a' };
  s.mcp = [{ id: 'git', title: 'Git', enabled: true, command: '', url: '' }];
  (s as unknown as Record<string, unknown>).stray = 'dropped';
  saveSettings(dir, s);
  const text = readFileSync(settingsPath(dir), 'utf8');
  // Comparing the key arrays checks the order as well as the set, and shows that `stray` was not
  // written.
  assert.deepEqual(Object.keys(JSON.parse(text)), [...SETTINGS_KEYS]);
  assert.match(text, /^\{\n {2}"mode": "local",\n {2}"cloudUrl": /);
  assert.deepEqual(readdirSync(dir), ['settings.json'], 'no temporary file is left');
  const back = loadSettings(dir, quiet);
  // Saving leaves its argument alone, so the extra key must be taken off before the comparison.
  delete (s as unknown as Record<string, unknown>).stray;
  assert.deepEqual(back, s);
});

test('a save that cannot be written fails to the caller and leaves the old file whole', (t) => {
  const root = tempFolder(t);
  const s = defaultSettings();

  // The user-data folder's parent is a regular file: the folder cannot be made.
  const blocker = path.join(root, 'plain-file');
  writeFileSync(blocker, 'x');
  // Which code comes up depends on how the recursive mkdir meets the plain file, so either is
  // accepted.
  assert.throws(() => saveSettings(path.join(blocker, 'user-data'), s), /ENOTDIR|EEXIST/);
  assert.equal(readFileSync(blocker, 'utf8'), 'x');

  // An existing file whose temporary file cannot be created.
  const dir = path.join(root, 'data');
  mkdirSync(dir);
  const old = JSON.stringify({ mode: 'local', deviceName: 'old' }, null, 2);
  writeFileSync(settingsPath(dir), old);
  // The save writes its temporary file first, and a folder of that name stops it before the real
  // file is touched.
  mkdirSync(`${settingsPath(dir)}.tmp`);
  assert.throws(() => saveSettings(dir, s), /EISDIR/);
  assert.equal(readFileSync(settingsPath(dir), 'utf8'), old);
  // Cleared so that the later saves in this test are not stopped by it.
  rmSync(`${settingsPath(dir)}.tmp`, { recursive: true });

  // A read-only folder; root writes there anyway, so only other users check it.
  if (process.getuid?.() !== 0) {
    // The folder can still be listed and read, but no file can be created in it, so the temporary
    // file already fails.
    chmodSync(dir, 0o555);
    assert.throws(() => saveSettings(dir, s), /EACCES|EPERM/);
    assert.equal(readFileSync(settingsPath(dir), 'utf8'), old);
    assert.deepEqual(readdirSync(dir), ['settings.json']);
    // Unlocked for the last save below and for the cleanup.
    chmodSync(dir, 0o755);
  }

  // After a failure a good save goes through and replaces the old file.
  saveSettings(dir, s);
  // The old file said 'local' and the saved defaults say 'cloud', so this value proves the
  // replacement.
  assert.equal(loadSettings(dir, quiet).mode, 'cloud');
});

test('the default record is fresh each time', () => {
  const a = defaultSettings();
  // Changes a nested list and a nested object, since a shallow copy of a shared record would leak
  // exactly these into the next call.
  a.allowlist.push('git status');
  a.window.width = 2000;
  const b = defaultSettings();
  assert.deepEqual(b.allowlist, [...DEFAULT_ALLOWLIST]);
  assert.equal(b.window.width, 1200);
  assert.equal(b.cloudUrl, DEFAULT_CLOUD_URL);
});

test('a process killed while it saves over and over leaves the old or the new file whole', async (t) => {
  const dir = tempFolder(t);
  const script = path.join(dir, 'saver.ts');
  // The script runs from the temporary folder, where relative imports would not find the modules,
  // so it gets absolute file URLs.
  const modules = (name: string) => pathToFileURL(path.join(import.meta.dirname, name)).href;
  // Big records, so that a torn write would show.
  writeFileSync(script, `
    import { saveSettings } from ${JSON.stringify(modules('file.ts'))};
    import { defaultSettings } from ${JSON.stringify(modules('record.ts'))};
    const dir = process.argv[2];
    const records = ['A', 'B'].map((name) => ({ ...defaultSettings(), deviceName: name, mcp: Array.from({ length: 20000 }, (_, i) => ({ id: name + i })) }));
    saveSettings(dir, records[0]);
    process.stdout.write('ready\\n');
    for (let i = 1; ; i++) saveSettings(dir, records[i % 2]);
  `);
  const data = path.join(dir, 'user-data');
  // The rounds share one data folder, so a later child also has to cope with whatever the killed
  // one left there.
  for (let round = 0; round < 3; round++) {
    const child = spawn(process.execPath, ['--import', 'tsx', script, data], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Covers a round that fails before its own kill, which would leave the endless child running.
    t.after(() => child.kill('SIGKILL'));
    // 'ready' is printed after the first save has returned, so from here on a complete file must
    // exist.
    await once(child.stdout, 'data');
    // Waits 20, 57 and 94 ms, so the kills land at different points of the save loop.
    await new Promise((resolve) => setTimeout(resolve, 20 + round * 37));
    child.kill('SIGKILL');
    // Reading starts only after the child is gone, so no write can still be under way.
    await once(child, 'exit');
    // A file cut short would already fail to parse here.
    const stored = JSON.parse(readFileSync(settingsPath(data), 'utf8'));
    assert.ok(stored.deviceName === 'A' || stored.deviceName === 'B');
    assert.equal(stored.mcp.length, 20000);
    // The last entry must carry the same name as the record, for example 'A19999' with 'A'; a mix
    // of the two records would show here.
    assert.equal(stored.mcp[19999].id, `${stored.deviceName}19999`);
  }
});
