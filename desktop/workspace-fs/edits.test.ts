/*
 * Exercises the edit function on in-memory strings, with the fuzzy matcher replaced by a stub. The
 * stub is installed through module-wide state, so each test that sets it resets it in a finally
 * block; otherwise its answers would leak into later tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { applyEdits } from './edits.js';
import { setServiceModules } from '../service-modules.js';

/**
 * The label is cut to 80 characters because some cases carry strings of over 100,000.
 */
const fails = (text: string, edits: unknown, message: string) =>
  assert.throws(() => applyEdits(text, edits), { message }, JSON.stringify(edits).slice(0, 80));

test('applyEdits refusals', () => {
  // This stub finds nothing and gives no error text, so a missing fragment ends in the default
  // message.
  setServiceModules({ editFuzzy: () => ({ ok: false }) });
  try {
    fails('a', [], 'Нужно от 1 до 20 правок');
    fails('a', null, 'Нужно от 1 до 20 правок');
    fails('a', Array(21).fill({ search: 'a', replace: 'b', all: true }), 'Нужно от 1 до 20 правок');
    fails('a', [null], 'Нужны строки search и replace');
    fails('a', [{ search: 'a' }], 'Нужны строки search и replace');
    fails('a', [{ search: '', replace: 'b' }], 'Пустой фрагмент поиска');
    fails('a', [{ search: 'a'.repeat(100_001), replace: '' }], 'Правка слишком большая');
    fails('a', [{ search: 'a', replace: 'b'.repeat(100_001) }], 'Правка слишком большая');
    fails('aa', [{ search: 'a', replace: 'b' }], 'Фрагмент встречается больше одного раза');
    fails('abc', [{ search: 'x', replace: 'y', all: true }], 'Фрагмент не найден');
    fails('abc', [{ search: 'x', replace: 'y' }], 'Фрагмент не найден');
  } finally {
    setServiceModules(null);
  }
});

test('applyEdits replaces literally, in order, with the fuzzy answer as a fallback', () => {
  // Matches do not overlap: "aaa" holds "aa" once, at index 0, and the last "a" stays.
  assert.deepEqual(applyEdits('aaa', [{ search: 'aa', replace: 'b', all: true }]), { text: 'ba', replacements: 1 });
  // These sequences have a special meaning in String.replace; here they must come out unchanged.
  assert.deepEqual(applyEdits('x1 x2', [{ search: 'x', replace: '$&$1$$', all: true }]), { text: '$&$1$$1 $&$1$$2', replacements: 2 });
  // The second edit searches the result of the first, since "const a" is not in the original text.
  assert.deepEqual(
    applyEdits('let a;', [
      { search: 'let', replace: 'const' },
      { search: 'const a', replace: 'const b' },
    ]),
    { text: 'const b;', replacements: 2 },
  );
  // Undefined text is treated as empty, and `all: true` fails without asking the fuzzy matcher, so
  // no stub is needed.
  assert.throws(() => applyEdits(undefined, [{ search: 'a', replace: 'b', all: true }]), { message: 'Фрагмент не найден' });
});

test('the fuzzy answer: its text, its count or 1, its error', () => {
  const answers: Array<[object, { text?: string; replacements?: number; error?: string }]> = [
    [{ ok: true, text: 'FUZZ', count: 3 }, { text: 'FUZZ', replacements: 3 }],
    [{ ok: true, text: 'FUZZ' }, { text: 'FUZZ', replacements: 1 }],
    [{ ok: true, text: 'FUZZ', count: 0 }, { text: 'FUZZ', replacements: 1 }],
    [{ ok: false, error: 'Похожих фрагментов два' }, { error: 'Похожих фрагментов два' }],
    [{ ok: false }, { error: 'Фрагмент не найден' }],
    [{ ok: true }, { error: 'Фрагмент не найден' }],
  ];
  for (const [answer, want] of answers) {
    const seen: unknown[] = [];
    // The comma expression records the arguments, then returns the prepared answer.
    setServiceModules({ editFuzzy: (...args: unknown[]) => (seen.push(args), answer) });
    try {
      if (want.error) fails('hello', [{ search: 'HELLO', replace: 'bye' }], want.error);
      else assert.deepEqual(applyEdits('hello', [{ search: 'HELLO', replace: 'bye' }]), { text: want.text, replacements: want.replacements });
      // One recorded call proves the matcher is asked once, with the untouched text and replaceAll
      // false.
      assert.deepEqual(seen, [['hello', 'HELLO', 'bye', { replaceAll: false }]]);
    } finally {
      setServiceModules(null);
    }
  }
});
