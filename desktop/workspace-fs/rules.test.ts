import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isSecretName, npmrcHasToken, rejectSecret } from './secrets.js';
import { globToRegExp } from './glob.js';
import { boundedInt } from './bounded.js';
import { SECRET_MESSAGE } from './errors.js';

test('secret names', () => {
  const secret = ['.env', '.ENV', '.env.local', '.env.example', 'server.pem', 'KEYS.KEY', 'cert.pfx', 'id_rsa', 'id_rsa.pub', 'ID_ED25519.pub'];
  const plain = ['.env.', 'env', '.envrc', 'a.env', 'pem', 'key.txt', 'my_id_rsa', '.npmrc', 'keys'];
  for (const n of secret) assert.equal(isSecretName(n), true, n);
  for (const n of plain) assert.equal(isSecretName(n), false, n);
});

test('npmrc tokens', () => {
  const tokens = ['//r/:_authToken=abc', '_AUTHTOKEN =x', 'x:_auth = y', '_password= p', 'NPM_TOKEN'];
  const clean = ['registry=https://example.test/', 'always-auth=true', '_auth', 'authToken=1'];
  for (const t of tokens) assert.equal(npmrcHasToken(t), true, t);
  for (const t of clean) assert.equal(npmrcHasToken(t), false, t);
});

test('rejectSecret for reads and writes', () => {
  const refuse = (rel: string, o?: { write?: boolean; text?: string }) =>
    assert.throws(() => rejectSecret(rel, o), { message: SECRET_MESSAGE }, rel);
  for (const rel of ['.env', 'keys/server.pem', 'id_rsa.pub']) {
    refuse(rel);
    refuse(rel, { write: true });
  }
  refuse('a/.git/config', { write: true });
  rejectSecret('a/.git/config');
  rejectSecret('a/.gitignore', { write: true });
  // on Windows and macOS file systems these are the same folder as ".git"
  refuse('a/.GIT/config', { write: true });
  refuse('.Git/hooks/pre-commit', { write: true });
  refuse('.NPMRC', { text: '_authToken=1' });
  rejectSecret('.npmrc');
  rejectSecret('.npmrc', { text: 'registry=x' });
  refuse('.npmrc', { text: '_authToken=1' });
  refuse('sub/.npmrc', { write: true, text: 'npm_token' });
});

test('globToRegExp', () => {
  const cases: Array<[string, string, boolean]> = [
    ['**/*.md', 'README.md', true],
    ['**/*.md', 'docs/a/b.md', true],
    ['**/x', 'abx', true],
    ['*.md', 'README.MD', true],
    ['*.md', 'docs/a.md', false],
    ['src/?.ts', 'src/a.ts', true],
    ['src/?.ts', 'src/ab.ts', false],
    ['a.b', 'axb', false],
    ['(x)+[y]', '(x)+[y]', true],
    ['src\\*.ts', 'src/a.ts', true],
    ['$^{a|b}', '$^{a|b}', true],
  ];
  for (const [glob, p, want] of cases) assert.equal(globToRegExp(glob).test(p), want, `${glob} ~ ${p}`);
  for (const bad of ['', 'a/../b', '..', 'x'.repeat(201), 'a\0']) {
    assert.throws(() => globToRegExp(bad), { message: 'Недопустимый шаблон' }, bad);
  }
});

test('bounded integers', () => {
  assert.equal(boundedInt(undefined, 'limit', 500), undefined);
  assert.equal(boundedInt('', 'limit', 500), undefined);
  assert.equal(boundedInt('10', 'limit', 500), 10);
  assert.equal(boundedInt(500, 'limit', 500), 500);
  for (const bad of [0, 501, 1.5, '1e9', 'abc', true, [5], -1]) {
    assert.throws(() => boundedInt(bad, 'limit', 500), { message: 'limit от 1 до 500' }, String(bad));
  }
});
