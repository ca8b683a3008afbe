import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHECKPOINT_LIMITS, createCheckpointStore, hashBytes, hashFile, type CheckpointStoreOptions } from './checkpoints.js';

/**
 * Relative names use forward slashes on every platform, because `at` splits on them. `outside` is
 * a sibling of `root`, so `../outside` reaches it.
 */
interface Fixture {
  root: string;
  store: string;
  outside: string;
  at(rel: string): string;
  write(rel: string, text: string | Buffer): string;
  read(rel: string): string;
}

/**
 * The temporary folder is resolved first, because on some systems it lies behind a link and the
 * root would then differ from its resolved form. The store folder is not made here; opening a
 * store creates it.
 */
function fixture(t: { after(fn: () => void): void }): Fixture {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'checkpoints-')));
  t.after(() => fs.rmSync(base, { recursive: true, force: true }));
  const root = path.join(base, 'work');
  const store = path.join(base, 'store');
  const outside = path.join(base, 'outside');
  fs.mkdirSync(root);
  fs.mkdirSync(outside);
  const at = (rel: string) => path.join(root, ...rel.split('/'));
  return {
    root, store, outside, at,
    // Returns the hash of what landed on disk, ready to serve as the `newHash` of a step.
    write(rel, text) {
      fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
      fs.writeFileSync(at(rel), text);
      return hashFile(at(rel));
    },
    read: (rel) => fs.readFileSync(at(rel), 'utf8'),
  };
}

/**
 * `now` reads `c.t` at each call, so changing that field moves the time of a store that is already
 * open.
 */
const clock = (start = 1_700_000_000_000) => {
  const c = { t: start, now: () => c.t };
  return c;
};

/**
 * The test cannot reach the clock made here, so time stands still and steps get equal times unless
 * the input gives `at`. Options are spread last and may replace the clock.
 */
function open(f: Fixture, options: CheckpointStoreOptions = {}) {
  return createCheckpointStore(f.store, { now: clock().now, ...options });
}

test('hashes', async (t) => {
  const f = fixture(t);
  assert.equal(hashBytes(), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  assert.equal(hashBytes('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  // A text is hashed as UTF-8, so it agrees with its own bytes outside ASCII too.
  assert.equal(hashBytes(Buffer.from('привет')), hashBytes('привет'));
  assert.equal(hashFile(''), 'missing');
  assert.equal(hashFile(f.at('none')), 'missing');
  // A folder has a fixed marker instead of a digest, so its contents do not influence the result.
  assert.equal(hashFile(f.root), 'dir');
  assert.equal(f.write('a.bin', Buffer.from([0, 1, 2])), hashBytes(Buffer.from([0, 1, 2])));
});

test('record writes the step file in its format and folders; a new store loads it and continues numbering', async (t) => {
  const f = fixture(t);
  const c = clock();
  const store = createCheckpointStore(f.store, { now: c.now });
  const longId = 'ч'.repeat(90);
  // Each odd value here is normalised on the way in: the 90-character task id is cut to 80, the
  // 50-character tool name to 40, the backslash becomes a slash, 1 becomes true, and a blob that
  // is not text becomes null.
  const first = store.record({ conversationId: 'a/b:c', taskId: longId, tool: 'fs_write'.padEnd(50, 'x'), root: f.root, path: 'src\\app.ts', existedBefore: 1, oldContent: 'старый', blob: 5, newHash: 'h1' });
  assert.equal(first.id, 's1');
  // Folder names keep fewer characters than the record does. `a/b:c` shrinks to `abc`, and the
  // Cyrillic task id leaves nothing, so its folder falls back to `manual`.
  assert.equal(first.file, path.join(f.store, 'abc', 'manual', 's1.json'));
  // The comparison is on the exact text, so reordering the keys fails here. The old content, which
  // can be huge, sits between short fields at the head and `newHash` and `at` at the tail.
  const json = `{"id":"s1","conversationId":"a/b:c","taskId":"${'ч'.repeat(80)}","tool":"${'fs_write'.padEnd(40, 'x')}","path":"src/app.ts","from":"","to":"","root":${JSON.stringify(f.root)},"existedBefore":true,"oldContent":"старый","blob":null,"newHash":"h1","at":${c.t}}`;
  assert.equal(fs.readFileSync(first.file, 'utf8'), json);
  // The size is in UTF-8 bytes, where a Cyrillic letter takes two; the size limit adds up these
  // numbers.
  assert.equal(first.bytes, Buffer.byteLength(json));

  // Numbering runs across conversations, so this step is `s2` although it lands in another folder.
  // An `at` in the input wins over the clock.
  const second = store.record({ tool: 'fs_move', root: f.root, from: 'a\\x', to: 'b\\y', path: 'b/y', at: c.t - 5, conversationId: '', taskId: 'T-1_ok!' });
  assert.equal(second.file, path.join(f.store, 'misc', 'T-1_ok', 's2.json'));
  assert.deepEqual([second.conversationId, second.taskId, second.at, second.from, second.oldContent, second.newHash], ['misc', 'T-1_ok!', c.t - 5, 'a/x', null, '']);
  // A step without any input is still stored and uses up a number.
  assert.equal(store.record(undefined).id, 's3');

  // Nothing is handed over from the first store, so whatever this one knows was read from the
  // three files.
  const again = createCheckpointStore(f.store, { now: c.now });
  assert.equal(again.size(), 3);
  assert.deepEqual(again.list('a/b:c'), [{ id: 's1', path: 'src/app.ts', at: c.t, tool: first.tool, taskId: 'ч'.repeat(80), conversationId: 'a/b:c' }]);
  assert.equal(again.record({}).id, 's4');
});

test('loading skips broken files, leaves them on disk and reads large steps by their ends', async (t) => {
  const f = fixture(t);
  const c = clock();
  // 13 characters repeated 8,000 times give 104,000 characters and 184,000 UTF-8 bytes, far more
  // than the short fields around them.
  const big = 'строка кода;\n'.repeat(8000);
  const seeded = createCheckpointStore(f.store, { now: c.now });
  // The arguments are evaluated before the call, so `big.txt` already holds `new` when the step is
  // recorded, and its unforced restore further down finds a matching hash.
  const good = seeded.record({ conversationId: 'c', taskId: 't', tool: 'fs_edit', root: f.root, path: 'big.txt', existedBefore: true, oldContent: big, newHash: f.write('big.txt', 'new') });
  const cut = seeded.record({ conversationId: 'c', taskId: 't', tool: 'fs_edit', root: f.root, path: 'cut.txt', existedBefore: true, oldContent: big, newHash: 'h' });
  const text = fs.readFileSync(cut.file, 'utf8');
  // The last 30 characters hold the closing brace, `at` and most of the `newHash` field, so the
  // damage is only visible at the end of the file.
  fs.writeFileSync(cut.file, text.slice(0, text.length - 30));
  // The ids run from `s77` to `s80`, well above the valid ones, so a skipped file that still
  // influenced numbering would show up in the next id. `note.txt` holds valid JSON and is passed
  // over for its extension alone.
  const broken: Record<string, string> = {
    'x/not-json.json': 'hello',
    'x/no-id.json': '{"conversationId":"c","at":1}',
    'x/empty-id.json': '{"id":"","at":1}',
    'x/list.json': '[{"id":"s77"}]',
    'x/truncated-small.json': '{"id":"s78","path":"a",',
    'x/deep/er/truncated-head.json': JSON.stringify({ id: 's79', oldContent: big }).slice(0, 6000),
    'x/note.txt': '{"id":"s80"}',
  };
  for (const [rel, content] of Object.entries(broken)) {
    fs.mkdirSync(path.dirname(path.join(f.store, rel)), { recursive: true });
    fs.writeFileSync(path.join(f.store, rel), content);
  }
  // other writers' files: a long root pushes the old content beyond the head, fields in another order
  const longRoot = f.root + '/.'.repeat(2100);
  fs.writeFileSync(path.join(f.store, 'x', 'long-root.json'), JSON.stringify({ id: 's5', conversationId: 'c', taskId: 'u', tool: 'fs_write', path: 'l.txt', from: '', to: '', root: longRoot, existedBefore: false, oldContent: null, blob: null, newHash: 'missing', at: c.t }));
  // An id that is not `s` plus a number is accepted and listed, but has no part in numbering. The
  // absent fields do not make the step unreadable.
  fs.writeFileSync(path.join(f.store, 'x', 'reordered.json'), JSON.stringify({ at: c.t, newHash: 'h', id: 'custom-id', oldContent: big, taskId: 'u', path: 'r.txt', root: f.root, conversationId: 'c' }));
  fs.writeFileSync(path.join(f.store, 'x', 'moved-keys.json'), JSON.stringify({ id: 's3', oldContent: big, blob: null, conversationId: 'c', taskId: 'u', tool: 'fs_edit', path: 'm.txt', from: '', to: '', root: f.root, existedBefore: true, newHash: 'h', at: c.t }));

  const store = createCheckpointStore(f.store, { now: c.now });
  assert.deepEqual(store.list().map((r) => r.id).sort(), ['custom-id', 's1', 's3', 's5']);
  assert.deepEqual(store.list('c').find((r) => r.id === 's3'), { id: 's3', path: 'm.txt', at: c.t, tool: 'fs_edit', taskId: 'u', conversationId: 'c' });
  assert.deepEqual(store.list('c').find((r) => r.id === 's1'), { id: 's1', path: 'big.txt', at: good.at, tool: 'fs_edit', taskId: 't', conversationId: 'c' });
  // The task had two steps, but `cut.txt` is absent because its step file was skipped.
  assert.deepEqual(store.previewTask('t'), { files: ['big.txt'], changes: [{ path: 'big.txt', kind: 'changed' }], count: 1 });
  for (const rel of Object.keys(broken)) assert.ok(fs.existsSync(path.join(f.store, rel)), rel);
  assert.ok(fs.existsSync(cut.file));
  // The loaded numbers are 1, 3 and 5, so the next is 6; the damaged `s2` and the ids from `s77`
  // up do not count.
  assert.equal(store.record({}).id, 's6', 'numbering continues past the highest loaded id only');

  // the large step's old content is read from its file when it is restored
  assert.deepEqual(await store.restore(good.id), { ok: true, id: 's1', path: 'big.txt' });
  assert.equal(f.read('big.txt'), big);
  // a step file that broke after loading fails its restore and writes nothing
  f.write('l2.txt', 'x');
  // The file still matches this hash at restore time, so the restore gets past the conflict check
  // and fails only when it reads the old content from the step file.
  const later = store.record({ conversationId: 'c', taskId: 'u', root: f.root, path: 'l2.txt', existedBefore: true, oldContent: 'old', newHash: hashFile(f.at('l2.txt')) });
  fs.writeFileSync(later.file, '{"id":"s7","oldContent":');
  assert.deepEqual(await store.restore(later.id), { error: 'Откат не выполнен' });
  // With the step file gone, the message of the system error is passed on instead of the general
  // text.
  fs.rmSync(later.file);
  assert.match(((await store.restore(later.id)) as { error: string }).error, /ENOENT/);
  assert.equal(f.read('l2.txt'), 'x');
});

test('restore: conflicts, forced restores, creation and deletion undo, binary blobs', async (t) => {
  const f = fixture(t);
  const store = open(f);
  f.write('edit.txt', 'after agent');
  const edit = store.record({ root: f.root, path: 'edit.txt', tool: 'fs_edit', existedBefore: true, oldContent: 'before', newHash: hashFile(f.at('edit.txt')) });
  f.write('edit.txt', 'user changed it');
  // The hash on disk no longer equals the recorded one, so the user's edit is reported and left
  // alone.
  assert.deepEqual(await store.restore(edit.id), { conflict: true, id: edit.id, path: 'edit.txt' });
  assert.equal(f.read('edit.txt'), 'user changed it');
  // Force skips the hash comparison and overwrites what the user wrote.
  assert.deepEqual(await store.restore(edit.id, { force: true }), { ok: true, id: edit.id, path: 'edit.txt' });
  assert.equal(f.read('edit.txt'), 'before');
  // The file now holds `before`, whose hash is not the one recorded for `after agent`.
  assert.ok('conflict' in (await store.restore(edit.id)), 'restoring again is a conflict');
  assert.equal(store.size(), 1, 'restoring keeps the step and records none');

  f.write('made.txt', 'new file');
  // With `existedBefore` false, undoing means deleting the file. No guard is given here, so it is
  // unlinked outright.
  const made = store.record({ root: f.root, path: 'made.txt', tool: 'fs_write', existedBefore: false, newHash: hashFile(f.at('made.txt')) });
  assert.deepEqual(await store.restore(made.id), { ok: true, id: made.id, path: 'made.txt' });
  assert.equal(fs.existsSync(f.at('made.txt')), false);
  assert.ok('conflict' in (await store.restore(made.id)), '"missing" differs from the recorded hash');

  // A deletion records `missing` as its hash, so it can be undone while nothing stands at the
  // path. The folder `sub` does not exist and has to be created by the restore.
  const gone = store.record({ root: f.root, path: 'sub/gone.txt', tool: 'fs_delete', existedBefore: true, oldContent: 'was here', newHash: 'missing' });
  const back = store.record({ root: f.root, path: 'back.txt', tool: 'fs_delete', existedBefore: true, oldContent: 'x', newHash: 'missing' });
  // A file created at the same path after the deletion makes the hash differ from `missing`, which
  // protects it from being overwritten.
  f.write('back.txt', 'appeared meanwhile');
  assert.deepEqual(await store.restore(gone.id), { ok: true, id: gone.id, path: 'sub/gone.txt' });
  assert.equal(f.read('sub/gone.txt'), 'was here');
  assert.ok('conflict' in (await store.restore(back.id)));

  // These bytes are not valid UTF-8, so they would not survive as text; they travel as base64 in
  // `blob` while `oldContent` stays null.
  const bytes = Buffer.from([0, 255, 10, 0, 7]);
  const bin = store.record({ root: f.root, path: 'img.bin', tool: 'fs_delete', existedBefore: true, blob: bytes.toString('base64'), newHash: 'missing' });
  assert.ok('ok' in (await store.restore(bin.id)));
  assert.deepEqual(fs.readFileSync(f.at('img.bin')), bytes);

  fs.mkdirSync(f.at('dir-gone'));
  fs.rmdirSync(f.at('dir-gone'));
  // With neither `oldContent` nor `blob` there is nothing to write back, and the restore still
  // reports success.
  const dir = store.record({ root: f.root, path: 'dir-gone', tool: 'fs_delete', existedBefore: true, newHash: 'missing' });
  assert.deepEqual(await store.restore(dir.id), { ok: true, id: dir.id, path: 'dir-gone' });
  assert.equal(fs.existsSync(f.at('dir-gone')), false, 'a folder deletion undoes without writing');

  // An unknown id is answered with an error value, not an exception.
  assert.deepEqual(await store.restore('s999'), { error: 'Шаг не найден' });
  assert.deepEqual(await store.restore(undefined), { error: 'Шаг не найден' });
});

test('restore of moves, of files and folders', async (t) => {
  const f = fixture(t);
  const store = open(f);
  f.write('to/moved.txt', 'content');
  // The hash is checked at the destination, but the result names the source, because that is where
  // the file ends up. A destination that still stands is renamed back, without using `oldContent`.
  const file = store.record({ root: f.root, tool: 'fs_move', from: 'from\\deep\\a.txt', to: 'to/moved.txt', path: 'to/moved.txt', existedBefore: true, oldContent: 'content', newHash: hashFile(f.at('to/moved.txt')) });
  assert.deepEqual(await store.restore(file.id), { ok: true, id: file.id, path: 'from/deep/a.txt' });
  assert.equal(f.read('from/deep/a.txt'), 'content', 'the removed source folder is created again');
  assert.equal(fs.existsSync(f.at('to/moved.txt')), false);

  f.write('pkg2/inner/x.txt', 'x');
  // A folder hashes to `dir` whatever it holds, so changes inside it after the move are not a
  // conflict. The rename takes the nested files along.
  const folder = store.record({ root: f.root, tool: 'fs_move', from: 'pkg', to: 'pkg2', path: 'pkg2', existedBefore: true, newHash: hashFile(f.at('pkg2')) });
  assert.equal(folder.newHash, 'dir');
  assert.deepEqual(await store.restore(folder.id), { ok: true, id: folder.id, path: 'pkg' });
  assert.equal(f.read('pkg/inner/x.txt'), 'x');

  // the destination vanished: the old content is written at the source
  const lost = store.record({ root: f.root, tool: 'fs_move', from: 'src.txt', to: 'dst.txt', path: 'dst.txt', existedBefore: true, oldContent: 'kept', newHash: 'missing' });
  assert.ok('ok' in (await store.restore(lost.id)));
  assert.equal(f.read('src.txt'), 'kept');
});

test('restoreTask and previewTask', async (t) => {
  const f = fixture(t);
  const c = clock();
  const store = createCheckpointStore(f.store, { now: c.now });
  f.write('a.txt', 'v1');
  // Steps are spaced by moving the clock between them, because a task is undone from the newest to
  // the oldest.
  const first = store.record({ taskId: 'T', root: f.root, path: 'a.txt', tool: 'fs_edit', existedBefore: true, oldContent: 'v0', newHash: hashFile(f.at('a.txt')) });
  c.t += 1;
  f.write('a.txt', 'v2');
  const second = store.record({ taskId: 'T', root: f.root, path: 'a.txt', tool: 'fs_edit', existedBefore: true, oldContent: 'v1', newHash: hashFile(f.at('a.txt')) });
  c.t += 1;
  f.write('b.txt', 'new');
  const added = store.record({ taskId: 'T', root: f.root, path: 'b.txt', tool: 'fs_write', existedBefore: false, newHash: hashFile(f.at('b.txt')) });
  c.t += 1;
  // `c.txt` is not created at all: the disk only has to look as it does after the move.
  store.record({ taskId: 'T', root: f.root, tool: 'fs_move', from: 'c.txt', to: 'd.txt', path: 'd.txt', existedBefore: true, newHash: f.write('d.txt', 'c') });
  store.record({ taskId: 'T', root: f.root, path: 'e.txt', tool: 'fs_delete', existedBefore: true, oldContent: 'e', newHash: 'missing' });
  // A step of another task, which must not appear in the preview or be restored.
  store.record({ taskId: 'other', root: f.root, path: 'z.txt', tool: 'fs_write', newHash: 'missing' });

  // Two edits of `a.txt` merge into one entry, so five steps give a count of 4.
  assert.deepEqual(store.previewTask('T'), {
    files: ['a.txt', 'b.txt', 'c.txt → d.txt', 'e.txt'],
    changes: [{ path: 'a.txt', kind: 'changed' }, { path: 'b.txt', kind: 'added' }, { path: 'c.txt → d.txt', kind: 'changed' }, { path: 'e.txt', kind: 'deleted' }],
    count: 4,
  });
  assert.deepEqual(store.previewTask('none'), { error: 'Нет изменений для отката' });
  assert.deepEqual(await store.restoreTask('none'), { error: 'Нет изменений для отката' });

  // The disk holds `v2`, which suits the second edit, while the first recorded the hash of `v1`.
  // The whole task is checked before anything is written, so one conflict stops it all.
  assert.deepEqual(await store.restoreTask('T'), { conflict: true, id: first.id, path: 'a.txt' }, 'the older edit of the same file conflicts');
  assert.equal(f.read('a.txt'), 'v2', 'nothing restored');
  const done = await store.restoreTask('T', { force: true });
  // Newest first is what makes the result right: undoing `s2` writes `v1`, then undoing `s1`
  // writes `v0`. The opposite order would leave `v1`.
  assert.deepEqual(done, { ok: true, restored: ['s4', 's5', added.id, second.id, first.id] });
  assert.equal(f.read('a.txt'), 'v0');
  assert.equal(fs.existsSync(f.at('b.txt')), false);
  assert.equal(f.read('c.txt'), 'c');
  assert.equal(f.read('e.txt'), 'e');

  // a forced task restore stops at the first step that fails; those before stay restored
  f.write('p.txt', 'p1');
  // The bad path belongs to the older step, so `p.txt` is restored before the failure is reached.
  // The error does not list what was already restored.
  store.record({ taskId: 'F', root: f.root, path: 'q/../x', tool: 'fs_edit', existedBefore: true, oldContent: 'q', newHash: 'h', at: c.t + 5 });
  store.record({ taskId: 'F', root: f.root, path: 'p.txt', tool: 'fs_edit', existedBefore: true, oldContent: 'p0', newHash: hashFile(f.at('p.txt')), at: c.t + 6 });
  assert.deepEqual(await store.restoreTask('F', { force: true }), { error: 'Выход за рабочую папку запрещён' });
  assert.equal(f.read('p.txt'), 'p0');
});

test('list order and filter', async (t) => {
  const f = fixture(t);
  const c = clock();
  const store = createCheckpointStore(f.store, { now: c.now });
  // Steps 1 to 8 get rising times, while 9 and 10 share one. The later of the two is listed first,
  // although `s10` sorts before `s9` as text.
  for (let i = 1; i <= 10; i++) store.record({ conversationId: i % 2 ? 'odd' : 'even', path: `f${i}`, tool: 'fs_write', at: c.t + (i < 9 ? i : 100) });
  assert.deepEqual(store.list().map((r) => r.id).slice(0, 3), ['s10', 's9', 's8']);
  assert.deepEqual(store.list('').length, 10);
  assert.deepEqual(store.list('odd').map((r) => r.id), ['s9', 's7', 's5', 's3', 's1']);
  assert.deepEqual(store.list('nobody'), []);
});

test('pruning by age, count and size with an injected clock', async (t) => {
  const f = fixture(t);
  const c = clock();
  const store = createCheckpointStore(f.store, { now: c.now });
  const old = store.record({ path: 'old' });
  c.t += 1;
  const edge = store.record({ path: 'edge' });
  // If `old` was recorded at T, `edge` is at T + 1 and the cutoff is now T + 1 as well. Only a
  // time below the cutoff is dropped, so `old` goes and `edge` stays.
  c.t = old.at + CHECKPOINT_LIMITS.maxAgeMs + 1;
  assert.deepEqual(store.prune(), { kept: 1, dropped: 1 });
  assert.equal(fs.existsSync(old.file), false, 'the dropped step file is deleted');
  assert.deepEqual(store.list().map((r) => r.id), [edge.id], 'exactly 14 days old is kept');

  // count: with 2,000 steps stored, one more drops the oldest
  const many = createCheckpointStore(path.join(f.store, '..', 'many'), { now: c.now });
  // The times run from 5,000 to 3,001 ms ago: well within the age limit, and older than the step
  // added next, so `s1` is the one to go.
  for (let i = 0; i < 2000; i++) many.record({ path: `p${i}`, at: c.t - 5000 + i });
  assert.equal(many.size(), 2000);
  many.record({ path: 'one more' });
  assert.equal(many.size(), 2000);
  assert.equal(many.list().some((r) => r.id === 's1'), false);
  assert.equal(createCheckpointStore(path.join(f.store, '..', 'many'), { now: c.now, maxCount: 10 }).size(), 10, 'a store opened with a lower limit prunes at once');

  // size: the oldest go until the sum fits; equal times drop by id as text ("s10" before "s9")
  const input = { path: 'x', oldContent: 'y'.repeat(150), at: c.t - 7 };
  // The size of one record is measured instead of written down, so the limit below follows the
  // step format.
  const one = createCheckpointStore(path.join(f.store, '..', 'probe'), { now: c.now }).record(input).bytes;
  // Four records with one-digit ids take exactly 4 × `one` and fit, while a fifth exceeds the
  // limit. Since `s10` to `s12` sort before `s6` as text, they are dropped although they were
  // recorded last.
  const sized = createCheckpointStore(path.join(f.store, '..', 'sized'), { now: c.now, maxBytes: 4 * one + 2 });
  for (let i = 0; i < 12; i++) sized.record(input);
  const ids = sized.list().map((r) => r.id);
  assert.equal(ids.length, 4);
  assert.deepEqual(ids, ['s9', 's8', 's7', 's6'], 's1, s10, s11, s12, s2 … s5 dropped first');

  // after every step has aged out and the store reopens, numbering starts again
  c.t += CHECKPOINT_LIMITS.maxAgeMs * 2;
  // Opening prunes as well, which empties the folder; the next store therefore finds no file to
  // continue numbering from.
  const emptied = createCheckpointStore(path.join(f.store, '..', 'sized'), { now: c.now });
  assert.equal(emptied.size(), 0);
  assert.equal(createCheckpointStore(path.join(f.store, '..', 'sized'), { now: c.now }).record({}).id, 's1');
});

test('restores never leave the root', async (t) => {
  const f = fixture(t);
  const store = open(f);
  fs.writeFileSync(path.join(f.outside, 'secret.txt'), 'outside');
  const refused = async (input: object) => store.restore(store.record({ root: f.root, tool: 'fs_edit', existedBefore: true, oldContent: 'evil', newHash: 'missing', ...input }).id, { force: true });
  assert.deepEqual(await refused({ path: '../outside/secret.txt' }), { error: 'Выход за рабочую папку запрещён' });
  assert.deepEqual(await refused({ path: 'a/../../outside/x' }), { error: 'Выход за рабочую папку запрещён' });
  assert.deepEqual(await refused({ path: 'a/../b' }), { error: 'Выход за рабочую папку запрещён' });
  assert.deepEqual(await refused({ path: '/etc/x' }), { error: 'Абсолютный путь запрещён' });
  assert.deepEqual(await refused({ path: 'x', root: '' }), { error: 'Выход за рабочую папку запрещён' });
  assert.deepEqual(await refused({ path: 'x', root: path.join(f.root, 'gone') }), { error: 'Рабочая папка недоступна' });

  // a folder of the root replaced by a link that leads out of it
  fs.mkdirSync(f.at('lib'));
  const edit = store.record({ root: f.root, path: 'lib/secret.txt', tool: 'fs_edit', existedBefore: true, oldContent: 'evil', newHash: 'missing' });
  const made = store.record({ root: f.root, path: 'lib/secret.txt', tool: 'fs_write', existedBefore: false, newHash: 'missing' });
  fs.rmdirSync(f.at('lib'));
  fs.symlinkSync(f.outside, f.at('lib'));
  for (const id of [edit.id, made.id]) {
    assert.deepEqual(await store.restore(id), { error: 'Выход за рабочую папку запрещён' });
    assert.deepEqual(await store.restore(id, { force: true }), { error: 'Выход за рабочую папку запрещён' });
  }
  assert.deepEqual(await store.restoreTask('manual', { force: false }), { error: 'Выход за рабочую папку запрещён' });
  // a move whose source lies behind the link
  f.write('dest.txt', 'd');
  const move = store.record({ root: f.root, tool: 'fs_move', from: 'lib/secret.txt', to: 'dest.txt', path: 'dest.txt', newHash: hashFile(f.at('dest.txt')) });
  assert.deepEqual(await store.restore(move.id), { error: 'Выход за рабочую папку запрещён' });
  assert.equal(fs.readFileSync(path.join(f.outside, 'secret.txt'), 'utf8'), 'outside');
  assert.deepEqual(fs.readdirSync(f.outside), ['secret.txt']);
  assert.equal(f.read('dest.txt'), 'd');

  // a link to another place inside the root is not followed either: the undo belongs where it was recorded
  fs.mkdirSync(f.at('real'));
  fs.symlinkSync(f.at('real'), f.at('alias'));
  const inside = store.record({ root: f.root, path: 'alias/file.txt', tool: 'fs_delete', existedBefore: true, oldContent: 'ok', newHash: 'missing' });
  assert.deepEqual(await store.restore(inside.id, { force: true }), { error: 'Откат отменён: путь к файлу ведёт через ссылку в другое место' });
  assert.deepEqual(fs.readdirSync(f.at('real')), []);
});

test('failures of the disk', async (t) => {
  const f = fixture(t);
  const store = open(f);
  // A plain file takes the name that the conversation's folder needs; which error code results
  // depends on the system.
  fs.writeFileSync(path.join(f.store, 'blocked'), '');
  // Recording throws on a disk error, unlike restoring, so its caller has to catch.
  assert.throws(() => store.record({ conversationId: 'blocked', path: 'x' }), (e: NodeJS.ErrnoException) => e.code === 'ENOTDIR' || e.code === 'EEXIST');
  assert.equal(store.size(), 0, 'a step that could not be written is not kept');
  assert.throws(() => createCheckpointStore(path.join(f.store, 'blocked', 'sub')));

  f.write('file', 'a file where a folder is needed');
  // Nothing can exist below a plain file, so the hash is `missing` and the conflict check passes.
  // Creating the parent folder then fails, and the system's message comes back as an `error`
  // value.
  const step = store.record({ root: f.root, path: 'file/inner.txt', tool: 'fs_delete', existedBefore: true, oldContent: 'x', newHash: 'missing' });
  const result = await store.restore(step.id);
  assert.ok('error' in result && /EEXIST|ENOTDIR/.test(result.error), JSON.stringify(result));
});
