import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fakeProgram, tempDir } from '../../../test/support/os-fixtures.js';
import { createSecureStorage, openWithKey, sealWithKey, UNAVAILABLE_MESSAGE } from './secure-storage.js';

test('sealed bytes open only with their key and untouched', () => {
  const key = randomBytes(32);
  const sealed = sealWithKey(key, 'токен 🔑');
  assert.equal(openWithKey(key, sealed), 'токен 🔑');
  assert.notEqual(sealWithKey(key, 'токен 🔑').toString('hex'), sealed.toString('hex'), 'a fresh IV every time');
  assert.ok(!sealed.includes(Buffer.from('токен')));
  // The layout is version, IV, tag, cipher text, so the last byte belongs to the cipher text.
  // Flipping one bit there breaks the GCM tag check, which makes decipher.final() throw, as a
  // wrong key does.
  const tampered = Buffer.from(sealed);
  tampered[tampered.length - 1]! ^= 1;
  assert.throws(() => openWithKey(key, tampered));
  assert.throws(() => openWithKey(randomBytes(32), sealed));
  // Five bytes are fewer than the 29 of version, IV and tag (1 + 12 + 16), so the length check
  // refuses them with DAMAGED_MESSAGE before a decipher is made.
  assert.throws(() => openWithKey(key, Buffer.from('short')), /повреждены/);
});

test('Windows: the storage seals and opens through DPAPI, its failures reaching the caller', async () => {
  const dpapi = {
    protect: (data: Buffer) => Buffer.concat([Buffer.from('H'), Buffer.from(data).reverse()]),
    unprotect: (data: Buffer) => {
      if (data[0] !== 0x48) throw new Error('CryptUnprotectData: код ошибки 13');
      return Buffer.from(data.subarray(1)).reverse();
    },
  };
  const storage = createSecureStorage({ family: 'windows', env: {}, dpapi });
  assert.equal(await storage.isAvailable(), true);
  const sealed = await storage.encrypt('пароль');
  assert.ok(!sealed.includes(Buffer.from('пароль')));
  assert.equal(await storage.decrypt(sealed), 'пароль');
  await assert.rejects(storage.decrypt(Buffer.from('broken')), /код ошибки 13/);
  // here, off Windows, the system DPAPI cannot be reached, and the storage says so
  if (process.platform !== 'win32') assert.equal(await createSecureStorage({ family: 'windows', env: {} }).isAvailable(), false);
});

test('Linux: without secret-tool or a keyring on the bus it is unavailable', async (t) => {
  const dir = tempDir('nokeyring');
  t.after(dir.remove);
  // With an empty folder as PATH the lookup of secret-tool fails first, and the bus is not asked.
  const none = createSecureStorage({ family: 'posix', env: { PATH: dir.path } });
  assert.equal(await none.isAvailable(), false);
  await assert.rejects(none.encrypt('x'), { message: UNAVAILABLE_MESSAGE });
  fakeProgram(dir.path, 'secret-tool', 'exit 1');
  fakeProgram(dir.path, 'gdbus', "echo '(false,)'");
  // A bus address must be set here, or busHasService would answer 'no' without running gdbus. The
  // fake prints (false,) for the owner query and also for the list of startable names, where the
  // service name is then missing.
  const noService = createSecureStorage({ family: 'posix', env: { PATH: dir.path, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nowhere' } });
  assert.equal(await noService.isAvailable(), false);
});

test('Linux: the key is made once in the keyring and reused by later processes', async (t) => {
  const dir = tempDir('keyring');
  t.after(dir.remove);
  const store = join(dir.path, 'keyring');
  const log = join(dir.path, 'log');
  fakeProgram(dir.path, 'gdbus', "echo '(true,)'");
  // A keyring in a file: "store" reads the secret from standard input, "lookup" prints it.
  fakeProgram(
    dir.path,
    'secret-tool',
    `echo "$*" >> "${log}"\ncase "$1" in\n  lookup) [ -f "${store}" ] && cat "${store}" && exit 0; exit 1;;\n  store) cat > "${store}";;\nesac`,
  );
  // The stand-ins come first; the system folders give them cat.
  const env = { PATH: `${dir.path}:/usr/bin:/bin`, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/fake' };
  const first = createSecureStorage({ family: 'posix', env });
  // Both calls start before a key is loaded. If they did not share the pending lookup, each could
  // store its own key, and the text sealed with the overwritten one could not be opened later.
  const [a, b] = await Promise.all([first.encrypt('один'), first.encrypt('два')]);
  assert.equal(await first.isAvailable(), true);
  // The key is cached inside each storage object, so a new object has to read the keyring again,
  // as a new process would.
  const second = createSecureStorage({ family: 'posix', env });
  assert.equal(await second.decrypt(a), 'один');
  assert.equal(await second.decrypt(b), 'два');
  // The first lookup exits 1 silently, which leads to the store; isAvailable uses the cached key
  // and adds no line; the last lookup comes from the second storage.
  assert.deepEqual(readFileSync(log, 'utf8').trim().split('\n'), [
    'lookup application ondrix-ai-agent kind safe-storage-key',
    'store --label=ONDRIX AI Agent safe storage application ondrix-ai-agent kind safe-storage-key',
    'lookup application ondrix-ai-agent kind safe-storage-key',
  ]);
  assert.equal(Buffer.from(readFileSync(store, 'utf8'), 'base64').length, 32);

  // A keyring that answers with an error is not taken for an empty one (no new key over the old).
  writeFileSync(log, '');
  // Exit code 1 is also what an empty keyring gives, so the text on standard error is all that
  // tells the two apart.
  fakeProgram(dir.path, 'secret-tool', `echo "$*" >> "${log}"\necho 'Cannot create an item in a locked collection' >&2\nexit 1`);
  // The earlier objects hold the key in memory and would not notice the failure. A single lookup
  // in the log proves that no store followed.
  const locked = createSecureStorage({ family: 'posix', env });
  assert.equal(await locked.isAvailable(), false);
  assert.deepEqual(readFileSync(log, 'utf8').trim().split('\n'), ['lookup application ondrix-ai-agent kind safe-storage-key']);
});
