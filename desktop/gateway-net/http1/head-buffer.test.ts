/*
 * Checks how HeadBuffer gathers a message head from pieces of any size. A helper feeds text to one
 * buffer and keeps the answer to each piece, so the tests can see exactly when a result comes.
 * They cover a completed head with the bytes after it, characters refused on arrival, and the size
 * limit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HeadBuffer } from './head-buffer.js';
import { HEAD_LIMIT } from './head.js';

const HEAD = 'GET /fetch HTTP/1.1\r\nhost: x\r\nx-a: 1\r\n\r\n';

function feed(pieces: string[]): Array<ReturnType<HeadBuffer['add']>> {
  const buffer = new HeadBuffer();
  return pieces.map((p) => buffer.add(Buffer.from(p, 'latin1')));
}

test('a head cut anywhere, one byte at a time too, comes back whole with what follows it', () => {
  // The control characters after the head must not cause a refusal, since only the head's bytes
  // are judged.
  const whole = HEAD + 'body\0\x01\n';
  for (let cut = 1; cut < whole.length; cut++) {
    const results = feed([whole.slice(0, cut), whole.slice(cut)]);
    // Only the first result counts: the buffer resets after it, so a later piece is read as a new
    // head.
    const done = results.find((r) => r !== undefined);
    assert.ok(done && 'bytes' in done, `cut at ${cut}`);
    // With a later cut the first piece already completes the head and comes back alone.
    if (cut < HEAD.length) assert.equal(done.bytes.toString('latin1'), whole, `cut at ${cut}`);
  }
  const bytes = feed([...HEAD]);
  assert.deepEqual(bytes.slice(0, -1).filter(Boolean), []);
  const last = bytes.at(-1);
  assert.ok(last && 'bytes' in last);
  assert.equal(last.bytes.toString('latin1'), HEAD);
});

test('a bare line feed or carriage return, or a control character, is refused as soon as it comes', () => {
  // The second case is refused at "b", not at the CR, which could still have begun a line end.
  for (const bad of ['GET / HTTP/1.1\nhost', 'GET / HTTP/1.1\r\nhost: a\rb', 'GET / HTTP/1.1\r\nx: \x07']) {
    const results = feed([...bad]);
    const at = results.findIndex((r) => r !== undefined);
    assert.ok(at >= 0, JSON.stringify(bad));
    assert.deepEqual(results[at], { error: 'bad character in the head' });
  }
  // a carriage return at the end of a piece waits for the next one
  assert.deepEqual(feed(['GET / HTTP/1.1\r', '\nhost: a\r', '\n\r', '\n']).slice(0, 3), [undefined, undefined, undefined]);
});

test('a head that does not end within the limit is refused', () => {
  const buffer = new HeadBuffer();
  const line = Buffer.from(`x-pad: ${'a'.repeat(1000)}\r\n`, 'latin1');
  let result: ReturnType<HeadBuffer['add']>;
  let sent = 0;
  do {
    result = buffer.add(line);
    sent += line.length;
  } while (result === undefined && sent < HEAD_LIMIT * 2);
  assert.deepEqual(result, { error: 'head too large' });
  // Each line is 1009 bytes: 64 lines make 64576, under the limit of 65536, and the 65th brings
  // 65585 and the refusal.
  assert.ok(sent > HEAD_LIMIT && sent <= HEAD_LIMIT + line.length);
});
