import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWriteLedger, dayFileName } from '../write-ledger.js';

const DAY = 24 * 60 * 60 * 1000;
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ledger-'));
after(() => fs.rmSync(base, { recursive: true, force: true }));
let n = 0;
const freshFolder = () => path.join(base, `l${(n += 1)}`);

test('appended owner-only; a torn last line is skipped and the next entry starts on its own line', { skip: process.platform === 'win32' }, () => {
  const folder = freshFolder();
  const clock = Date.UTC(2027, 0, 4, 12);
  const ledger = createWriteLedger(folder, { now: () => clock });
  ledger.note('/w', ['a.txt', 'b\\c.txt', '', './d.txt'], 'fs_write');
  const file = path.join(folder, dayFileName(clock));
  assert.equal(fs.statSync(folder).mode & 0o777, 0o700);
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  fs.appendFileSync(file, '{"at":1,"root":"/w","pa');
  ledger.note('/w', ['e.txt'], 'fs_edit');
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  assert.equal(lines.length, 6);
  assert.equal(lines[3], '{"at":1,"root":"/w","pa');
  assert.deepEqual(JSON.parse(lines[4]!), { at: clock, root: '/w', path: 'e.txt', tool: 'fs_edit' });
  const reopened = createWriteLedger(folder, { now: () => clock });
  assert.deepEqual(reopened.recentAround('/w').map((e) => e.path).sort(), ['a.txt', 'b/c.txt', 'd.txt', 'e.txt']);
});

test('only age removes entries: thousands stay, a day file goes once its last entry is older than the keeping time', () => {
  const folder = freshFolder();
  let clock = Date.UTC(2027, 0, 4, 23, 59);
  const ledger = createWriteLedger(folder, { now: () => clock, keepDays: 31 });
  for (let i = 0; i < 5_000; i += 1) ledger.note('/w', [`f${i}.txt`], 'fs_write');
  assert.equal(ledger.recentAround('/w').length, 5_000);
  fs.writeFileSync(path.join(folder, 'notes.txt'), 'not a day file');
  const first = dayFileName(clock);
  clock += 31 * DAY;
  ledger.note('/w', ['later.txt'], 'fs_write');
  assert.equal(fs.existsSync(path.join(folder, first)), true, 'its last minute is not yet 31 days old');
  clock += 2 * 60 * 1000;
  ledger.note('/w', ['later2.txt'], 'fs_write');
  assert.deepEqual(fs.readdirSync(folder).sort(), [...new Set([dayFileName(clock - 2 * 60 * 1000), dayFileName(clock), 'notes.txt'])].sort());
  assert.deepEqual(ledger.recentAround('/w').map((e) => e.path), ['later2.txt', 'later.txt']);
});

test('changes around a folder: the folder itself, folders holding it and folders inside it; not its neighbours', () => {
  const ledger = createWriteLedger(freshFolder());
  const roots = ['/w', '/w/sub', '/w/sub/deep', '/w/subway', '/other', '/'];
  for (const root of roots) ledger.note(root, ['x'], 'fs_write');
  const around = (folder: string) => ledger.recentAround(folder).map((e) => e.root).sort();
  assert.deepEqual(around('/w/sub'), ['/', '/w', '/w/sub', '/w/sub/deep']);
  assert.deepEqual(around('/w/subway'), ['/', '/w', '/w/subway']);
  assert.deepEqual(around('/elsewhere'), ['/']);
});

test('a folder that cannot be made leaves the ledger in memory for the run', () => {
  const blocker = path.join(base, 'blocker');
  fs.writeFileSync(blocker, 'a file where the folder would go');
  const errors: string[] = [];
  const ledger = createWriteLedger(path.join(blocker, 'ledger'), { log: (line) => errors.push(line) });
  ledger.note('/w', ['a.txt'], 'fs_write');
  assert.deepEqual(ledger.recentAround('/w').map((e) => e.path), ['a.txt']);
  assert.equal(errors.length, 2);
});
