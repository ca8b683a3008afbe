/*
 * Checks maskSecret on fixed rows, then uses it as the reference for SecretMasker: masking the
 * whole text and cutting it must equal feeding the same text in pieces.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SecretMasker, maskSecret } from './mask-secret.js';

test('maskSecret: every occurrence of a secret of 4 or more characters, nothing of a shorter or absent one', () => {
  // Matches are taken from the left without overlap: in `ababab` the first four characters go and
  // `ab` remains.
  const rows: Array<[string, unknown, string]> = [
    ['key=abcd; again abcd', 'abcd', 'key=•••; again •••'],
    ['abc abc', 'abc', 'abc abc'],
    ['text', undefined, 'text'],
    ['text', '', 'text'],
    ['ababab', 'abab', '•••ab'],
    ['id 12345 and 12345', 12345, 'id ••• and •••'],
  ];
  for (const [text, secret, masked] of rows) assert.equal(maskSecret(text, secret), masked, `${text} / ${String(secret)}`);
});

test('the streaming masker gives the masked whole cut to the limit, however the output is split', () => {
  // With limit 6, `head ` takes five units and the sixth would be half an emoji, so the expected
  // result is five units long.
  const cases: Array<[string, string, number]> = [
    ['before s3cr3t between s3cr3ts3cr3t after', 's3cr3t', 4000],
    ['aaaaaaaaaa', 'aaaa', 4000],
    ['xx' + 'ABCD'.repeat(5) + 'yy', 'ABCD', 9],
    ['head 😀😀 tail ABCD', 'ABCD', 6],
    ['no secret here at all', 'ABCD', 10],
    ['short abc', 'abc', 4000],
  ];
  for (const [text, secret, limit] of cases) {
    const whole = maskSecret(text, secret);
    const expected = whole.length <= limit ? whole : cutPair(whole, limit);
    // Sizes from one unit to the whole text put a piece boundary at every position inside the
    // secret.
    for (let size = 1; size <= text.length; size += 1) {
      const masker = new SecretMasker(secret, limit);
      for (let at = 0; at < text.length; at += size) masker.write(text.slice(at, at + size));
      assert.equal(masker.end(), expected, `${text} in pieces of ${size}`);
    }
  }
});

/** The first `limit` units, one less when that would split a surrogate pair. */
function cutPair(text: string, limit: number): string {
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}
