/*
 * Checks that chunked and other bodies are delimited the same however the network cuts them. One
 * coded message, followed by the start of another, is fed in pieces both to a ChunkedDecoder,
 * which yields the payload, and to a BodyReader, which tells how many coded bytes to pass on.
 * Further tests cover malformed coding and bodies ended by length or by the connection's close.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ChunkedDecoder, ChunkedError } from './chunked.js';
import { BodyReader } from './body.js';

/**
 * Sizes are hexadecimal: 1A announces the 26 letters. The message is 74 bytes long and its trailer
 * section starts at 56.
 */
const CODED = '5;name=value\r\nhello\r\n1A\r\nabcdefghijklmnopqrstuvwxyz\r\n0\r\nX-Trailer: yes\r\n\r\n';
const NEXT = 'GET /next HTTP/1.1\r\n';

/** Feeds the text split at every pair of points and checks payload, end and what passes as coded. */
test('chunked bodies read the same however the pieces are cut', () => {
  const all = Buffer.from(CODED + NEXT, 'latin1');
  const trailerAt = CODED.indexOf('X-Trailer');
  for (let a = 0; a <= all.length; a++) {
    // The second cut starts at the first, so the middle piece may be empty, and moves on in steps
    // of 7.
    for (let b = a; b <= all.length; b += 7) {
      const pieces = [all.subarray(0, a), all.subarray(a, b), all.subarray(b)];
      const decoder = new ChunkedDecoder();
      const coded = new BodyReader({ kind: 'chunked' });
      let payload = '';
      let passed = '';
      let endAt = -1;
      let offset = 0;
      for (const piece of pieces) {
        // After the end the remaining bytes belong to the next message, so neither reader is given
        // more.
        if (endAt < 0) {
          const at = decoder.push(piece, (s) => (payload += s.toString('latin1')));
          // The decoder answers relative to the piece; the offset makes it a position in the whole
          // text.
          if (at >= 0) endAt = offset + at;
          const { pass } = coded.pushCoded(piece);
          passed += piece.subarray(0, pass).toString('latin1');
        }
        offset += piece.length;
      }
      assert.equal(payload, 'hello' + 'abcdefghijklmnopqrstuvwxyz', `${a}/${b}`);
      assert.equal(endAt, CODED.length, `${a}/${b}`);
      // The zero-size line still passes, the trailer fields and final blank line do not.
      assert.equal(passed, CODED.slice(0, trailerAt), `${a}/${b}: up to the trailer section`);
    }
  }
});

test('malformed chunked bodies fail', () => {
  // In order: a size that is not hexadecimal, data running past its size, a bare LF, a bare CR in
  // a trailer, 16 size digits where 15 are allowed, and a line over 4096 characters.
  const bad = [
    'zz\r\nhello\r\n0\r\n\r\n',
    '5\r\nhelloXX0\r\n\r\n',
    '5\nhello\r\n0\r\n\r\n',
    '5\r\nhello\r\n0\r\nA: b\rC\r\n\r\n',
    `${'1'.repeat(16)}\r\n`,
    `5;${'e'.repeat(5000)}\r\n`,
  ];
  for (const text of bad) assert.throws(() => new ChunkedDecoder().push(Buffer.from(text, 'latin1'), () => undefined), ChunkedError, JSON.stringify(text.slice(0, 30)));
});

test('bodies by length end exactly at their length; until-close bodies end with the connection', () => {
  const reader = new BodyReader({ kind: 'length', length: 5 });
  const seen: string[] = [];
  assert.equal(reader.push(Buffer.from('hel'), (s) => seen.push(s.toString())), -1);
  // Three of five bytes are read, so two remain: "lo" is payload and "GET" is left over.
  assert.equal(reader.push(Buffer.from('loGET'), (s) => seen.push(s.toString())), 2);
  assert.deepEqual(seen, ['hel', 'lo']);
  assert.equal(reader.done, true);
  const cut = new BodyReader({ kind: 'length', length: 5 });
  cut.push(Buffer.from('he'), () => undefined);
  assert.equal(cut.closed(), false, 'a short body is cut, not complete');
  const untilClose = new BodyReader({ kind: 'close' });
  assert.equal(untilClose.push(Buffer.from('any'), () => undefined), -1);
  assert.equal(untilClose.closed(), true);
  assert.equal(new BodyReader({ kind: 'length', length: 0 }).done, true);
});
