/*
 * Runs the key save against a real vault file in a temporary folder and checks both its answer and
 * what reached the disk. The first test sends a row of payloads into one file, so stored names
 * pile up from row to row, then reads values back through the same keyring. The second covers a
 * damaged file and a path that cannot be written. Each test has its own folder, removed when that
 * test ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLocalVault, type SecureStringStorage } from '../vault.js';
import { saveMcpEnv } from './key-save.js';

// The OS keyring cannot run here: AES-GCM under a key that lives only in this test stands in for it.
function testKeyring(): SecureStringStorage {
  // The key belongs to this one keyring object: a value sealed through it cannot be opened by a
  // second testKeyring(), so a test must share one between saving and revealing.
  const key = randomBytes(32);
  return {
    isAvailable: () => true,
    encrypt(text) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      // The layout is 12 bytes of iv, 16 of tag, then the body, which is why decrypt cuts at 12
      // and 28. The tag exists only after final(), so body has to be built first.
      return Buffer.concat([iv, c.getAuthTag(), body]);
    },
    decrypt(sealed) {
      const b = Buffer.from(sealed);
      const d = createDecipheriv('aes-256-gcm', key, b.subarray(0, 12));
      d.setAuthTag(b.subarray(12, 28));
      return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8');
    },
  };
}

function vaultFile(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mcp-keys-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, 'mcp-vault.json');
}

test('key save: name pattern, empty values skipped, the id cut to 40, values sealed in the vault', (t) => {
  const file = vaultFile(t);
  const keyring = testKeyring();
  const open = () => createLocalVault(file, keyring);
  // 45 characters; the cut to 40 drops exactly "-tail".
  const longId = `${'s'.repeat(40)}-tail`;
  const rows: Array<[string, unknown, { ok: boolean; envNames: string[] }, string[]]> = [
    ['a valid name', { id: 'gh', env: { GITHUB_TOKEN: 'ghp-секрет-1' } }, { ok: true, envNames: ['GITHUB_TOKEN'] }, ['mcp:gh:GITHUB_TOKEN']],
    ['lower-case, blank and dashed names are refused', { id: 'gh', env: { token: 'a', 'MY-KEY': 'b', 'A B': 'c', '': 'd' } }, { ok: true, envNames: [] }, []],
    ['empty and non-text values are skipped, numbers kept as text', { id: 'gh', env: { EMPTY: '', LIST: ['x'], N_1: 42 } }, { ok: true, envNames: ['N_1'] }, ['mcp:gh:N_1']],
    ['the id is cut to 40 characters', { id: longId, env: { K: 'v' } }, { ok: true, envNames: ['K'] }, [`mcp:${'s'.repeat(40)}:K`]],
    ['env that is not a record stores nothing', { id: 'gh', env: 'K=v' }, { ok: true, envNames: [] }, []],
    ['no id: nothing stored', { env: { K: 'v' } }, { ok: false, envNames: [] }, []],
    ['a payload that is not a record', 'junk', { ok: false, envNames: [] }, []],
  ];
  // Rows share one file, so this grows along with it; a row that adds nothing must leave the
  // earlier names untouched.
  const names = new Set<string>();
  for (const [name, payload, answer, added] of rows) {
    assert.deepEqual(saveMcpEnv(payload, open), answer, name);
    for (const n of added) names.add(n);
    assert.deepEqual(new Set(open().publicList()), names, name);
  }
  const text = fs.readFileSync(file, 'utf8');
  assert.equal(text.includes('ghp-секрет-1'), false, 'the value is sealed');
  assert.equal(text.includes(Buffer.from('ghp-секрет-1').toString('base64')), false, 'not merely encoded');
  assert.equal(open().reveal('mcp:gh:GITHUB_TOKEN'), 'ghp-секрет-1');
  assert.equal(open().reveal('mcp:gh:N_1'), '42');
  // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
  if (process.platform !== 'win32') assert.equal(fs.statSync(file).mode & 0o077, 0, 'owner-only file');
});

test('key save into a corrupt vault file starts a valid one; a failing write answers ok false', (t) => {
  const file = vaultFile(t);
  fs.writeFileSync(file, '{"mcp:gh:OLD": {"sealed": "brok');
  assert.deepEqual(saveMcpEnv({ id: 'gh', env: { NEW: 'v' } }, () => createLocalVault(file)), { ok: true, envNames: ['NEW'] });
  assert.deepEqual(Object.keys(JSON.parse(fs.readFileSync(file, 'utf8'))), ['mcp:gh:NEW']);

  // A plain file used as a folder makes the write fail on any system. The vault's exception is
  // caught in saveMcpEnv and comes back as the answer's error text, which must not carry the
  // value.
  const blocked = path.join(path.dirname(file), 'a-file');
  fs.writeFileSync(blocked, '');
  const answer = saveMcpEnv({ id: 'gh', env: { K: 'secret-value' } }, () => createLocalVault(path.join(blocked, 'mcp-vault.json')));
  assert.equal(answer.ok, false);
  assert.equal(typeof answer.error, 'string');
  assert.equal(String(answer.error).includes('secret-value'), false);
});
