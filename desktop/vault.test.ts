/*
 * Runs the vault against real files in temporary directories, with an in-memory cipher in place of
 * the platform storage. Most checks save through one vault and read through another built on the
 * same path, because a vault loads its file only when created and a second one proves what reached
 * the disk. Switching the storage off, making it throw or changing its key covers the ways a
 * sealed entry can become unreadable.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLocalVault, type SecureStringStorage } from './vault.js';

// Stands in for the OS keyring, which cannot run here: a keyed XOR with a marker, so data sealed
// under another key fails to open as it would for another user.
function memoryStorage(key = 7): SecureStringStorage & { on: boolean } {
  return {
    on: true,
    isAvailable() {
      // Read at call time, so a test can flip `on` after the vault has been created.
      return this.on;
    },
    encrypt(text) {
      return Uint8Array.from(Buffer.from(`SEAL${text}`, 'utf8'), (b) => b ^ key);
    },
    decrypt(sealed) {
      const plain = Buffer.from(Uint8Array.from(sealed, (b) => b ^ key)).toString('utf8');
      // Opening with key 9 what key 7 sealed leaves each byte XORed with 14: "S" becomes "]", the
      // marker is lost and this throws.
      if (!plain.startsWith('SEAL')) throw new Error('Неверный ключ расшифровки');
      return plain.slice(4);
    },
  };
}

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vault-'));
  // Registered on the test context, so the directory goes away even when an assertion fails.
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const readFile = (file: string): unknown => JSON.parse(fs.readFileSync(file, 'utf8'));

test('entries saved through fresh vaults accumulate, in a new owner-only file', (t) => {
  const file = path.join(tempDir(t), 'deep', 'er', 'mcp-vault.json');
  const storage = memoryStorage();
  // Each save uses a new vault, so the second must load the first entry from disk or its full
  // rewrite would drop it.
  createLocalVault(file, storage).save('mcp:git:TOKEN', 'секрет-1');
  createLocalVault(file, storage).save('mcp:git:OTHER', 42);
  const vault = createLocalVault(file, storage);
  assert.deepEqual(vault.publicList(), ['mcp:git:TOKEN', 'mcp:git:OTHER']);
  assert.equal(vault.reveal('mcp:git:TOKEN'), 'секрет-1');
  assert.equal(vault.reveal('mcp:git:OTHER'), '42');
  assert.equal(vault.reveal('never'), undefined);
  const text = fs.readFileSync(file, 'utf8');
  // Neither the names nor Base64 contain whitespace, so a match could only come from JSON
  // formatting.
  assert.doesNotMatch(text, /\s/, 'compact JSON');
  assert.ok(!text.includes(Buffer.from('секрет-1').toString('base64')), 'sealed, not plain Base64');
  assert.equal((readFile(file) as Record<string, { enc: boolean }>)['mcp:git:TOKEN']?.enc, true);
  if (process.platform !== 'win32') assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  assert.deepEqual(fs.readdirSync(path.dirname(file)), ['mcp-vault.json'], 'no temp file left');
});

test('without a secure storage entries are Base64 with enc false', (t) => {
  const file = path.join(tempDir(t), 'connections.json');
  // Created with wider permissions on purpose, to show that a save narrows them to 0600.
  fs.writeFileSync(file, '{}', { mode: 0o644 });
  createLocalVault(file).save('ssh:host', 'pa:ss');
  assert.deepEqual(readFile(file), { 'ssh:host': { sealed: Buffer.from('pa:ss').toString('base64'), enc: false } });
  if (process.platform !== 'win32') assert.equal(fs.statSync(file).mode & 0o777, 0o600, 'an existing file is tightened');
  // A storage that is present but unavailable also gives enc false, so the entry can later be read
  // with any storage or none. An undefined secret is kept as an empty string.
  const off = memoryStorage();
  off.on = false;
  createLocalVault(file, off).save('other', undefined);
  assert.equal(createLocalVault(file).reveal('ssh:host'), 'pa:ss');
  assert.equal(createLocalVault(file, memoryStorage()).reveal('other'), '');
});

test('an entry sealed for a storage that is now unavailable or another user', (t) => {
  const file = path.join(tempDir(t), 'v.json');
  const storage = memoryStorage();
  const vault = createLocalVault(file, storage);
  vault.save('k', 'value');
  storage.on = false;
  assert.equal(vault.reveal('k'), undefined, 'availability is asked at each operation');
  assert.equal(createLocalVault(file).reveal('k'), undefined);
  // The override comes after the spread and replaces the working method. An exception from the
  // availability check counts as unavailable, hence undefined and no throw.
  const throwing: SecureStringStorage = { ...memoryStorage(), isAvailable: () => { throw new Error('no keyring'); } };
  assert.equal(createLocalVault(file, throwing).reveal('k'), undefined);
  // Here the storage is available but holds another key, so the decrypt error reaches the caller
  // and is not turned into undefined.
  assert.throws(() => createLocalVault(file, memoryStorage(9)).reveal('k'), { message: 'Неверный ключ расшифровки' });
});

test('files that do not hold an object read as empty; the next save replaces them', (t) => {
  const dir = tempDir(t);
  // These cover both text that fails to parse and valid JSON of the wrong kind. Either way the
  // vault starts empty, and the first save overwrites the old content.
  for (const [name, content] of [['list', '[{"sealed":"eA==","enc":false}]'], ['number', '12'], ['broken', '{"a":'], ['null', 'null'], ['text', '"x"']]) {
    const file = path.join(dir, `${name}.json`);
    fs.writeFileSync(file, content as string);
    const vault = createLocalVault(file);
    assert.deepEqual(vault.publicList(), [], name);
    vault.save('n', 's');
    assert.deepEqual(readFile(file), { n: { sealed: 'cw==', enc: false } }, name);
  }
  assert.deepEqual(createLocalVault(path.join(dir, 'missing.json')).publicList(), []);
  // entries without a usable sealed value reveal nothing
  const odd = path.join(dir, 'odd.json');
  // JSON.parse makes "__proto__" an ordinary own key and the vault keeps entries in a Map, so that
  // name is listed and revealed like the others.
  fs.writeFileSync(odd, '{"a":{"enc":false},"b":"plain","c":{"sealed":5},"__proto__":{"sealed":"eA==","enc":false}}');
  const vault = createLocalVault(odd);
  assert.deepEqual(vault.publicList(), ['a', 'b', 'c', '__proto__']);
  assert.deepEqual([vault.reveal('a'), vault.reveal('b'), vault.reveal('c'), vault.reveal('__proto__')], [undefined, undefined, undefined, 'x']);
});

test('forget removes an entry and rewrites; write failures reach the caller', (t) => {
  const dir = tempDir(t);
  const file = path.join(dir, 'v.json');
  const vault = createLocalVault(file);
  vault.save('a', '1');
  vault.save('b', '2');
  // Saving an existing name replaces its value, and forgetting an unknown name below does not
  // throw.
  vault.save('a', '3');
  vault.forget('b');
  vault.forget('zzz');
  assert.deepEqual(createLocalVault(file).publicList(), ['a']);
  assert.equal(createLocalVault(file).reveal('a'), '3');
  // A regular file sits where the vault needs a directory. Creating the vault still works, since a
  // failed read means empty, and the error appears on the first write. `forget` writes even when
  // the name was not stored, so it throws too.
  fs.writeFileSync(path.join(dir, 'blocker'), '');
  const blocked = createLocalVault(path.join(dir, 'blocker', 'v.json'));
  assert.throws(() => blocked.save('a', '1'), { code: 'EEXIST' });
  assert.throws(() => blocked.forget('a'), { code: 'EEXIST' });
});
