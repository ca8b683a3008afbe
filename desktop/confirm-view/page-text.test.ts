/*
 * Checks the texts the confirmation page derives from a view, mostly with hand-written views that
 * have missing or mistyped fields. One case takes its view from confirmViewModel, so that the two
 * modules are also tried together.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { confirmApplyLabel, confirmHeading, confirmMetaLine, countdownStart, countdownText, diffRows, type ReceivedView } from './page-text.js';
import { confirmViewModel } from './view.js';

test('the meta line joins the counts, the folder and the risk in that order', () => {
  const cases: Array<[ReceivedView, string]> = [
    [{ kind: 'diff', added: 1, removed: 1, risk: 'confirm' }, '+1 −1 · Риск: confirm'],
    [{ kind: 'diff', added: 0, removed: 0, risk: 'confirm' }, '+0 −0 · Риск: confirm'],
    [{ kind: 'shell', added: 0, removed: 0, cwd: 'C:\\p', risk: 'danger' }, 'Папка: C:\\p · Риск: danger'],
    [{ kind: 'text', added: 2, removed: 0 }, '+2 −0'],
    [{ kind: 'folder', cwd: '/home/u' }, 'Папка: /home/u'],
    [{ kind: 'text' }, ''],
    // Fields of the wrong type count as absent.
    [{ kind: 'diff', added: '3' as unknown, removed: null as unknown, cwd: 7 as unknown, risk: {} as unknown }, '+0 −0'],
  ];
  for (const [view, line] of cases) assert.equal(confirmMetaLine(view), line, JSON.stringify(view));
  // Equal texts leave both counts at 0, but a preview makes the kind 'diff', and that alone keeps
  // "+0 −0" in the line.
  const move = confirmViewModel({ name: 'fs_move', arguments: { from: 'a', to: 'b' }, risk: 'confirm', preview: { oldText: 'x', newText: 'x' } });
  assert.equal(confirmMetaLine(move), '+0 −0 · Риск: confirm');
});

test('heading, apply label and countdown fall back as the page needs', () => {
  assert.equal(confirmHeading({ title: 'Изменение файла' }), 'Изменение файла');
  assert.equal(confirmHeading({ title: '', danger: true }), 'Опасная команда');
  // Only an exact true marks danger, so 'yes' gets the neutral heading.
  assert.equal(confirmHeading({ danger: 'yes' as unknown }), 'Подтверждение');
  assert.equal(confirmApplyLabel({ applyLabel: 'Разрешить' }), 'Разрешить');
  assert.equal(confirmApplyLabel({}), 'Применить');
  // Zero and negative seconds fall back to 90, as a countdown must start above 0.
  assert.deepEqual([countdownStart({ timeoutSec: 90 }), countdownStart({ timeoutSec: 0 }), countdownStart({ timeoutSec: -5 }), countdownStart({ timeoutSec: 3 })], [90, 90, 90, 3]);
  assert.equal(countdownText(90), 'Осталось 90 с');
  assert.equal(countdownText(-1), 'Осталось 0 с');
});

test('diff rows carry their mark and type, at most 80 of them', () => {
  // An unknown type becomes 'eq' and a text that is no string becomes empty, so the last two rows
  // hold just the two-space mark. Bad entries keep their row and are not dropped.
  assert.deepEqual(
    diffRows([{ type: 'eq', text: 'a' }, { type: 'del', text: 'b' }, { type: 'add', text: 'c' }, { type: 'odd', text: 5 }, null]),
    [
      { type: 'eq', text: '  a' },
      { type: 'del', text: '− b' },
      { type: 'add', text: '+ c' },
      { type: 'eq', text: '  ' },
      { type: 'eq', text: '  ' },
    ],
  );
  assert.deepEqual(diffRows('not a list'), []);
  assert.equal(diffRows(Array.from({ length: 200 }, () => ({ type: 'add', text: 'x' }))).length, 80);
});
