/*
 * Exercises allowing a folder, binding a chat and the follow-up against real folders and a real
 * settings file under one temporary root. Each test builds its own world, whose context records
 * the follow-up calls and log lines instead of reaching a window, link or tray. Results are then
 * checked in three places: the settings in memory, the recorded calls and the settings read back
 * from disk.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FOLDER_LIMIT } from '../../folders.js';
import { afterFoldersChanged, allowFolder, bindChatFolder, type FolderOpsContext } from './folder-ops.js';
import { defaultSettings, loadSettings, type Settings } from '../settings.js';

/**
 * The temporary folder may itself sit behind a link, as on macOS; resolving it first keeps the
 * expected paths equal to resolved ones.
 */
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'folder-ops-')));
after(() => fs.rmSync(root, { recursive: true, force: true }));
let n = 0;

/**
 * `prepare` edits the settings before the context exists, so its changes trigger no follow-up. The
 * user-data folder is only named here, not created, which lets a test tell from its absence that
 * nothing was saved.
 */
function world(prepare: (settings: Settings, dir: (name: string) => string) => void = () => undefined) {
  const base = path.join(root, `case-${++n}`);
  const userData = path.join(base, 'user-data');
  const dir = (name: string) => {
    const full = path.join(base, name);
    fs.mkdirSync(full, { recursive: true });
    return full;
  };
  const settings = defaultSettings();
  prepare(settings, dir);
  const calls: string[] = [];
  const logs: string[] = [];
  const ctx: FolderOpsContext = {
    settings: () => settings,
    userData,
    // Records the workspace at the moment of the call, which shows that the new settings were
    // applied before they were published.
    publishDesktopState: () => calls.push(`publish ${settings.workspace}`),
    sendHeartbeat: () => calls.push('heartbeat'),
    refreshLink: () => calls.push('refresh'),
    refreshTray: () => calls.push('tray'),
    log: (line) => logs.push(line),
  };
  const stored = () => loadSettings(userData, { log: () => undefined });
  return { settings, ctx, calls, logs, dir, userData, stored };
}

/**
 * The calls one successful change leaves, in order. Saving comes first but is not listed, since it
 * goes to disk and is checked through `stored`.
 */
const followUp = (workspace: string) => [`publish ${workspace}`, 'heartbeat', 'refresh', 'tray'];

test('allowing a new folder adds it with write access, binds the chat, makes it active, saves and follows up', () => {
  const w = world();
  const wanted = w.dir('proj');
  // The trailing separator must not survive into the stored path.
  const folder = allowFolder(w.ctx, `${wanted}${path.sep}`, 'chat-1');
  assert.equal(folder.path, wanted);
  assert.equal(folder.access, 'write');
  assert.equal((folder as { background?: boolean }).background, false);
  assert.equal(w.settings.workspace, wanted);
  assert.equal(w.settings.chatFolders['chat-1'], (folder as { id: string }).id);
  assert.deepEqual(w.calls, followUp(wanted));
  const stored = w.stored();
  assert.deepEqual(stored.folders, w.settings.folders, 'the settings file holds the change');
  assert.deepEqual(stored.chatFolders, { 'chat-1': (folder as { id: string }).id });
});

test('allowing a listed folder keeps its id, label, access and flag; without a conversation nothing is bound', () => {
  const w = world((settings, dir) => {
    settings.folders = [
      { id: 'docs', path: dir('docs'), label: 'Документы', access: 'read', background: true },
      { id: 'other', path: dir('other'), label: 'other', access: 'exec', background: false },
    ];
    settings.activeFolderId = 'other';
    settings.workspace = settings.folders[1]!.path;
  });
  const docs = w.settings.folders[0]!.path;
  const folder = allowFolder(w.ctx, docs, '');
  assert.deepEqual(folder, { id: 'docs', path: docs, label: 'Документы', access: 'read', background: true });
  assert.deepEqual(w.settings.folders.map((f) => f.id), ['other', 'docs'], 'moved to the end');
  assert.equal(w.settings.activeFolderId, 'docs');
  assert.deepEqual(w.settings.chatFolders, {});
});

test('a relative path is taken from the working directory; failures change and save nothing', (t) => {
  const w = world();
  const proj = w.dir('rel-proj');
  const cwd = process.cwd();
  // The working directory belongs to the whole process, so the hook puts it back even when an
  // assertion fails.
  process.chdir(path.dirname(proj));
  t.after(() => process.chdir(cwd));
  assert.equal(allowFolder(w.ctx, 'rel-proj', 'c').path, proj);
  // Forgets the successful call above, so the empty list checked at the end speaks for the
  // failures alone.
  w.calls.length = 0;

  // Settings are changed in place; without a deep copy the comparison would be of the record with
  // itself.
  const before = structuredClone(w.settings);
  assert.throws(() => allowFolder(w.ctx, path.join(proj, 'missing'), 'c'), { message: 'Рабочая папка недоступна' });
  // An existing path that is a file fails with the same message as a missing one.
  fs.writeFileSync(path.join(proj, 'file.txt'), 'x');
  assert.throws(() => allowFolder(w.ctx, path.join(proj, 'file.txt'), 'c'), { message: 'Рабочая папка недоступна' });
  assert.deepEqual(w.settings, before);
  assert.deepEqual(w.calls, []);
});

test('an eleventh folder fails with the limit; nothing changes', () => {
  const w = world((settings, dir) => {
    // Ten folders fill the list exactly, so the next new one is the first to be refused.
    settings.folders = Array.from({ length: 10 }, (_, i) => ({ id: `f${i}`, path: dir(`f${i}`), label: `f${i}`, access: 'write' as const, background: false }));
    settings.activeFolderId = 'f9';
    settings.workspace = settings.folders[9]!.path;
  });
  const extra = w.dir('extra');
  const before = structuredClone(w.settings);
  assert.throws(() => allowFolder(w.ctx, extra, 'c'), { name: 'FolderError', message: FOLDER_LIMIT });
  assert.deepEqual(w.settings, before);
  assert.equal(fs.existsSync(w.userData), false, 'nothing saved');
});

test('binding a chat sets or replaces its folder and keeps the active one; unknown ids do nothing; a repeat still follows up', () => {
  const w = world((settings, dir) => {
    settings.folders = [
      { id: 'a', path: dir('a'), label: 'a', access: 'write', background: false },
      { id: 'b', path: dir('b'), label: 'b', access: 'read', background: false },
    ];
    settings.activeFolderId = 'a';
    settings.workspace = settings.folders[0]!.path;
  });
  const a = w.settings.folders[0]!.path;
  bindChatFolder(w.ctx, 'chat', 'b');
  assert.deepEqual(w.settings.chatFolders, { chat: 'b' });
  assert.equal(w.settings.activeFolderId, 'a');
  assert.deepEqual(w.stored().chatFolders, { chat: 'b' });
  bindChatFolder(w.ctx, 'chat', 'a');
  // Repeating a binding changes no value but still runs the whole follow-up, hence three rounds
  // below. Each round publishes the path of `a`, even the one that bound `b`, because binding
  // leaves the active folder alone.
  bindChatFolder(w.ctx, 'chat', 'a');
  assert.deepEqual(w.settings.chatFolders, { chat: 'a' });
  assert.deepEqual(w.calls, [...followUp(a), ...followUp(a), ...followUp(a)]);

  w.calls.length = 0;
  // An empty conversation, an empty folder id and an unlisted folder id each return before the
  // follow-up.
  for (const [conversation, id] of [['', 'a'], ['chat', ''], ['chat', 'gone']] as const) bindChatFolder(w.ctx, conversation, id);
  assert.deepEqual(w.calls, []);
  const long = 'к'.repeat(100);
  bindChatFolder(w.ctx, long, 'b');
  assert.equal(Object.entries(w.settings.chatFolders).find(([k]) => k === 'к'.repeat(80))?.[1], 'b', 'the conversation id is cut to 80 characters');
});

test('the follow-up runs every step in order even when the settings cannot be saved', () => {
  const w = world();
  fs.mkdirSync(path.dirname(w.userData), { recursive: true });
  // A plain file where the user-data folder belongs makes the save fail. Its parent has to be made
  // first, because `world` creates folders only through `dir`.
  fs.writeFileSync(w.userData, 'not a folder');
  w.ctx.refreshLink = () => {
    throw new Error('link down');
  };
  afterFoldersChanged(w.ctx);
  // The default workspace is empty, hence the bare `publish `. `refresh` is missing because its
  // replacement throws instead of recording, yet the tray step after it still runs.
  assert.deepEqual(w.calls, ['publish ', 'heartbeat', 'tray']);
  assert.equal(w.logs.length, 2);
  assert.match(w.logs[0]!, /^folders: settings not saved: /);
  assert.equal(w.logs[1], 'folders: link not refreshed: link down');
});
