/*
 * Checks how the page's state copy is created, replaced and merged, and what the views read from
 * it. The copy may hold values of any type, so many cases feed wrong types and expect the
 * restrictive or empty result. The functions take the copy as an argument and share no state, so
 * the tests can run in any order.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  defaultStateCopy,
  initialStateCopy,
  mergeModeAnswer,
  platformFromInitial,
  pushedStateCopy,
  versionFromInitial,
  viewAccess,
  viewCapabilities,
  viewCurrentFolder,
  viewFolders,
  viewMode,
  viewReadOnly,
} from './state-copy.js';
import { pageInitialValue } from './channels.js';

describe('the live state copy', () => {
  test('a failed first read keeps the read-only defaults with the six capabilities', () => {
    // The last value matters because an array is an object too, yet isRecord refuses it.
    for (const initial of [null, undefined, 'x', { state: 'x' }, { state: [1] }]) {
      const copy = initialStateCopy(initial);
      assert.deepEqual(viewCapabilities(copy), ['fs_list', 'fs_read', 'fs_search', 'notify', 'checkpoints', 'preview']);
      assert.equal(viewReadOnly(copy), true);
      assert.equal(viewAccess(copy), 'read');
      assert.equal(viewMode(copy), 'cloud');
      // The copy leaves the field out; "cloud" above is the view's answer to a missing mode.
      assert.equal('mode' in copy, false);
      assert.equal('localChosen' in copy, false);
    }
  });

  test('the initial value carries state, version and platform', () => {
    const initial = pageInitialValue({ mode: 'local', readOnly: false }, { version: '1.5.1', platform: 'win32' });
    assert.deepEqual(initialStateCopy(initial), { mode: 'local', readOnly: false });
    assert.equal(versionFromInitial(initial), '1.5.1');
    assert.equal(platformFromInitial(initial), 'win32');
    // A prefix with nothing after it gives the same empty text as no version argument.
    assert.equal(versionFromInitial({ args: ['--other', '--ondrix-version='] }), '');
    // The number 7 is skipped without ending the search, so the argument after it is found.
    assert.equal(versionFromInitial({ args: ['--x', 7, '--ondrix-version=2.0'] }), '2.0');
    assert.equal(versionFromInitial({ args: 'nope' }), '');
    assert.equal(platformFromInitial({ platform: 3 }), '');
  });

  test('views validate what the copy holds', () => {
    // Each field has a wrong type or an unknown word. Matching is exact, so 'LOCAL' is not
    // 'local', and only the value false itself lifts read-only.
    const copy = { mode: 'LOCAL', access: 'admin', readOnly: 'no', capabilities: 'fs_read', folders: 'x', workspace: 5 };
    assert.equal(viewMode(copy), 'cloud');
    assert.equal(viewAccess(copy), 'read');
    assert.equal(viewReadOnly(copy), true);
    assert.deepEqual(viewCapabilities(copy), []);
    assert.deepEqual(viewFolders(copy), []);
    // current keeps an unusual access word as it is, and only an empty one reads "read"
    assert.deepEqual(viewCurrentFolder(copy), { id: '', access: 'admin', path: '' });
    assert.deepEqual(viewCurrentFolder({ access: '' }), { id: '', access: 'read', path: '' });
    assert.equal(viewReadOnly({ readOnly: false }), false);
    assert.equal(viewAccess({ access: 'exec' }), 'exec');
  });

  test('pushes replace the copy only with a record; chooseMode merges an ok answer', () => {
    const copy = defaultStateCopy();
    // Strict equal compares identity here: a refused payload returns the very same object, not an
    // equal one.
    assert.equal(pushedStateCopy(copy, 'x'), copy);
    assert.deepEqual(pushedStateCopy(copy, { mode: 'local' }), { mode: 'local' });
    assert.equal(mergeModeAnswer(copy, { ok: false, mode: 'local' }), copy);
    // The text 'true' does not count; ok must be the boolean.
    assert.equal(mergeModeAnswer(copy, { ok: 'true', mode: 'local' }), copy);
    const merged = mergeModeAnswer(copy, { ok: true, mode: 'local', localChosen: true });
    assert.equal(merged.mode, 'local');
    assert.equal(merged.localChosen, true);
    assert.equal('ok' in merged, false);
    // Fields that the answer lacks keep their earlier values, here the default readOnly.
    assert.equal(merged.readOnly, true);
  });

  test('folders are handed out as copies', () => {
    const copy = { folders: [{ id: 'a', path: '/p', label: 'p', access: 'read', background: false }] };
    const list = viewFolders(copy) as Array<Record<string, unknown>>;
    // Changes a nested field, which a shallow copy of the list would still share with the state
    // copy.
    list[0]!.id = 'changed';
    assert.equal(copy.folders[0]!.id, 'a');
  });
});
