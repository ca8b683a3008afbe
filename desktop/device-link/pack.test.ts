import { test } from 'node:test';
import assert from 'node:assert/strict';
import { failureText, packToolResult, RESULT_TEXT_MAX, toolResultFrame } from './pack.js';

/** a record whose JSON text has exactly `size` characters */
function ofJsonLength(size: number, filler = 'a'): { t: string } {
  // The empty record {"t":""} takes 8 characters, so a size of 100000 needs 99992 fillers. This
  // holds only for a one-unit filler that JSON does not escape.
  const overhead = JSON.stringify({ t: '' }).length;
  return { t: filler.repeat(size - overhead) };
}

test('a result up to 100000 characters of JSON goes whole; one more is cut to a text field', () => {
  const exact = ofJsonLength(RESULT_TEXT_MAX);
  assert.equal(JSON.stringify(exact).length, RESULT_TEXT_MAX);
  assert.deepEqual(packToolResult(exact), { ok: true, result: exact });

  const over = ofJsonLength(RESULT_TEXT_MAX + 1);
  const packed = packToolResult(over);
  assert.equal(packed.ok, true);
  const result = (packed as { result: { truncated: boolean; text: string } }).result;
  assert.equal(result.truncated, true);
  assert.equal(result.text, JSON.stringify(over).slice(0, RESULT_TEXT_MAX));
  // An omitted result becomes an empty object, while an explicit null is kept as it is.
  assert.deepEqual(packToolResult(), { ok: true, result: {} });
  assert.deepEqual(packToolResult(null), { ok: true, result: null });
});

test('a cut never splits a character: no lone surrogate, and the UTF-8 form decodes back unchanged', () => {
  // "😀" is two UTF-16 units; shift the pairs so one straddles the cut
  for (const shift of [0, 1]) {
    // The JSON prefix {"t":" is 6 units. Without a shift the remaining 99994 units hold 49997
    // whole pairs and the text is 100000 long; with a shift of 1 the cut would fall inside a pair,
    // so the text ends at 99999.
    const value = { t: 'x'.repeat(shift) + '😀'.repeat(60000) };
    const packed = packToolResult(value) as { ok: true; result: { text: string } };
    const text = packed.result.text;
    assert.ok(text.length === RESULT_TEXT_MAX || text.length === RESULT_TEXT_MAX - 1);
    assert.ok(!/[\ud800-\udbff]$/.test(text), 'no high surrogate at the end');
    // Encoding a lone surrogate yields the replacement character, so a split pair would not
    // survive this round trip.
    assert.equal(Buffer.from(text, 'utf8').toString('utf8'), text);
    assert.ok(JSON.stringify(value).startsWith(text));
  }
  // Cyrillic is one unit each: the cut is exact
  const cyr = packToolResult({ t: 'ж'.repeat(200000) }) as { result: { text: string } };
  assert.equal(cyr.result.text.length, RESULT_TEXT_MAX);
});

test('results that cannot be written as JSON fail with the fixed message', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  // The cycle and the bigint make JSON.stringify throw, whereas the function and the symbol make
  // it return undefined; both routes must end in the same refusal.
  for (const bad of [cyclic, { n: 10n }, () => 1, Symbol('s')]) {
    assert.deepEqual(packToolResult(bad), { ok: false, error: 'Результат не сериализуется' });
  }
});

test('failure texts: the message, else "Ошибка", at most 500 characters and never half a character', () => {
  assert.equal(failureText(new Error('Папка только для чтения')), 'Папка только для чтения');
  assert.equal(failureText(new Error('')), 'Ошибка');
  assert.equal(failureText(undefined), 'Ошибка');
  assert.equal(failureText({ message: 'своё' }), 'своё');
  assert.equal(failureText(new Error('e'.repeat(900))).length, 500);
  // The message is 501 units long and its 500th is the first half of the emoji, so the cut steps
  // back to 499.
  const cut = failureText(new Error(`${'e'.repeat(499)}😀`));
  assert.equal(cut, 'e'.repeat(499));
});

test('the prepared result frame is the very text the message would stringify to', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  const results: unknown[] = [undefined, null, { text: 'файл\n', n: 1 }, ofJsonLength(RESULT_TEXT_MAX), ofJsonLength(RESULT_TEXT_MAX + 1), () => 1, cyclic, [1, 'два'], { at: new Date(0) }];
  for (const id of ['tr-1', 42, undefined, 'кавычка"и\\слэш']) {
    for (const result of results) {
      assert.equal(toolResultFrame(id, result).text, JSON.stringify({ type: 'tool_result', id, ...packToolResult(result) }), `${String(id)} ${typeof result}`);
    }
  }
});
