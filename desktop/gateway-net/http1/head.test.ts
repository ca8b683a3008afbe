/*
 * Checks the strict reading of HTTP/1.x heads and the choice of body framing. The parsers give a
 * head with its size, an error, or undefined while the blank line has not come, so each test first
 * narrows the result before looking inside. Framing is tested apart from parsing, on ready header
 * lists with names already in lower case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bodyFraming, HEAD_LIMIT, parseRequestHead, parseResponseHead, type HeaderList } from './head.js';

const bytes = (text: string) => Buffer.from(text, 'latin1');

test('request heads: fields in lower case, values trimmed, the size up to the blank line', () => {
  const text = 'POST /fetch?a=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Ondrix-Target:  http://gw/v1 \r\nEmpty:\r\n\r\nbody';
  const parsed = parseRequestHead(bytes(text));
  assert.ok(parsed && 'head' in parsed);
  assert.deepEqual(parsed.head, {
    method: 'POST',
    target: '/fetch?a=1',
    minor: 1,
    headers: [['host', '127.0.0.1'], ['x-ondrix-target', 'http://gw/v1'], ['empty', '']],
  });
  // The size counts the blank line but not the four bytes of "body", so a caller can find where
  // the body starts.
  assert.equal(parsed.size, text.length - 4);
  // Undefined asks for more bytes, while an error is final.
  assert.equal(parseRequestHead(bytes('GET / HTTP/1.1\r\nHost: x\r\n')), undefined, 'incomplete');
});

test('heads two parsers could read differently are refused', () => {
  // The bare LF, bare CR and NUL are caught before the text is split into lines. The folded line,
  // the space before the colon and the missing colon fail the header pattern, and the last two
  // cases fail the request-line pattern.
  const refused: Array<[string, string]> = [
    ['folded line', 'GET / HTTP/1.1\r\nA: 1\r\n  continued\r\n\r\n'],
    ['bare LF', 'GET / HTTP/1.1\r\nA: 1\nB: 2\r\n\r\n'],
    ['bare CR', 'GET / HTTP/1.1\r\nA: 1\rB: 2\r\n\r\n'],
    ['NUL in a value', 'GET / HTTP/1.1\r\nA: x\0y\r\n\r\n'],
    ['space before the colon', 'GET / HTTP/1.1\r\nA : 1\r\n\r\n'],
    ['no colon', 'GET / HTTP/1.1\r\nA\r\n\r\n'],
    ['HTTP/2 request line', 'GET / HTTP/2.0\r\n\r\n'],
    ['two spaces in the request line', 'GET  / HTTP/1.1\r\n\r\n'],
  ];
  for (const [what, text] of refused) {
    const parsed = parseRequestHead(bytes(text));
    assert.ok(parsed && 'error' in parsed, what);
  }
  // One byte over the limit with no blank line turns "incomplete" into an error, so a caller does
  // not go on collecting without bound.
  const big = parseRequestHead(Buffer.alloc(HEAD_LIMIT + 1, 'a'));
  assert.ok(big && 'error' in big, 'a head that never ends within the limit');
});

test('status lines: with and without a reason, interim answers, nonsense refused', () => {
  const ok = parseResponseHead(bytes('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nhi'));
  assert.ok(ok && 'head' in ok);
  assert.deepEqual([ok.head.status, ok.head.reason, ok.head.minor], [200, 'OK', 1]);
  // The reason and the space before it may both be absent; the reason is then an empty string, not
  // undefined.
  const bare = parseResponseHead(bytes('HTTP/1.0 204\r\n\r\n'));
  assert.ok(bare && 'head' in bare);
  assert.deepEqual([bare.head.status, bare.head.reason, bare.head.minor], [204, '', 0]);
  // A status needs exactly three digits and the line must begin with HTTP/1.0 or HTTP/1.1; the
  // last case has a good status line but a bare LF among its headers.
  for (const text of ['HTTP/1.1 20 OK\r\n\r\n', 'ICY 200 OK\r\n\r\n', 'HTTP/1.1 200 OK\r\nA: b\nC: d\r\n\r\n']) {
    const parsed = parseResponseHead(bytes(text));
    assert.ok(parsed && 'error' in parsed, text);
  }
});

test('body framing: one reading or a refusal', () => {
  // Each case holds the headers, whether a body may run until the connection closes, and the
  // framing or refusal text. The flag matters only when neither length nor coding is given. Equal
  // lengths, repeated or listed as "12, 12", collapse to one value, while 12 beside 13 leaves two
  // and is refused. Chunked must stand alone, so even naming it twice fails.
  const cases: Array<[HeaderList, boolean, unknown]> = [
    [[], false, { kind: 'none' }],
    [[], true, { kind: 'close' }],
    [[['content-length', '12']], false, { kind: 'length', length: 12 }],
    [[['content-length', '12'], ['content-length', '12']], false, { kind: 'length', length: 12 }],
    [[['content-length', '12, 12']], false, { kind: 'length', length: 12 }],
    [[['content-length', '12'], ['content-length', '13']], false, 'bad content-length'],
    [[['content-length', '-1']], false, 'bad content-length'],
    [[['content-length', '0x10']], false, 'bad content-length'],
    [[['transfer-encoding', 'chunked']], true, { kind: 'chunked' }],
    [[['transfer-encoding', 'Chunked']], true, { kind: 'chunked' }],
    [[['transfer-encoding', 'gzip, chunked']], true, 'unsupported transfer coding'],
    [[['transfer-encoding', 'chunked'], ['transfer-encoding', 'chunked']], true, 'unsupported transfer coding'],
    [[['transfer-encoding', 'chunked'], ['content-length', '5']], true, 'length beside a transfer coding'],
  ];
  for (const [headers, untilClose, expected] of cases) assert.deepEqual(bodyFraming(headers, untilClose), expected, JSON.stringify(headers));
});
