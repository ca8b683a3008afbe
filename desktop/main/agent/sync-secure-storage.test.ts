import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createSecureStorage, sealWithKey, UNAVAILABLE_MESSAGE } from '../../platform/os/secure-storage.js';
import type { Dpapi } from '../../platform/os/dpapi.js';
import { fakeProgram, tempDir } from '../../../test/support/os-fixtures.js';
import { openSecret, sealSecret } from './sealed.js';
import { KEY_FILE, openSecureStorage, platformKeySource } from './storage-key.js';
import { createSyncSecureStorage } from './sync-secure-storage.js';

const quiet = () => undefined;

test('unprepared: unavailable, sealing refuses, and the sealer falls back to the encoded form', () => {
  // The source would give a good key, but only prepare calls it, and nothing here calls prepare.
  const storage = createSyncSecureStorage(async () => randomBytes(32), quiet);
  assert.equal(storage.isAvailable(), false);
  assert.throws(() => storage.encrypt('x'), { message: UNAVAILABLE_MESSAGE });
  assert.equal(sealSecret('тайна', storage, quiet), `b64:${Buffer.from('тайна').toString('base64')}`);
});

test('prepared: the key loads once, sealing is synchronous and opens what the platform sealed with the same key', async () => {
  const key = randomBytes(32);
  let loads = 0;
  const storage = createSyncSecureStorage(async () => {
    loads++;
    return key;
  }, quiet);
  // Both calls start before the key has arrived, so they must share one pending promise; the third
  // call, on the next line, finds it already settled. Together they load the key once.
  assert.deepEqual(await Promise.all([storage.prepare(), storage.prepare()]), [true, true]);
  assert.equal(await storage.prepare(), true);
  assert.equal(loads, 1);
  assert.equal(storage.isAvailable(), true);

  const sealed = sealSecret('токен-1', storage, quiet);
  assert.match(sealed, /^dpapi:/);
  assert.ok(!Buffer.from(sealed.slice(6), 'base64').toString('utf8').includes('токен-1'));
  assert.equal(openSecret(sealed, storage, quiet), 'токен-1');
  // Sealed directly with the raw key, so this shows that both storages use the same sealed format.
  assert.equal(storage.decrypt(sealWithKey(key, 'от платформы')), 'от платформы');

  const errors: string[] = [];
  const other = createSyncSecureStorage(async () => randomBytes(32), quiet);
  await other.prepare();
  // Opening with a different key fails the AES-GCM authentication and throws; the sealer turns
  // that into "" and one log line.
  assert.equal(openSecret(sealed, other, (line) => errors.push(line)), '', 'another key cannot open it');
  assert.equal(errors.length, 1);
});

test('unavailable: no key, a failing source or a key of the wrong size leave sealing off', async () => {
  // The number is how many lines prepare logs: having no key is normal and silent, while a
  // rejected source and a 16-byte key in place of 32 are reported.
  const cases: Array<[string, () => Promise<Buffer | undefined>, number]> = [
    ['no key on this system', async () => undefined, 0],
    ['the source fails', async () => Promise.reject(new Error('keyring locked')), 1],
    ['a short key', async () => Buffer.alloc(16), 1],
  ];
  for (const [name, source, logged] of cases) {
    const logs: string[] = [];
    const storage = createSyncSecureStorage(source, (line) => logs.push(line));
    assert.equal(await storage.prepare(), false, name);
    assert.equal(storage.isAvailable(), false, name);
    // The key is checked before the bytes are looked at, so the error is about availability and
    // not about the malformed input.
    assert.throws(() => storage.decrypt(Buffer.alloc(40)), { message: UNAVAILABLE_MESSAGE }, name);
    assert.match(sealSecret('t', storage, quiet), /^b64:/, name);
    assert.equal(logs.length, logged, name);
  }
});

test('Linux: the keyring key is shared with the platform storage; without a keyring it is unavailable', async (t) => {
  const dir = tempDir('sync-keyring');
  t.after(dir.remove);
  // PATH holds just the empty temporary directory, so no keyring program can be found.
  const none = await openSecureStorage({ userData: dir.path, family: 'posix', env: { PATH: dir.path } }, quiet);
  assert.equal(none.isAvailable(), false);

  const store = path.join(dir.path, 'keyring');
  fakeProgram(dir.path, 'gdbus', "echo '(true,)'");
  // lookup prints the stored file or exits with 1 when there is none, and store saves its standard
  // input there, so one file plays the keyring.
  fakeProgram(dir.path, 'secret-tool', `case "$1" in\n  lookup) [ -f "${store}" ] && cat "${store}" && exit 0; exit 1;;\n  store) cat > "${store}";;\nesac`);
  // The fake programs' directory comes first and shadows real ones; the system directories are
  // still needed for cat.
  const env = { PATH: `${dir.path}:/usr/bin:/bin`, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/fake' };
  const platform = createSecureStorage({ family: 'posix', env });
  // The platform storage goes first, while the keyring is empty; the synchronous one must then
  // find that same key to open this value.
  const byPlatform = await platform.encrypt('из хранилища');
  const storage = await openSecureStorage({ userData: dir.path, family: 'posix', env }, quiet);
  assert.equal(storage.isAvailable(), true, 'prepared when it is handed out');
  assert.equal(storage.decrypt(byPlatform), 'из хранилища');
  assert.equal(await platform.decrypt(Buffer.from(storage.encrypt('обратно'))), 'обратно');
});

/** A stand-in DPAPI that "protects" by flipping every byte behind a small header, recording each call. */
function fakeDpapi(ops: string[], overrides: Partial<Dpapi> = {}): Dpapi {
  const flip = (data: Buffer) => Buffer.from(data.map((b) => b ^ 0xff));
  return {
    protect(data) {
      ops.push('protect');
      return overrides.protect ? overrides.protect(data) : Buffer.concat([Buffer.from('HDR'), flip(data)]);
    },
    unprotect(data) {
      ops.push('unprotect');
      return overrides.unprotect ? overrides.unprotect(data) : flip(data.subarray(3));
    },
  };
}

test('Windows: one protected key file, made owner-only on first use and unprotected once by later runs', async (t) => {
  const dir = tempDir('sync-dpapi');
  t.after(dir.remove);
  const userData = path.join(dir.path, 'user-data');
  const ops: string[] = [];
  const first = createSyncSecureStorage(platformKeySource({ userData, family: 'windows', dpapi: fakeDpapi(ops) }), quiet);
  assert.equal(await first.prepare(), true);
  const file = path.join(userData, KEY_FILE);
  if (process.platform !== 'win32') assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  const sealed = first.encrypt('токен');

  const second = createSyncSecureStorage(platformKeySource({ userData, family: 'windows', dpapi: fakeDpapi(ops) }), quiet);
  assert.equal(await second.prepare(), true);
  assert.equal(second.decrypt(sealed), 'токен');
  // the new key's seal is opened once to check it, then once by the second run
  assert.deepEqual(ops, ['protect', 'unprotect', 'unprotect']);
  assert.deepEqual(fs.readdirSync(userData), [KEY_FILE]);

  // A key file this user cannot unprotect stays as it is, and sealing is off for the run.
  const before = fs.readFileSync(file, 'utf8');
  const logs: string[] = [];
  const refusing = fakeDpapi(ops, {
    unprotect: () => {
      throw new Error('Ключ не подходит');
    },
  });
  const foreign = createSyncSecureStorage(platformKeySource({ userData, family: 'windows', dpapi: refusing }), (line) => logs.push(line));
  assert.equal(await foreign.prepare(), false);
  assert.equal(fs.readFileSync(file, 'utf8'), before);
  assert.deepEqual(logs, ['secure storage: no key: Ключ не подходит']);
});

test('Windows: an empty or short DPAPI answer is an error, never a key, and never reaches the key file', async (t) => {
  const dir = tempDir('dpapi-short');
  t.after(dir.remove);
  const cases: Array<[string, Partial<Dpapi>, string | undefined, RegExp]> = [
    // what a PowerShell that printed nothing gave: an empty seal written as the key file
    ['empty seal', { protect: () => Buffer.alloc(0) }, undefined, /DPAPI/],
    ['a seal that opens to other bytes', { unprotect: () => Buffer.alloc(32) }, undefined, /не вернул тот же ключ/],
    ['a stored key that opens short', { unprotect: () => Buffer.alloc(1) }, 'AAAA\n', /1 байт вместо 32/],
  ];
  for (const [name, override, stored, message] of cases) {
    const userData = path.join(dir.path, name.replace(/\W+/g, '-'));
    const file = path.join(userData, KEY_FILE);
    if (stored !== undefined) {
      fs.mkdirSync(userData, { recursive: true });
      fs.writeFileSync(file, stored);
    }
    const logs: string[] = [];
    const storage = createSyncSecureStorage(platformKeySource({ userData, family: 'windows', dpapi: fakeDpapi([], override) }), (line) => logs.push(line));
    assert.equal(await storage.prepare(), false, name);
    assert.equal(logs.length, 1, name);
    assert.match(logs[0] ?? '', message, name);
    assert.equal(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined, stored, `${name}: the key file is untouched`);
  }

  // the empty file that such a run left behind held no key: a new one replaces it
  const userData = path.join(dir.path, 'left-empty');
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(path.join(userData, KEY_FILE), '\n');
  const mended = createSyncSecureStorage(platformKeySource({ userData, family: 'windows', dpapi: fakeDpapi([]) }), quiet);
  assert.equal(await mended.prepare(), true);
  assert.ok(fs.readFileSync(path.join(userData, KEY_FILE), 'utf8').trim().length > 40);
});
