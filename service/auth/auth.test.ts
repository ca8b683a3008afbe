/*
 * Checks the three auth helpers by round trips and by altered input: password hashes, signed
 * session ids and sealed secrets. Bad input is expected to give false, undefined or an empty
 * string, not an exception.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword, verifyPassword } from './password.js';
import { signSession, verifySession } from './session-cookie.js';
import { open, seal } from './secret-box.js';

test('passwords: scrypt hashes with their own salt verify only the right password', async () => {
  const a = await hashPassword('correct horse');
  const b = await hashPassword('correct horse');
  assert.notEqual(a, b);
  assert.match(a, /^scrypt\$16384\$8\$1\$/);
  assert.equal(await verifyPassword('correct horse', a), true);
  assert.equal(await verifyPassword('correct hors', a), false);
  assert.equal(await verifyPassword('x', 'plain-text'), false);
  // 99999999 is above the cost limit of 1 << 20, so the answer is false before scrypt runs with
  // it.
  assert.equal(await verifyPassword('x', 'scrypt$99999999$8$1$AA$AA'), false);
});

test('session cookies: a changed id, signature or secret is refused', () => {
  const v = signSession('sabc123', 'k1');
  assert.equal(verifySession(v, 'k1'), 'sabc123');
  assert.equal(verifySession(v, 'k2'), undefined);
  assert.equal(verifySession(v.replace('sabc123', 'sabc124'), 'k1'), undefined);
  // The extra character makes the signature longer, which exercises the length check ahead of
  // timingSafeEqual.
  assert.equal(verifySession(`${v}x`, 'k1'), undefined);
  assert.equal(verifySession('nodot', 'k1'), undefined);
});

test('gateway keys are sealed: not readable in the stored form, opened only with the same secret', () => {
  const sealed = seal('sk-live-123', 'secret');
  assert.ok(!sealed.includes('sk-live-123'));
  assert.equal(open(sealed, 'secret'), 'sk-live-123');
  assert.equal(open(sealed, 'other'), '');
  assert.equal(open('garbage', 'secret'), '');
  // Sealing nothing stores nothing, which lets callers test for a stored key by truthiness.
  assert.equal(seal('', 'secret'), '');
});
