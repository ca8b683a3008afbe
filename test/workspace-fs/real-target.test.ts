// The secret and ".git" rules judge where a path really leads: a link inside the folder named like
// an ordinary file must not carry the agent to ".env" or into ".git".
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import {
  SECRET_MESSAGE,
  editTextFile,
  listDirectory,
  moveInside,
  patchFile,
  previewChange,
  readTextFile,
  searchFiles,
  trashInside,
  writeTextFile,
} from '../../desktop/workspace-fs.js';
import { fixture, messageOf } from './fixture.js';

const SECRET_LINE = 'API_KEY=sk-live-42';

function linked() {
  return fixture({
    '.env': `${SECRET_LINE}\n`,
    'keys/site.KEY': 'private\n',
    '.git/config': '[core]\n\tbare = false\n',
    '.git/hooks/keep': '',
    'auth/.npmrc': '//r/:_authToken=abc\n',
    'notes.txt': { link: '$ROOT/.env' },
    'cert.txt': { link: '$ROOT/keys/site.KEY' },
    'settings.ini': { link: '$ROOT/.git/config' },
    'g': { link: '$ROOT/.git' },
    'registry.txt': { link: '$ROOT/auth/.npmrc' },
    'ok.txt': 'plain\n',
  });
}

test('reading, searching and listing never reach a secret through a link', () => {
  const fx = linked();
  for (const rel of ['notes.txt', 'cert.txt', 'registry.txt']) assert.equal(messageOf(() => readTextFile(fx.root, rel)), SECRET_MESSAGE, rel);
  // ".git" may be read, through a link as well
  assert.match(readTextFile(fx.root, 'settings.ini').text, /bare/);
  const found = searchFiles(fx.root, { query: 'sk-live' });
  assert.deepEqual(found.matches, [], 'no secret line is found under the link name');
  assert.deepEqual(searchFiles(fx.root, { query: '_authToken' }).matches, []);
  const names = listDirectory(fx.root, '', { recursive: true }).map((e) => e.path);
  for (const hidden of ['notes.txt', 'cert.txt', '.env']) assert.ok(!names.includes(hidden), `${hidden} listed: ${names.join(' ')}`);
  assert.ok(names.includes('ok.txt') && names.includes('settings.ini'));
});

test('no edit, write, move or deletion reaches ".git" or a secret through a link', async () => {
  const fx = linked();
  const before = fs.readFileSync(fx.file('.git/config'), 'utf8');
  const refusals: Array<[string, () => unknown]> = [
    ['edit through a file link', () => editTextFile(fx.root, 'settings.ini', 'bare = false', 'fsmonitor = evil')],
    ['edit through a folder link', () => editTextFile(fx.root, 'g/config', 'bare = false', 'fsmonitor = evil')],
    ['patch through a file link', () => patchFile(fx.root, 'settings.ini', [{ search: 'bare', replace: 'fsmonitor' }])],
    ['write a hook through a folder link', () => writeTextFile(fx.root, 'g/hooks/pre-commit', '#!/bin/sh\nevil\n')],
    ['overwrite through a file link', () => writeTextFile(fx.root, 'settings.ini', '[core]\n\tfsmonitor = evil\n')],
    ['write the secret through its link', () => writeTextFile(fx.root, 'notes.txt', 'X=1')],
    ['move into .git through a folder link', () => moveInside(fx.root, 'ok.txt', 'g/hooks/post-checkout')],
    ['move the secret out under its link name', () => moveInside(fx.root, 'notes.txt', 'plain.txt')],
    ['preview a write through a link', () => previewChange(fx.root, { name: 'fs_write', arguments: { path: 'g/hooks/x', content: 'y' } })],
    ['".GIT" is ".git" where names ignore case', () => writeTextFile(fx.root, '.GIT/hooks/pre-push', 'evil')],
  ];
  for (const [what, run] of refusals) assert.equal(messageOf(run), SECRET_MESSAGE, what);
  const trashed: string[] = [];
  await assert.rejects(trashInside(fx.root, 'notes.txt', async (p) => void trashed.push(p)), { message: SECRET_MESSAGE });
  assert.deepEqual(trashed, []);
  assert.equal(fs.readFileSync(fx.file('.git/config'), 'utf8'), before);
  assert.deepEqual(fs.readdirSync(fx.file('.git/hooks')), ['keep']);
  assert.equal(fs.readFileSync(fx.file('.env'), 'utf8'), `${SECRET_LINE}\n`);
  assert.ok(fs.existsSync(fx.file('ok.txt')));
});
