import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { restoreTarget, safeRelative, watchAppliedImprove, WATCH_FILE } from './improve-watch.js';

/**
 * The base folder is a subfolder of the scratch folder, which leaves room beside it for files that
 * a restore must not reach.
 */
function scratch(t: TestContext) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ondrix-watch-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const base = path.join(dir, 'server');
  mkdirSync(base);
  const file = path.join(dir, 'watch.json');
  const messages: string[] = [];
  const notify = async (message: string) => void messages.push(message);
  return { dir, base, file, messages, notify };
}

/**
 * A missing file reads as null, so one equality check covers both content and absence.
 */
const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : null);

test('the watch file sits in the temporary folder', () => {
  assert.equal(WATCH_FILE, path.join(os.tmpdir(), 'ondrix-improve-watch.json'));
});

test('relative paths of the watch file', () => {
  // A bad segment refuses the whole path instead of being normalised: 'a/./b' gives undefined, not
  // 'a/b'. Backslashes count as separators.
  const table: Array<[unknown, string | undefined]> = [
    ['a/b.js', 'a/b.js'],
    ['a\\b\\c.js', 'a/b/c.js'],
    ['../x', undefined],
    ['a//b', undefined],
    ['./a', undefined],
    ['a/./b', undefined],
    ['a/..', undefined],
    ['a/', undefined],
    ['/etc/passwd', undefined],
    ['', undefined],
    [42, undefined],
  ];
  for (const [raw, rel] of table) assert.equal(safeRelative(raw), rel, String(raw));
});

test('no watch file: no result, nothing shown', async (t) => {
  const s = scratch(t);
  let pings = 0;
  // This ping would report healthy on its first call, so the count of 0 below proves it was not
  // called.
  const result = await watchAppliedImprove({ ping: () => ++pings > 0, notify: s.notify, file: s.file });
  assert.equal(result, undefined);
  assert.equal(pings, 0);
  assert.deepEqual(s.messages, []);
});

test('a server healthy at the first ping: the file is deleted at once and nothing is restored', async (t) => {
  const s = scratch(t);
  writeFileSync(path.join(s.base, 'a.js'), 'new');
  // The old content differs from what is on disk, so an unwanted restore would show up in the
  // final read.
  writeFileSync(s.file, JSON.stringify({ baseDir: s.base, files: [{ path: 'a.js', before: 'old' }], timeoutMs: 5000 }));
  const started = Date.now();
  const result = await watchAppliedImprove({ ping: async () => true, notify: s.notify, file: s.file });
  assert.deepEqual(result, { ok: true, rolledBack: false });
  // Far below the 5,000 ms limit: success must not wait for the deadline.
  assert.ok(Date.now() - started < 500);
  assert.equal(existsSync(s.file), false);
  assert.equal(read(path.join(s.base, 'a.js')), 'new');
  assert.deepEqual(s.messages, []);
});

test('a server that never gets healthy: files restored in order, unsafe items skipped, file deleted, warning shown', async (t) => {
  const s = scratch(t);
  const outside = path.join(s.dir, 'outside');
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'keep.txt'), 'keep');
  symlinkSync(outside, path.join(s.base, 'link'));
  writeFileSync(path.join(s.base, 'changed.js'), 'after');
  writeFileSync(path.join(s.base, 'added.js'), 'added by the update');
  writeFileSync(path.join(s.base, 'twice.txt'), 'after');
  writeFileSync(path.join(s.dir, 'x'), 'sibling of the base folder');
  writeFileSync(
    s.file,
    JSON.stringify({
      baseDir: s.base,
      reason: 'сервер упал',
      timeoutMs: 60_000,
      files: [
        { path: 'changed.js', before: 'before' },
        { path: 'added.js', before: null },
        { path: 'never-existed.js' },
        { path: 'deep\\nested/dir/file.js', before: 'восстановлено' },
        { path: 'twice.txt', before: 'first' },
        { path: 'twice.txt', before: 'second' },
        { path: '../x', before: 'escaped' },
        { path: 'a//b', before: 'bad' },
        { path: 'link/keep.txt', before: 'through the link' },
        { path: 'link/new.txt', before: 'through the link' },
        { path: 'number.txt', before: 7 },
        'not a record',
      ],
    }),
  );
  let pings = 0;
  const started = Date.now();
  const result = await watchAppliedImprove({
    ping: async () => {
      pings += 1;
      if (pings === 1) throw new Error('a failing ping counts as not healthy');
      return false;
    },
    notify: s.notify,
    file: s.file,
    timeoutMs: 1500,
  });
  const took = Date.now() - started;
  const message = 'Обновление откачено: сервер упал';
  assert.deepEqual(result, { ok: false, rolledBack: true, message });
  assert.deepEqual(s.messages, [message]);
  // the caller's limit wins over the file's: pings at 0 and 1000 ms, then the deadline
  assert.equal(pings, 2);
  assert.ok(took >= 1500 && took < 3500, `took ${took} ms`);
  assert.equal(existsSync(s.file), false);
  assert.equal(read(path.join(s.base, 'changed.js')), 'before');
  assert.equal(read(path.join(s.base, 'added.js')), null);
  assert.equal(read(path.join(s.base, 'deep', 'nested', 'dir', 'file.js')), 'восстановлено');
  assert.equal(read(path.join(s.base, 'twice.txt')), 'second');
  assert.equal(read(path.join(s.dir, 'x')), 'sibling of the base folder');
  assert.equal(read(path.join(s.base, 'a', 'b')), null);
  assert.equal(read(path.join(outside, 'keep.txt')), 'keep');
  assert.equal(read(path.join(outside, 'new.txt')), null);
  assert.equal(read(path.join(s.base, 'number.txt')), null);
});

test('without a reason the message names the failed health check; the file limit applies', async (t) => {
  const s = scratch(t);
  writeFileSync(path.join(s.base, 'a.js'), 'after');
  writeFileSync(s.file, JSON.stringify({ baseDir: s.base, files: [{ path: 'a.js', before: 'before' }], timeoutMs: 200 }));
  const started = Date.now();
  const result = await watchAppliedImprove({ ping: () => false, notify: s.notify, file: s.file });
  assert.ok(Date.now() - started < 2500);
  assert.deepEqual(result, { ok: false, rolledBack: true, message: 'Обновление откачено: проверка здоровья не прошла' });
  assert.equal(read(path.join(s.base, 'a.js')), 'before');
});

test('an empty base folder restores nothing but still decides', async (t) => {
  const s = scratch(t);
  writeFileSync(path.join(s.base, 'a.js'), 'after');
  // Joining an empty base with this absolute path would give the real a.js, so its unchanged
  // content proves that nothing was written.
  writeFileSync(s.file, JSON.stringify({ baseDir: '', files: [{ path: path.join(s.base, 'a.js'), before: 'before' }], timeoutMs: 100 }));
  const result = await watchAppliedImprove({ ping: () => false, notify: s.notify, file: s.file });
  assert.equal(result?.rolledBack, true);
  assert.equal(read(path.join(s.base, 'a.js')), 'after');
  assert.equal(existsSync(s.file), false);
});

test('files that cannot be read, are not ours or are links leave no watch and stay where they are', async (t) => {
  const s = scratch(t);
  const cases: Array<[string, () => void]> = [
    ['unparsable', () => writeFileSync(s.file, '{ not json')],
    ['not a record', () => writeFileSync(s.file, 'null')],
    ['a link', () => {
      const real = path.join(s.dir, 'real.json');
      // The content behind the link is a valid watch, which leaves the link itself as the reason
      // for refusal.
      writeFileSync(real, JSON.stringify({ baseDir: s.base, files: [], timeoutMs: 1 }));
      symlinkSync(real, s.file);
    }],
  ];
  // Giving a file to another user takes root, so this case is added only then; getuid does not
  // exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) {
    cases.push(['another user\'s', () => {
      writeFileSync(s.file, JSON.stringify({ baseDir: s.base, files: [{ path: 'a.js', before: 'planted' }], timeoutMs: 1 }));
      chownSync(s.file, 65534, 65534);
    }]);
  }
  for (const [name, make] of cases) {
    // Without this, symlinkSync would fail on the existing file, and the case after it would write
    // through the link into real.json.
    rmSync(s.file, { force: true });
    make();
    let pings = 0;
    const result = await watchAppliedImprove({ ping: () => ++pings > 0, notify: s.notify, file: s.file });
    assert.equal(result, undefined, name);
    assert.equal(pings, 0, name);
    assert.ok(existsSync(s.file), name);
  }
  assert.equal(read(path.join(s.base, 'a.js')), null);
  assert.deepEqual(s.messages, []);
});

test('a second watch while one runs starts nothing; after a failed restore the mark is cleared', async (t) => {
  const s = scratch(t);
  writeFileSync(path.join(s.base, 'blocker'), 'a file where a folder is needed');
  writeFileSync(s.file, JSON.stringify({ baseDir: s.base, files: [{ path: 'blocker/inner.js', before: 'x' }], timeoutMs: 300 }));
  let secondPings = 0;
  // Not awaited, so the second call starts as soon as this one reaches its first await; the
  // running mark has to be set by then.
  const first = watchAppliedImprove({ ping: () => false, notify: s.notify, file: s.file });
  const second = await watchAppliedImprove({ ping: () => ++secondPings > 0, notify: s.notify, file: s.file });
  assert.equal(second, undefined);
  assert.equal(secondPings, 0);
  // A file stands where the folder is needed, and the error code for that may differ.
  await assert.rejects(first, /ENOTDIR|EEXIST/);
  assert.ok(existsSync(s.file), 'the watch file stays after a failed restore');
  assert.deepEqual(s.messages, []);
  // the mark is clear again: the next watch runs
  rmSync(path.join(s.base, 'blocker'));
  // Uses the watch file left by the failed run; a healthy ping now settles it.
  const third = await watchAppliedImprove({ ping: () => true, notify: s.notify, file: s.file });
  assert.deepEqual(third, { ok: true, rolledBack: false });
});

test('restore targets never leave the base folder, also when it does not exist yet', (t) => {
  const s = scratch(t);
  const missing = path.join(s.dir, 'missing-base');
  assert.equal(restoreTarget(missing, 'a/b.js'), path.join(missing, 'a', 'b.js'));
  // From the base folder this climbs one level too far, and restoreTarget must refuse it without
  // safeRelative being called first.
  assert.equal(restoreTarget(s.base, 'a/../../x'), undefined);
});
