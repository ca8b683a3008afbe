// Start at login through the real Run key of the current user, read back from the registry as
// Windows reads it at the next login; a user name in Cyrillic survives the round trip.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLoginItem, RUN_KEY, runKeyValue, type LoginCommand } from '../../desktop/platform/os/login-item.js';
import { windowsSystemProgram } from '../../desktop/platform/os/host.js';

const reg = windowsSystemProgram('System32\\reg.exe');

/** The stored value as the registry holds it: exported as UTF-16, since reg's own output is not. */
function storedValue(name: string): string | undefined {
  const file = path.join(os.tmpdir(), `ondrix-run-${process.pid}.reg`);
  const result = spawnSync(reg, ['export', RUN_KEY, file, '/y']);
  assert.equal(result.status, 0);
  const text = fs.readFileSync(file).toString('utf16le');
  fs.rmSync(file);
  const line = text.split('\r\n').find((l) => l.startsWith(`"${name}"=`));
  // the .reg form escapes a backslash and a quote by a backslash, as JSON does
  return line === undefined ? undefined : (JSON.parse(line.slice(name.length + 3)) as string);
}

test('the Run value is written, read, removed, and a second removal is no error', async () => {
  const commands: Array<[string, LoginCommand]> = [
    ['installed', { program: 'C:\\Program Files\\ONDRIX AI Agent\\ONDRIX AI Agent.exe', args: [] }],
    ['development', { program: 'C:\\Program Files\\nodejs\\node.exe', args: ['C:\\Users\\Анна\\dev folder\\ondrix "x"\\'] }],
  ];
  for (const [what, command] of commands) {
    const id = `ondrix-wine-${what}`;
    const item = createLoginItem({ family: 'windows', id, appName: 'ONDRIX AI Agent', command });
    try {
      assert.equal(await item.isEnabled(), false, what);
      await item.set(true);
      assert.equal(await item.isEnabled(), true, what);
      assert.equal(storedValue(id), runKeyValue(command), what);
      await item.set(true);
      assert.equal(storedValue(id), runKeyValue(command), `${what}, registered twice`);
      await item.set(false);
      assert.equal(await item.isEnabled(), false, what);
      assert.equal(storedValue(id), undefined, what);
      await item.set(false);
    } finally {
      // the prefix outlives the run: leave no value behind for the next one
      spawnSync(reg, ['delete', RUN_KEY, '/v', id, '/f']);
    }
  }
});
