// The single-instance lock over a real named pipe: a second process of its own is refused and
// hands its launch to the first, also when it names the user-data folder in other letter case.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSingleInstance } from '../../desktop/platform/os/single-instance.js';
import type { SecondInstanceNotice } from '../../desktop/platform/os/types.js';

const ROLE = 'ONDRIX_WINE_LOCK_ROLE';

/** Another launch: takes the lock for the folder it is given, answers what it got, and ends. */
async function otherLaunch(userData: string): Promise<void> {
  const result = await createSingleInstance({ userData }).acquire({ argv: ['--local'], cwd: process.cwd() });
  if (result.primary) await result.lock.release();
  process.stdout.write(JSON.stringify(result.primary ? { primary: true } : result));
}

function launch(userData: string): Promise<{ primary: boolean; delivered?: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), userData], {
      env: { ...process.env, [ROLE]: 'second' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out) as { primary: boolean }) : reject(new Error(`exit ${String(code)}: ${out}`))));
  });
}

if (process.env[ROLE] === 'second') {
  await otherLaunch(process.argv[2] ?? '');
} else {
  test('a second process is refused and its notice reaches the first; after release it may start', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-lock-'));
    const first = await createSingleInstance({ userData }).acquire({ argv: [], cwd: process.cwd() });
    assert.equal(first.primary, true);
    if (!first.primary) return;
    const notices: SecondInstanceNotice[] = [];
    first.lock.onSecondInstance((notice) => notices.push(notice));

    assert.deepEqual(await launch(userData), { primary: false, delivered: true });
    assert.deepEqual(await launch(userData.toUpperCase()), { primary: false, delivered: true });
    assert.equal(notices.length, 2);
    assert.deepEqual(notices[0]?.argv, ['--local']);

    await first.lock.release();
    assert.deepEqual(await launch(userData), { primary: true });
  });
}
