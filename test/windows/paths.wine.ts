// The workspace path rules on a real Windows file system, which ignores letter case and reads
// device names, drive letters and backslashes as Windows does.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  SECRET_MESSAGE, displayPath, readTextFile, resolveInside, workspaceRoot, writeTextFile,
} from '../../desktop/workspace-fs.js';

/**
 * Builds a fresh folder with a mixed-case directory and file, a .git config and a .env. The tests
 * compare these exact names and contents afterwards to see whether a refused write changed
 * something.
 */
function workspace(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-wine-'));
  fs.mkdirSync(path.join(dir, '.git'));
  fs.writeFileSync(path.join(dir, '.git', 'config'), '[core]\n');
  fs.mkdirSync(path.join(dir, 'Src'));
  fs.writeFileSync(path.join(dir, 'Src', 'A.txt'), 'alpha\n');
  fs.writeFileSync(path.join(dir, '.env'), 'KEY=1\n');
  return dir;
}

/**
 * Makes a check for assert.throws that compares only the start of the message, so details after it
 * do not matter. A thrown value that is not an Error does not pass.
 */
const refusal = (message: string) => (error: unknown) => error instanceof Error && error.message.startsWith(message);

test('a name is found in any letter case, and resolves to the one file on disk', () => {
  const dir = workspace();
  const root = workspaceRoot(dir.toUpperCase());
  assert.equal(root.toLowerCase(), fs.realpathSync.native(dir).toLowerCase());
  const found = resolveInside(dir, 'src\\a.TXT');
  // The relative path keeps the letters as typed and only turns the slashes, so it is not the name
  // on disk. Comparing such paths as plain strings would take one file for two.
  assert.equal(found.relative, 'src/a.TXT');
  assert.equal(fs.readFileSync(found.absolute, 'utf8'), 'alpha\n');
  assert.equal(readTextFile(dir, 'SRC/a.txt').text, 'alpha\n');
  assert.equal(displayPath('src/a.TXT'), 'src\\a.TXT');
  // a write in another case changes the same file, not a second one
  writeTextFile(dir, 'src/a.txt', 'beta\n');
  // Windows keeps the name a file was created with, so the listing still shows A.txt alone after a
  // write to a.txt.
  assert.deepEqual(fs.readdirSync(path.join(dir, 'Src')), ['A.txt']);
  assert.equal(fs.readFileSync(path.join(dir, 'Src', 'A.txt'), 'utf8'), 'beta\n');
});

test('the .git folder and secret files stay closed in every spelling', () => {
  const dir = workspace();
  // Either message counts as a refusal here. The last name enters Src and climbs back out, so it
  // leads to .git only once the dots are resolved.
  for (const name of ['.GIT/config', '.Git\\hooks\\pre-commit', 'SRC/../.git/x']) {
    assert.throws(() => writeTextFile(dir, name, 'x'), (e: unknown) => e instanceof Error && /Файл с секретами|Выход за рабочую папку/.test(e.message), name);
  }
  assert.equal(fs.readFileSync(path.join(dir, '.git', 'config'), 'utf8'), '[core]\n');
  // The key files do not exist in the fixture, so they are refused by name alone.
  for (const name of ['.ENV', '.Env', 'keys\\Server.PEM', 'ID_RSA.pub']) {
    assert.throws(() => writeTextFile(dir, name, 'x'), refusal(SECRET_MESSAGE), name);
  }
  assert.throws(() => readTextFile(dir, '.ENV'), refusal(SECRET_MESSAGE));
  // Read through fs directly, because readTextFile refuses this file.
  assert.equal(fs.readFileSync(path.join(dir, '.env'), 'utf8'), 'KEY=1\n');
});

test('device names, streams, drive letters and network paths are refused before the disk is asked', () => {
  const dir = workspace();
  // An extension does not free a device name (nul.txt), nor does a space before the dot, and the
  // superscript in COM¹ counts as a digit. Windows drops a trailing dot, so 'Src/A.txt.' would
  // mean A.txt. 'c:win.ini' is relative to the current folder of drive C, and '\\Windows' to the
  // root of the current drive. In the last case the first '..' only returns to the workspace and
  // the second one leaves it.
  const cases: Array<[string, string]> = [
    ['CON', 'Недопустимый путь'],
    ['src\\nul.txt', 'Недопустимый путь'],
    ['Com1.log', 'Недопустимый путь'],
    ['conin$', 'Недопустимый путь'],
    ['COM¹', 'Недопустимый путь'],
    ['lpt1 .txt', 'Недопустимый путь'],
    ['Src/A.txt:stream', 'Недопустимый путь'],
    ['Src/A.txt.', 'Недопустимый путь'],
    ['C:\\Windows\\win.ini', 'Абсолютный путь запрещён'],
    ['c:win.ini', 'Абсолютный путь запрещён'],
    ['Z:/etc/passwd', 'Абсолютный путь запрещён'],
    ['\\\\server\\share\\x', 'Абсолютный путь запрещён'],
    ['\\Windows', 'Абсолютный путь запрещён'],
    ['src\\..\\..\\x', 'Выход за рабочую папку запрещён'],
  ];
  for (const [input, message] of cases) {
    assert.throws(() => writeTextFile(dir, input, 'x'), refusal(message), input);
  }
  // nothing of them reached the disk, neither in the folder nor as a device
  assert.deepEqual(fs.readdirSync(dir).sort(), ['.env', '.git', 'Src']);
  // A stream would not show up as a new name, but a file created with a trailing dot or as nul.txt
  // would.
  assert.deepEqual(fs.readdirSync(path.join(dir, 'Src')), ['A.txt']);
  // These only begin like device names: con, aux, and com with one digit. The auxiliary folder is
  // not in the fixture, so the write has to create it too.
  for (const ordinary of ['console.txt', 'auxiliary\\notes.txt', 'com10']) {
    writeTextFile(dir, ordinary, 'ok');
    assert.equal(readTextFile(dir, ordinary).text, 'ok', ordinary);
  }
});
