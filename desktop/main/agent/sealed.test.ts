/*
 * Checks how a secret text is sealed and opened again, against an in-memory storage whose methods
 * each test can replace. The cases go from the normal round trip to a missing or failing storage
 * and then to values that cannot be opened. A collected list of log lines shows which outcomes are
 * reported and which stay silent.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SecureStringStorage } from '../../vault.js';
import { openSecret, sealSecret } from './sealed.js';

// The OS keyring cannot run here: a reversible stand-in with the same synchronous shape.
function storage(over: Partial<SecureStringStorage> = {}): SecureStringStorage {
  return {
    isAvailable: () => true,
    // The leading K is a marker that decrypt checks, so bytes that did not come from here throw
    // instead of giving garbage. XOR with the same byte undoes itself: K is 0x4b, stored as 0x11,
    // and read back as 0x4b.
    encrypt: (text) => Uint8Array.from(Buffer.from(`K${text}`, 'utf8'), (b) => b ^ 0x5a),
    decrypt: (bytes) => {
      const plain = Buffer.from(Uint8Array.from(bytes, (b) => b ^ 0x5a)).toString('utf8');
      if (!plain.startsWith('K')) throw new Error('not ours');
      return plain.slice(1);
    },
    ...over,
  };
}

test('with the secure storage a text is sealed as "dpapi:" and opens again', () => {
  const logs: string[] = [];
  const s = storage();
  const sealed = sealSecret('токен-123', s, (l) => logs.push(l));
  assert.match(sealed, /^dpapi:[A-Za-z0-9+/=]+$/);
  // slice(6) drops the six characters of "dpapi:", leaving the Base64 part.
  assert.ok(!sealed.includes('токен') && !Buffer.from(sealed.slice(6), 'base64').toString('utf8').includes('токен'));
  assert.equal(openSecret(sealed, s), 'токен-123');
  assert.equal(sealSecret('', s), '');
  assert.deepEqual(logs, []);
});

test('without storage, or when it fails, the fallback "b64:" is used and the failure logged', () => {
  const logs: string[] = [];
  const log = (l: string) => logs.push(l);
  const expected = `b64:${Buffer.from('ключ', 'utf8').toString('base64')}`;
  assert.equal(sealSecret('ключ', undefined, log), expected);
  assert.equal(sealSecret('ключ', storage({ isAvailable: () => false }), log), expected);
  // An absent or unavailable storage is an expected state and logs nothing; only a throwing
  // encrypt does.
  assert.deepEqual(logs, []);
  assert.equal(sealSecret('ключ', storage({ encrypt: () => { throw new Error('locked'); } }), log), expected);
  assert.equal(logs.length, 1);
  assert.equal(openSecret(expected, undefined), 'ключ');
});

test('values with no known prefix, or that cannot be opened, give "" (a failure is logged)', () => {
  const logs: string[] = [];
  const log = (l: string) => logs.push(l);
  const sealed = sealSecret('x', storage());
  assert.equal(openSecret(sealed, undefined, log), '', 'no storage to open it');
  assert.equal(openSecret(sealed, storage({ decrypt: () => { throw new Error('other user'); } }), log), '');
  assert.equal(openSecret('plain-token', storage(), log), '');
  assert.equal(openSecret('', storage(), log), '');
  // The two "dpapi:" values log one line each; the unprefixed and the empty text return "" without
  // an error.
  assert.equal(logs.length, 2);
});
