import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  accessLevel, accessRank, activeFolder, addCanonicalFolder, addFolder, allowFolderFields, backgroundFolderFor, bindChatFields,
  bindRequestFields, capabilitiesForAccess, cleanFolder, deviceCapabilities, EXEC_TOOLS, EXTRA_CAPS, folderKey,
  FolderError, labelFromPath, matchAllowedFolder, normalizeFolders, openRequestPath, READ_TOOLS, removeActiveFolderFields, removeFolderFields,
  requestedFolderPath, selectFolderFields, WRITE_TOOLS, type Folder, type FolderAccess,
} from './folders.js';

/**
 * Builds a record that is already clean, with the label derived from the path, so tests can hand
 * it to functions that skip normalising when folders is a list.
 */
const folder = (id: string, path: string, access: FolderAccess = 'write', background = false): Folder => ({ id, path, label: labelFromPath(path), access, background });

test('normalizeFolders drops wrong records, duplicates and folders beyond ten', () => {
  // The last string path is 401 characters, one over the limit; object and array paths must be
  // rejected rather than turned into text.
  const wrong = [null, 7, 'C:\\x', ['C:\\y'], true, {}, { path: '' }, { path: '   ' }, { path: 'x'.repeat(401) }, { path: { a: 1 } }, { path: ['p'] }];
  // Twelve usable records follow eleven bad ones, which shows that the cap of ten counts kept
  // folders, not entries read.
  const valid = Array.from({ length: 12 }, (_, i) => ({ id: `f${i}`, path: `C:\\p${i}` }));
  const fields = normalizeFolders({ folders: [...wrong, ...valid] });
  assert.deepEqual(fields.folders.map((f) => f.id), valid.slice(0, 10).map((f) => f.id));
  // No active id was given, so the last kept folder becomes active and the workspace mirrors its
  // path.
  assert.equal(fields.activeFolderId, 'f9');
  assert.equal(fields.workspace, 'C:\\p9');

  // Paths collide regardless of letter case and ids collide exactly; in both cases the earlier
  // record wins. Generated ids use the position in the source list, so dropped records still use
  // up numbers: the final entry sits at index 7 and becomes fld-8.
  const dupes = normalizeFolders({
    folders: [
      { id: 'a', path: 'C:\\Proj' }, { id: 'b', path: 'c:\\proj' }, { id: 'a', path: 'D:\\other' },
      { path: 'E:\\three' }, // position 3 gets fld-4
      { id: 'fld-6', path: 'F:\\six' }, { path: 'G:\\five' }, // position 5 would be fld-6: dropped
      { id: 'x'.repeat(45) + '!?', path: 'H:\\long', label: '   ', access: 'exec', background: 'yes' },
      { path: 'y'.repeat(400), access: 'READ' },
    ],
  });
  // The long id loses its punctuation and is cut from 45 to 40 characters, the blank label falls
  // back to the path, and background 'yes' counts as false because only a real true switches it
  // on. A path of exactly 400 characters is still accepted, with its label cut to 80.
  assert.deepEqual(dupes.folders, [
    { id: 'a', path: 'C:\\Proj', label: 'Proj', access: 'write', background: false },
    { id: 'fld-4', path: 'E:\\three', label: 'three', access: 'write', background: false },
    { id: 'fld-6', path: 'F:\\six', label: 'six', access: 'write', background: false },
    { id: 'x'.repeat(40), path: 'H:\\long', label: 'long', access: 'exec', background: false },
    { id: 'fld-8', path: 'y'.repeat(400), label: 'y'.repeat(80), access: 'read', background: false },
  ]);
});

test('normalizeFolders migrates the legacy workspace and repairs active folder and bindings', () => {
  // The unknown active id falls back to the migrated folder, and backgroundTasks 0 still means on,
  // since only a literal false turns it off.
  assert.deepEqual(normalizeFolders({ workspace: '  D:\\site ', activeFolderId: 'nope', backgroundTasks: 0 }), {
    folders: [{ id: 'fld-migrated', path: 'D:\\site', label: 'site', access: 'write', background: false }],
    activeFolderId: 'fld-migrated',
    chatFolders: {},
    workspace: 'D:\\site',
    backgroundTasks: true,
  });
  // Unusable settings of any shape here give the same complete empty record instead of throwing,
  // so callers can read the five fields without checks.
  for (const input of [undefined, null, 5, 'text', [], { folders: 'x', workspace: '  ' }, { workspace: 3 }]) {
    assert.deepEqual(normalizeFolders(input), { folders: [], activeFolderId: '', chatFolders: {}, workspace: '', backgroundTasks: true });
  }
  // Conversation keys are cut to 80 characters, so the 90-character key and the one ending in zz
  // become the same key; the later entry, 'b', wins. The bindings to 'gone' and 5 and the one
  // under an empty key are dropped.
  const long = 'c'.repeat(90);
  const fields = normalizeFolders({
    folders: [folder('a', '/a'), folder('b', '/b')],
    activeFolderId: 'a!',
    chatFolders: { c1: 'b', c2: 'gone', '': 'a', [long]: 'a', [`${long.slice(0, 80)}zz`]: 'b', c3: 5, __proto__x: 'a' },
    backgroundTasks: false,
  });
  // 'a!' is cleaned to 'a' before the lookup, so it finds the folder.
  assert.equal(fields.activeFolderId, 'a');
  assert.equal(fields.backgroundTasks, false);
  assert.deepEqual(fields.chatFolders, { c1: 'b', [long.slice(0, 80)]: 'b', __proto__x: 'a' });
  assert.deepEqual(normalizeFolders({ folders: [folder('a', '/a')], chatFolders: [['c', 'a']] }).chatFolders, {});
  // JSON.parse makes __proto__ an own key, which an object literal or a plain assignment would
  // not. The binding has to survive as ordinary data rather than change the result's prototype.
  assert.deepEqual(normalizeFolders(JSON.parse('{"folders":[{"id":"a","path":"/a"}],"chatFolders":{"__proto__":"a"}}')).chatFolders,
    JSON.parse('{"__proto__":"a"}'));
});

test('cleanFolder and labels', () => {
  assert.equal(cleanFolder({ path: 'C:\\' }, 0)?.label, 'C:');
  // A path made only of separators has no segment to name it, so the fixed fallback label is used.
  assert.equal(cleanFolder({ path: '\\\\//' }, 0)?.label, 'Папка');
  assert.equal(cleanFolder({ path: '/srv/app', label: '  ' }, 0)?.label, 'app');
  assert.equal(cleanFolder({ path: '/srv/app', label: ' Мой проект ' }, 0)?.label, 'Мой проект');
  // Index 2 gives fld-3, because generated ids count from one.
  assert.equal(cleanFolder({ path: '/srv/app', access: 'exec', background: true }, 2)?.id, 'fld-3');
  assert.equal(cleanFolder({ path: '/srv/app', background: true }, 2)?.background, true);
  assert.equal(labelFromPath(`/x/${'n'.repeat(90)}/`), 'n'.repeat(80));
  // Outer spaces go, each run of slashes of either kind becomes one forward slash, the trailing
  // one is dropped, and case is folded.
  assert.equal(folderKey('  C:\\Work\\\\Proj//  '), 'c:/work/proj');
  assert.equal(folderKey(undefined), '');
});

test('requestedFolderPath and matchAllowedFolder', () => {
  // An empty folderPath falls through to cwd, but in the next case a blank one is non-empty text:
  // it ends the search and trims to nothing.
  assert.equal(requestedFolderPath({ folderPath: '', cwd: ' C:\\a ', folder: 'D:\\b' }), 'C:\\a');
  assert.equal(requestedFolderPath({ folderPath: '   ', cwd: 'C:\\a' }), '');
  assert.equal(requestedFolderPath({ folder: 'x' }), 'x');
  assert.equal(requestedFolderPath('C:\\a'), '');
  assert.equal(requestedFolderPath(null), '');
  const folders = [folder('w', 'C:\\work\\proj')];
  for (const wanted of ['proj', 'C:/WORK/proj/', 'c:\\work\\proj']) assert.equal(matchAllowedFolder(folders, wanted)?.id, 'w', wanted);
  // Matching works on whole trailing segments: 'proj' is found, while 'oj' cuts into a name,
  // 'work' is not at the end, and a subfolder of an allowed folder is not itself a match.
  for (const wanted of ['C:\\work\\proj\\src', 'work', '', '  ', 'oj']) assert.equal(matchAllowedFolder(folders, wanted), undefined, wanted);
});

test('stored access levels: any letter case; unknown fails closed to read; absent is write', () => {
  const cases: Array<[unknown, FolderAccess]> = [
    ['read', 'read'], ['READ', 'read'], ['Read', 'read'], ['Write', 'write'], ['EXEC', 'exec'], ['exec', 'exec'],
    ['readonly', 'read'], ['', 'read'], ['admin', 'read'], [null, 'read'], [3, 'read'], [{ toString: () => 'exec' }, 'read'],
    [undefined, 'write'],
  ];
  for (const [access, expected] of cases) {
    assert.equal(accessLevel(access), expected, String(access));
    // The key is left out for undefined, the way an older settings file would lack it, instead of
    // being present with an undefined value.
    const input = access === undefined ? { path: '/p' } : { path: '/p', access };
    assert.equal(cleanFolder(input, 0)?.access, expected, `cleaned: ${String(access)}`);
  }
});

test('access levels and capabilities', () => {
  // Ranking is exact about case, so 'EXEC' ranks 0 here even though accessLevel accepts it; levels
  // have to be cleaned before they are ranked.
  assert.deepEqual([accessRank('exec'), accessRank('write'), accessRank('read'), accessRank('EXEC'), accessRank(undefined)], [3, 2, 1, 0, 0]);
  assert.deepEqual(capabilitiesForAccess('read'), [...READ_TOOLS, ...EXTRA_CAPS]);
  assert.deepEqual(capabilitiesForAccess('write'), [...READ_TOOLS, ...WRITE_TOOLS, ...EXTRA_CAPS]);
  assert.deepEqual(capabilitiesForAccess('exec'), [...READ_TOOLS, ...WRITE_TOOLS, ...EXEC_TOOLS, ...EXTRA_CAPS]);
  // An unknown word ranks 0, below both thresholds, and so still gets the reading tools.
  assert.deepEqual(capabilitiesForAccess('root'), capabilitiesForAccess('read'));
  assert.ok(EXTRA_CAPS.includes('chat_folder'));
});

test('activeFolder follows chat bindings, then the active id, then the last folder', () => {
  const settings = { folders: [folder('a', '/a'), folder('b', '/b', 'read')], activeFolderId: 'a', chatFolders: { chat: 'b' } };
  assert.equal(activeFolder(settings, 'chat')?.id, 'b');
  assert.equal(activeFolder(settings, 'other')?.id, 'a');
  assert.equal(activeFolder(settings)?.id, 'a');
  // With an unknown active id and no conversation, the last listed folder is the answer.
  assert.equal(activeFolder({ ...settings, activeFolderId: 'zz' }, '')?.id, 'b');
  assert.equal(activeFolder({ folders: [] }, 'chat'), undefined);
  // settings whose folders are not a list are normalised first
  assert.equal(activeFolder({ workspace: '/legacy' })?.id, 'fld-migrated');
});

test('background folders and what the device offers', () => {
  // Each folder differs in one respect: r is background but read-only, w can write but is not
  // background, and x is background with exec.
  const settings = { folders: [folder('r', '/r', 'read', true), folder('w', '/w'), folder('x', '/x', 'exec', true)], activeFolderId: 'w' };
  assert.equal(backgroundFolderFor(settings, 'fs_read')?.id, 'r');
  // These tools need rank 2 or 3, so r is passed over for its access and w for its missing
  // background flag, leaving x.
  for (const tool of ['fs_write', 'shell_run', 'process_start']) assert.equal(backgroundFolderFor(settings, tool)?.id, 'x', tool);
  assert.equal(backgroundFolderFor({ ...settings, backgroundTasks: false }, 'fs_read'), undefined);
  assert.equal(backgroundFolderFor({ folders: [folder('r', '/r', 'read', true)] }, 'fs_delete'), undefined);

  // With the window closed the strongest background folder decides; with it open, the active or
  // chat-bound folder does, whatever its background flag.
  assert.deepEqual(deviceCapabilities(settings, { windowOpen: false }), capabilitiesForAccess('exec'));
  assert.deepEqual(deviceCapabilities(settings), capabilitiesForAccess('write'));
  assert.deepEqual(deviceCapabilities({ ...settings, chatFolders: { c: 'r' } }, { conversationId: 'c' }), capabilitiesForAccess('read'));
  assert.equal(deviceCapabilities({ ...settings, backgroundTasks: false }, { windowOpen: false }), undefined);
  assert.equal(deviceCapabilities({ folders: [folder('w', '/w')] }, { windowOpen: false }), undefined, 'no background folder');
  // An open window without folders still offers the reading set, whereas a closed one without a
  // background folder offers nothing.
  assert.deepEqual(deviceCapabilities({ folders: [] }, { windowOpen: true }), capabilitiesForAccess('read'));
  const ties = { folders: [folder('a', '/a', 'write', true), folder('b', '/b', 'write', true)] };
  assert.deepEqual(deviceCapabilities(ties, { windowOpen: false }), capabilitiesForAccess('write'));
});

test('addFolder appends, replaces by path, enforces the limit and generates ids', () => {
  // A fixed clock makes the generated id predictable, so it can be compared exactly below.
  const clock = { now: () => 1_700_000_000_000, random: () => 0.123456789 };
  const ten = { folders: Array.from({ length: 10 }, (_, i) => folder(`f${i}`, `C:\\p${i}`)), activeFolderId: 'f0', chatFolders: { c: 'f3' } };
  // Re-adding at the limit succeeds because the old f3 is taken out first, leaving nine others.
  // The folder moves to the end and becomes active, and its chat binding holds because the id is
  // unchanged.
  const again = addFolder(ten, { id: 'f3', path: 'c:\\P3', access: 'exec' });
  assert.deepEqual(again.folders.map((f) => f.id), ['f0', 'f1', 'f2', 'f4', 'f5', 'f6', 'f7', 'f8', 'f9', 'f3']);
  assert.equal(again.activeFolderId, 'f3');
  assert.equal(again.workspace, 'c:\\P3');
  assert.deepEqual(again.chatFolders, { c: 'f3' });

  assert.throws(() => addFolder(ten, { path: 'C:\\eleventh' }, clock), (e: unknown) => e instanceof FolderError && e.message === 'Можно добавить не больше 10 папок' && e.name === 'FolderError');
  for (const bad of [null, 'C:\\x', { path: '' }, { path: 'x'.repeat(401) }]) {
    assert.throws(() => addFolder(ten, bad), { name: 'FolderError', message: 'Папка недоступна' });
  }
  const added = addFolder({}, { path: '/srv/new', label: 'New' }, clock);
  // A folder sent without an id gets one from the time in base 36 plus up to four random digits,
  // not the positional fld-1 that cleaning alone would give.
  assert.equal(added.folders[0]?.id, `fld-${(1_700_000_000_000).toString(36)}${(0.123456789).toString(36).slice(2, 6)}`);
  assert.equal(added.activeFolderId, added.folders[0]?.id);
  assert.match(addFolder({}, { path: '/srv/new' }).folders[0]?.id ?? '', /^fld-[0-9a-z]{8,12}$/);

  // the same path under a new id replaces the old folder, and its bindings go with it
  const replaced = addFolder({ folders: [folder('old', '/a'), folder('b', '/b')], chatFolders: { c: 'old', d: 'b' } }, { id: 'new', path: '/A' });
  assert.deepEqual(replaced.folders.map((f) => f.id), ['b', 'new']);
  assert.deepEqual(replaced.chatFolders, { d: 'b' });
});

test('main-side folder operations', () => {
  const base = { folders: [folder('a', '/a', 'exec', true), folder('b', '/b')], activeFolderId: 'b', chatFolders: { c1: 'a', c2: 'b' } };
  const clock = { now: () => 36 ** 3, random: () => 0.5 };

  const picked = addCanonicalFolder(base, '/A', clock);
  assert.deepEqual(picked.folders.at(-1), { id: 'a', path: '/A', label: 'a', access: 'exec', background: true });
  assert.equal(addCanonicalFolder(base, '/c', clock).folders.at(-1)?.access, 'write');

  const allowed = allowFolderFields(base, '/c', 'chat-9', clock);
  assert.equal(allowed.fields.chatFolders['chat-9'], allowed.folder && 'id' in allowed.folder ? allowed.folder.id : '');
  assert.equal(allowed.fields.activeFolderId, allowed.fields.chatFolders['chat-9']);
  assert.equal(allowFolderFields(base, '/b', '', clock).fields.chatFolders['c2'], 'b');

  assert.equal(bindChatFields(base, 'c3', 'zz'), undefined);
  assert.equal(bindChatFields(base, '', 'a'), undefined);
  const bound = bindChatFields(base, 'c2', 'a');
  assert.deepEqual([bound?.chatFolders, bound?.activeFolderId], [{ c1: 'a', c2: 'a' }, 'b']);

  const removed = removeActiveFolderFields({ ...base, activeFolderId: 'a' });
  assert.deepEqual([removed.folders.map((f) => f.id), removed.activeFolderId, removed.chatFolders], [['b'], 'b', { c2: 'b' }]);
  assert.equal(activeFolder(removed, 'c1')?.id, 'b', 'a chat bound to the removed folder falls back');
  assert.deepEqual(removeActiveFolderFields({}).folders, []);
  const last = removeActiveFolderFields(removeActiveFolderFields({ ...base, workspace: '/b' }));
  assert.deepEqual([last.folders, last.activeFolderId, last.workspace], [[], '', ''], 'the last folder stays forgotten');

  // one folder removed by its id: the active one stays unless it was the one; its chats fall back
  const cases: Array<[string, string, string[], string, Record<string, string>]> = [
    ['a', 'b', ['b'], 'b', { c2: 'b' }],
    ['b', 'b', ['a'], 'a', { c1: 'a' }],
    ['a', 'a', ['b'], 'b', { c2: 'b' }],
  ];
  for (const [id, active, left, nowActive, chats] of cases) {
    const after = removeFolderFields({ ...base, activeFolderId: active }, id);
    assert.deepEqual([after.folders.map((f) => f.id), after.activeFolderId, after.chatFolders], [left, nowActive, chats], `remove ${id}, active ${active}`);
  }
  const none = removeFolderFields(removeFolderFields({ ...base, workspace: '/b' }, 'a'), 'b');
  assert.deepEqual([none.folders, none.workspace], [[], ''], 'the last folder stays gone');
  assert.throws(() => removeFolderFields(base, 'zz'), { name: 'FolderError', message: 'Папка не найдена' });
  assert.equal(selectFolderFields(base, 'a').activeFolderId, 'a');
  assert.throws(() => selectFolderFields(base, 'zz'), { name: 'FolderError', message: 'Папка не найдена' });

  const req = bindRequestFields(base, { id: 'a' }, 'current');
  assert.deepEqual([req.conversation, req.fields.activeFolderId, req.fields.chatFolders['current']], ['current', 'a', 'a']);
  assert.equal(bindRequestFields(base, { id: '', conversationId: 'c9' }, '').fields.chatFolders['c9'], undefined);
  assert.throws(() => bindRequestFields(base, { id: 'zz' }, ''), { message: 'Папка не найдена' });

  assert.equal(openRequestPath({ workspace: ' /ws ' }, {}), '/ws');
  assert.equal(openRequestPath({ workspace: '/ws' }, { path: '/other' }), '/other');
  assert.throws(() => openRequestPath({ workspace: '' }, null), { message: 'Папка не выбрана' });
});
