/*
 * Exercises the synchronous storage from its unprepared state, through loading the key, to the two
 * ways a system supplies that key. Keys come first from plain functions, then from fake keyring
 * programs and a fake PowerShell runner, with files kept in temporary directories. Several cases
 * pass through the sealer as well, to show which prefix a secret ends up with.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createSecureStorage, sealWithKey, UNAVAILABLE_MESSAGE } from '../../platform/os/secure-storage.js';
import type { PowerShellCall } from '../../platform/os/powershell.js';
import { fakeProgram, tempDir, textsOf } from '../../../test/support/os-fixtures.js';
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

/** A stand-in DPAPI that "protects" by flipping every byte, recording each call's operation. */
function fakeDpapi(ops: string[], fail = false) {
  return async (call: PowerShellCall) => {
    const texts = textsOf(call);
    ops.push(texts.OP ?? '');
    // The message travels as Base64 after "ERR:"; the last assertion of the Windows test expects
    // it decoded in the log.
    if (fail) return { code: 1, stdout: '', stderr: `ERR:${Buffer.from('Ключ не подходит').toString('base64')}`, timedOut: false };
    // Flipping all bits is its own inverse, so one function serves both operations: 0x0f becomes
    // 0xf0 and then 0x0f again.
    const out = Buffer.from(texts.DATA ?? '', 'base64').map((b) => b ^ 0xff);
    // Encoded twice: the outer Base64 is the runner's answer format, the inner one is what the key
    // source decodes into bytes.
    return { code: 0, stdout: Buffer.from(Buffer.from(out).toString('base64')).toString('base64'), stderr: '', timedOut: false };
  };
}

test('Windows: one protected key file, made owner-only on first use and unprotected once by later runs', async (t) => {
  const dir = tempDir('sync-dpapi');
  t.after(dir.remove);
  const userData = path.join(dir.path, 'user-data');
  const ops: string[] = [];
  const first = createSyncSecureStorage(platformKeySource({ userData, family: 'windows', env: {}, powershell: fakeDpapi(ops) }), quiet);
  assert.equal(await first.prepare(), true);
  const file = path.join(userData, KEY_FILE);
  // The mask keeps the permission bits and drops the file type; Windows does not keep such modes,
  // so the check is skipped there.
  if (process.platform !== 'win32') assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  const sealed = first.encrypt('токен');

  const second = createSyncSecureStorage(platformKeySource({ userData, family: 'windows', env: {}, powershell: fakeDpapi(ops) }), quiet);
  assert.equal(await second.prepare(), true);
  assert.equal(second.decrypt(sealed), 'токен');
  // Both storages record into the same list: the first run protects its new key, the second
  // unprotects the file, and sealing or opening a text adds no call.
  assert.deepEqual(ops, ['protect', 'unprotect']);
  // The key is written to a temporary file and renamed, so a leftover would show up here.
  assert.deepEqual(fs.readdirSync(userData), [KEY_FILE]);

  // A key file this user cannot unprotect stays as it is, and sealing is off for the run.
  const before = fs.readFileSync(file, 'utf8');
  const logs: string[] = [];
  const foreign = createSyncSecureStorage(platformKeySource({ userData, family: 'windows', env: {}, powershell: fakeDpapi(ops, true) }), (line) => logs.push(line));
  assert.equal(await foreign.prepare(), false);
  assert.equal(fs.readFileSync(file, 'utf8'), before);
  assert.deepEqual(logs, ['secure storage: no key: Ключ не подходит']);
});
