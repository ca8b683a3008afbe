/*
 * Writes real files in temporary folders and steers SpillLog with a fake clock, so that a test
 * chooses whether it stays with direct appends or moves to a write stream. Each test closes the
 * log before its final comparison, because streamed text may reach the disk only then.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SLOW_APPEND_MS, SpillLog } from './spill.js';

function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'ondrix-spill-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A clock that moves `step` ms every time it is read. */
function ticking(step: number): () => number {
  // SpillLog.write reads the clock just before and just after a direct append, so the step is
  // exactly the duration it measures: 1 ms stays direct, SLOW_APPEND_MS + 1 is slow.
  let ms = 0;
  return () => (ms += step);
}

/**
 * 2 MiB is twice the stream's high-water mark, so one write of it must report backpressure.
 */
const big = Buffer.alloc(2 << 20, 'x');

test('appends go straight to the file while they are quick; the caller never has to wait', async (t) => {
  const log = new SpillLog(tempDir(t), 'a.log', ticking(1));
  assert.equal(log.write('Привет, '), true);
  assert.equal(log.write(big), true);
  assert.equal(log.write(Buffer.from('мир')), true);
  assert.ok(log.path);
  // written already, before the close
  assert.equal(readFileSync(log.path).length, Buffer.byteLength('Привет, ') + big.length + Buffer.byteLength('мир'));
  await log.close();
  assert.equal(readFileSync(log.path, 'utf8'), `Привет, ${big.toString()}мир`);
});

test('after a slow append the rest goes through a stream with backpressure, after what was written', async (t) => {
  const log = new SpillLog(tempDir(t), 'b.log', ticking(SLOW_APPEND_MS + 1));
  // This append is itself direct and returns true; being measured as slow, it moves later writes
  // to the stream.
  assert.equal(log.write('first '), true);
  assert.equal(log.write(big), false, 'the stream is behind: the caller should pause');
  let resumed = false;
  const writable = new Promise<void>((resolve) =>
    log.onWritable(() => {
      resumed = true;
      resolve();
    }),
  );
  await writable;
  assert.ok(resumed);
  log.write('last');
  await log.close();
  assert.ok(log.path);
  assert.equal(readFileSync(log.path, 'utf8'), `first ${big.toString()}last`);
});

test('a name taken already is never overwritten, and writing then does nothing', async (t) => {
  const dir = tempDir(t);
  const first = new SpillLog(dir, 'c.log', ticking(1));
  first.write('kept');
  await first.close();
  const second = new SpillLog(dir, 'c.log', ticking(1));
  assert.equal(second.path, join(dir, 'c.log'));
  // The exclusive open failed, so there is no descriptor: the text is dropped, and true keeps the
  // caller from pausing for nothing.
  assert.equal(second.write('lost'), true);
  await second.close();
  assert.equal(readFileSync(join(dir, 'c.log'), 'utf8'), 'kept');
});
