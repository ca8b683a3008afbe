/*
 * Runs the trash code against real folders and reads the result back from disk. setup gives a test
 * its own root and an env whose XDG_DATA_HOME lies inside it; that env has to go with each call,
 * or the item would land in the home trash of whoever runs the tests. A fixed clock makes the
 * deletion date comparable. The recycle bin test looks only at the text and variables of the
 * PowerShell call and never hands it to a runner.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { scriptOf, tempDir, textsOf } from '../../../test/support/os-fixtures.js';
import { createTrash, deletionDate, encodeTrashPath, freedesktopTrash, homeTrashDir, recycleCall, trashName } from './trash.js';

/**
 * Months count from 0, so this is 5 January in local time; deletionDate reads local fields too,
 * which gives 2026-01-05T09:07:03 in whatever zone the tests run.
 */
const NOW = new Date(2026, 0, 5, 9, 7, 3);

function setup(t: { after: (fn: () => void) => void }) {
  const dir = tempDir('trash');
  t.after(dir.remove);
  const env = { XDG_DATA_HOME: join(dir.path, 'data'), HOME: join(dir.path, 'home') };
  const work = join(dir.path, 'work dir');
  mkdirSync(work);
  // The trash path is only computed here; the code under test has to create it. The space in the
  // work folder's name shows up as %20 in the stored Path.
  return { env, work, root: dir.path, trash: join(dir.path, 'data', 'Trash') };
}

test('a file and a folder move into the trash with their .trashinfo', async (t) => {
  const { env, work, trash } = setup(t);
  const file = join(work, 'отчёт 100%.txt');
  writeFileSync(file, 'data');
  const folder = join(work, 'src');
  mkdirSync(join(folder, 'deep'), { recursive: true });
  writeFileSync(join(folder, 'deep', 'a.ts'), 'x');

  const trashFile = createTrash({ family: 'posix', env, now: () => NOW });
  await trashFile(file);
  await trashFile(folder);

  assert.ok(!existsSync(file) && !existsSync(folder));
  assert.equal(readFileSync(join(trash, 'files', 'отчёт 100%.txt'), 'utf8'), 'data');
  assert.equal(readFileSync(join(trash, 'files', 'src', 'deep', 'a.ts'), 'utf8'), 'x');
  assert.equal(
    readFileSync(join(trash, 'info', 'отчёт 100%.txt.trashinfo'), 'utf8'),
    `[Trash Info]\nPath=${encodeTrashPath(file)}\nDeletionDate=2026-01-05T09:07:03\n`,
  );
  assert.match(readFileSync(join(trash, 'info', 'src.trashinfo'), 'utf8'), /^Path=.*\/work%20dir\/src$/m);
  assert.equal(statSync(trash).mode & 0o777, 0o700);
});

test('name clashes get numbered names, also against leftovers without info', async (t) => {
  const { env, work, trash } = setup(t);
  mkdirSync(join(trash, 'files'), { recursive: true });
  // The third round finds info entries for a.txt and a.2.txt, reserves a.3.txt, sees this file in
  // files/, takes its info back and settles on a.4.txt.
  writeFileSync(join(trash, 'files', 'a.3.txt'), 'leftover of another program');
  for (const content of ['one', 'two', 'three']) {
    writeFileSync(join(work, 'a.txt'), content);
    await freedesktopTrash(join(work, 'a.txt'), { env, now: () => NOW });
  }
  assert.equal(readFileSync(join(trash, 'files', 'a.txt'), 'utf8'), 'one');
  assert.equal(readFileSync(join(trash, 'files', 'a.2.txt'), 'utf8'), 'two');
  assert.equal(readFileSync(join(trash, 'files', 'a.4.txt'), 'utf8'), 'three');
  assert.deepEqual(readdirSync(join(trash, 'info')).sort(), ['a.2.txt.trashinfo', 'a.4.txt.trashinfo', 'a.txt.trashinfo']);
});

test('a dangling link is trashed as the link; a missing path fails and leaves no info behind', async (t) => {
  const { env, work, trash } = setup(t);
  // lstat sees the link itself and the device is read from its parent folder, so the absent target
  // is not needed.
  symlinkSync(join(work, 'nowhere'), join(work, 'link'));
  await freedesktopTrash(join(work, 'link'), { env, now: () => NOW });
  assert.equal(readdirSync(join(trash, 'files')).join(), 'link');
  // Fails in the first lstat, before a name is reserved, so info/ still holds the link's entry
  // alone.
  await assert.rejects(freedesktopTrash(join(work, 'missing'), { env, now: () => NOW }), { code: 'ENOENT' });
  await assert.rejects(freedesktopTrash('relative/path', { env }), /not an absolute path/);
  assert.deepEqual(readdirSync(join(trash, 'info')), ['link.trashinfo']);
});

test('an item on another mount goes to that mount\'s own trash with a relative path', async (t) => {
  const shm = '/dev/shm';
  const { env, root } = setup(t);
  // On a single file system the item would go to the home trash by a plain rename, and the mount
  // branch would not run.
  if (!existsSync(shm) || statSync(shm).dev === statSync(root).dev) {
    t.skip('no second file system here');
    return;
  }
  const uid = process.getuid?.() ?? 0;
  const topTrash = join(shm, `.Trash-${uid}`);
  // A trash that was there before may hold other items, so cleanup then removes just this test's
  // entries; otherwise the whole folder goes.
  const hadTrash = existsSync(topTrash);
  const work = mkdtempSync(join(shm, 'ondrix-trash-'));
  const name = work.slice(shm.length + 1);
  t.after(() => {
    rmSync(work, { recursive: true, force: true });
    if (hadTrash) {
      rmSync(join(topTrash, 'files', name), { recursive: true, force: true });
      rmSync(join(topTrash, 'info', `${name}.trashinfo`), { force: true });
    } else rmSync(topTrash, { recursive: true, force: true });
  });
  writeFileSync(join(work, 'f'), 'x');
  await freedesktopTrash(work, { env, now: () => NOW });
  assert.ok(!existsSync(work));
  assert.equal(readFileSync(join(topTrash, 'files', name, 'f'), 'utf8'), 'x');
  // mountTop stops at /dev/shm because its parent is on another device, so the stored path is the
  // bare folder name.
  assert.match(readFileSync(join(topTrash, 'info', `${name}.trashinfo`), 'utf8'), new RegExp(`^Path=${name}$`, 'm'));
});

test('trash names, dates, paths and the trash folder', () => {
  // extname finds no extension in .bashrc, so the number goes last; x.tar.gz is split at its last
  // dot only.
  assert.deepEqual([trashName('a.txt', 1), trashName('a.txt', 2), trashName('.bashrc', 2), trashName('dir', 3), trashName('x.tar.gz', 2)], ['a.txt', 'a.2.txt', '.bashrc.2', 'dir.3', 'x.tar.2.gz']);
  assert.equal(deletionDate(new Date(2026, 11, 31, 23, 59, 58)), '2026-12-31T23:59:58');
  assert.equal(encodeTrashPath('/home/u/a b/ä#?.txt'), '/home/u/a%20b/%C3%A4%23%3F.txt');
  assert.equal(homeTrashDir({ XDG_DATA_HOME: '/d', HOME: '/h' }), '/d/Trash');
  assert.equal(homeTrashDir({ XDG_DATA_HOME: 'relative', HOME: '/h' }), '/h/.local/share/Trash');
});

test('the Windows recycle bin call hands the path over as a variable', () => {
  const path = "C:\\Users\\u\\it's; $(x).txt";
  const call = recycleCall(path, { SystemRoot: 'C:\\Windows' });
  assert.deepEqual(textsOf(call), { PATH: path });
  const script = scriptOf(call);
  assert.match(script, /Microsoft\.VisualBasic/);
  assert.match(script, /DeleteDirectory\(\$p, \$ui, \$bin\)/);
  assert.match(script, /DeleteFile\(\$p, \$ui, \$bin\)/);
  assert.match(script, /SendToRecycleBin/);
  // Shares and removable drives have no recycle bin; the call refuses them instead of deleting for good.
  assert.match(script, /DriveType -ne \[System\.IO\.DriveType\]::Fixed\) \{ throw 'Корзина недоступна' \}/);
  // The drive check has to throw before a delete call is reached, so its place in the script
  // matters.
  assert.ok(script.indexOf('DriveType') < script.indexOf('DeleteFile'));
  assert.ok(!script.includes('$(x)'));
});
