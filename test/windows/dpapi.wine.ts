// The system's DPAPI, called in process: bytes sealed for this user open again, broken ones fail,
// and a secret sealed by one start of the client opens in the next (the key file in the user data).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { windowsDpapi } from '../../desktop/platform/os/dpapi.js';
import { createSecureStorage } from '../../desktop/platform/os/secure-storage.js';
import { openSecret, sealSecret } from '../../desktop/main/agent/sealed.js';
import { KEY_FILE, openSecureStorage } from '../../desktop/main/agent/storage-key.js';

const STEP = 'ONDRIX_DPAPI_STEP';

/** One start's part, run in a child process of its own: open the storage, then seal or open. */
async function childStep(): Promise<void> {
  const userData = process.env.ONDRIX_USER_DATA ?? '';
  const report = path.join(userData, `${process.env[STEP]}.json`);
  const began = performance.now();
  const storage = await openSecureStorage({ userData }, () => {});
  const preparedMs = performance.now() - began;
  const secret = path.join(userData, 'sealed.txt');
  const result: Record<string, unknown> = { available: storage.isAvailable(), preparedMs };
  if (process.env[STEP] === 'seal') fs.writeFileSync(secret, sealSecret('токен устройства', storage, () => {}));
  else result.opened = openSecret(fs.readFileSync(secret, 'utf8'), storage, () => {});
  fs.writeFileSync(report, JSON.stringify(result));
}

function runStep(step: 'seal' | 'open', userData: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url)], {
      env: { ...process.env, [STEP]: step, ONDRIX_USER_DATA: userData },
      stdio: 'ignore',
    });
    const timer = setTimeout(() => child.kill(), 60_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      try {
        resolve(JSON.parse(fs.readFileSync(path.join(userData, `${step}.json`), 'utf8')) as Record<string, unknown>);
      } catch {
        reject(new Error(`${step}: the child (exit ${String(code)}) wrote no report`));
      }
    });
  });
}

if (process.env[STEP]) {
  await childStep();
} else {
  test('DPAPI seals bytes for this user; they open again, and altered ones do not', async () => {
    const data = Buffer.from('ключ 🔑 key');
    const sealed = windowsDpapi.protect(data);
    assert.ok(sealed.length > data.length, `sealed ${sealed.length} bytes`);
    assert.ok(!sealed.includes(data));
    assert.deepEqual(windowsDpapi.unprotect(sealed), data);
    const altered = Buffer.from(sealed);
    altered[altered.length - 20]! ^= 0x55;
    assert.throws(() => windowsDpapi.unprotect(altered), /CryptUnprotectData/);
    assert.throws(() => windowsDpapi.unprotect(Buffer.alloc(0)), /DPAPI/);
    const storage = createSecureStorage();
    assert.equal(await storage.isAvailable(), true);
    assert.equal(await storage.decrypt(await storage.encrypt('пароль')), 'пароль');
  });

  test('a secret sealed by one start opens in the next, through the one key file', async (t) => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-dpapi-'));
    const sealed = await runStep('seal', userData);
    const opened = await runStep('open', userData);
    t.diagnostic(`key step: first start ${Number(sealed.preparedMs).toFixed(1)} ms, next start ${Number(opened.preparedMs).toFixed(1)} ms`);
    assert.equal(sealed.available, true);
    assert.match(fs.readFileSync(path.join(userData, 'sealed.txt'), 'utf8'), /^dpapi:/);
    assert.ok(fs.readFileSync(path.join(userData, KEY_FILE), 'utf8').trim().length > 100);
    assert.deepEqual([opened.available, opened.opened], [true, 'токен устройства']);
  });
}
