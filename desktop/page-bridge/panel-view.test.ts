/*
 * Checks the functions that turn the state copy and the checkpoint answer into panel text, using
 * plain values and no page elements. Folders go through selectorView, and times and rows through
 * timeLabel and changeRows. Malformed input is mixed in with good input to pin the fallbacks.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { changeRows, selectorView, timeLabel } from './panel-view.js';

/**
 * access is unknown so that a test can pass a word outside the accepted three.
 */
const folder = (id: string, label: string, access: unknown, path = `/w/${id}`) => ({ id, path, label, access, background: false });

describe('chat panel views', () => {
  test('the selector: "label · access", the path for an empty label, write for an unknown word', () => {
    const view = selectorView({ folders: [folder('a', 'Alpha', 'read'), folder('b', '', 'exec', '/w/beta'), folder('c', 'C', 'admin'), 'junk'], activeFolderId: 'b' });
    assert.deepEqual(view.entries, [
      { value: 'a', text: 'Alpha · read' },
      { value: 'b', text: '/w/beta · exec' },
      { value: 'c', text: 'C · write' },
    ]);
    // The index counts entries, not received folders, since records that fail the check, such as
    // 'junk', get no entry.
    assert.equal(view.selected, 1);
  });

  test('no folders: only "Папка не выбрана"; an unlisted active folder selects the first', () => {
    for (const folders of [[], undefined, 'x']) assert.deepEqual(selectorView({ folders }), { entries: [{ value: '', text: 'Папка не выбрана' }], selected: 0 });
    assert.equal(selectorView({ folders: [folder('a', 'A', 'read'), folder('b', 'B', 'read')], activeFolderId: 'zz' }).selected, 0);
  });

  test('the time label is local HH:MM; time 0 is the epoch start', () => {
    // Built from local parts and read back with local getters, so the expected text holds in any
    // time zone.
    const at = new Date(2026, 0, 2, 7, 5).getTime();
    assert.equal(timeLabel(at), '07:05');
    const epoch = new Date(0);
    const pad = (n: number) => String(n).padStart(2, '0');
    assert.equal(timeLabel(0), `${pad(epoch.getHours())}:${pad(epoch.getMinutes())}`);
    assert.equal(timeLabel('soon'), timeLabel(0));
    assert.equal(timeLabel(1e20), timeLabel(0));
  });

  test('rows: at most 40 in the order given, "файл" for a missing path, nothing for a non-list', () => {
    // Ids run down from s45, so the 40th row, index 39, is s6 and the last five are cut.
    const rows = Array.from({ length: 45 }, (_, i) => ({ id: `s${45 - i}`, path: `f${45 - i}.txt`, at: 0 }));
    const shown = changeRows(rows);
    assert.equal(shown.length, 40);
    assert.equal(shown[0]!.id, 's45');
    assert.equal(shown[39]!.id, 's6');
    assert.equal(shown[0]!.label, `f45.txt  ${timeLabel(0)}`);
    // A null row still yields a line with an empty id, and the numeric id 3 becomes text.
    assert.deepEqual(changeRows([{ id: 's1', path: '' }, null, { id: 3, path: 7 }]), [
      { id: 's1', label: `файл  ${timeLabel(0)}` },
      { id: '', label: `файл  ${timeLabel(0)}` },
      { id: '3', label: `файл  ${timeLabel(0)}` },
    ]);
    for (const answer of [undefined, { rows: [] }, 'x']) assert.deepEqual(changeRows(answer), []);
  });
});
