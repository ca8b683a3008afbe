import { test } from 'node:test';
import assert from 'node:assert/strict';
import { applyErrorLine, draftBoxes, nextPageState, selectedDraft, stepBox } from './draft-page-text.js';

test('each step kind gives its heading and block; odd fields read as text', () => {
  const cases: Array<[unknown, { heading: string; block: string }]> = [
    [{ type: 'file', path: 'a/b.txt', content: 'x'.repeat(5000) }, { heading: 'Файл a/b.txt', block: `${'x'.repeat(4000)}\n… и ещё символов: 1000` }],
    [{ type: 'edit', path: 'c.ts', search: 's'.repeat(2000), replace: 'new' }, { heading: 'Правка c.ts', block: `- ${'s'.repeat(1500)}\n+ new` }],
    [{ type: 'command', command: 'npm test', cwd: 'sub' }, { heading: 'Команда', block: 'npm test\nКаталог: sub' }],
    [{ type: 'command', command: 'ls', cwd: '' }, { heading: 'Команда', block: 'ls' }],
    [{ type: 'copy' }, { heading: 'Шаг', block: 'copy' }],
    [{ type: 'file', path: { x: 1 }, content: 7 }, { heading: 'Файл ', block: '7' }],
    ['not a step', { heading: 'Шаг', block: '' }],
  ];
  for (const [step, want] of cases) assert.deepEqual(stepBox(step), want, JSON.stringify(step).slice(0, 60));
});

test('the page copy keeps the previous focus when none comes, and selection falls back to the first draft', () => {
  const a = { id: 'a', title: 'A' };
  const b = { id: 'b', title: 'B' };
  let state = nextPageState({ drafts: [a, b], focusId: 'b' }, { drafts: [], focusId: '' });
  assert.equal(selectedDraft(state), b);
  // No focusId arrives here, so "b" carries over, and the string among the drafts is filtered out.
  state = nextPageState({ drafts: [a, b, 'junk'] }, state);
  assert.equal(state.focusId, 'b');
  assert.equal(state.drafts.length, 2);
  // The unknown focus is stored as received; only the lookup falls back to the first draft.
  state = nextPageState({ drafts: [a], focusId: 'gone' }, state);
  assert.equal(selectedDraft(state), a);
  assert.deepEqual(nextPageState('broken', { drafts: [a], focusId: 'a' }), { drafts: [], focusId: 'a' });
  assert.equal(selectedDraft({ drafts: [], focusId: 'a' }), undefined);
});

test('only the 40 steps that can be applied are drawn; the rest are counted', () => {
  const items = Array.from({ length: 10_000 }, (_, i) => ({ type: 'command', command: `c${i}` }));
  const { boxes, beyond } = draftBoxes({ id: 'x', items });
  assert.equal(boxes.length, 40);
  assert.equal(beyond, 9960);
  assert.deepEqual(draftBoxes({ id: 'y', items: 'nope' }), { boxes: [], beyond: 0 });
  assert.equal(applyErrorLine({ id: 'x', applyError: 'Нет папки для фоновых задач' }), 'Не удалось применить: Нет папки для фоновых задач');
  assert.equal(applyErrorLine({ id: 'x' }), '');
  assert.equal(applyErrorLine({ id: 'x', askReason: 'Проверьте шаги' }), 'Проверьте шаги');
});
