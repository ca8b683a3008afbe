// Shortcuts as the system writes them (a fixture written by Wine's shell for the installed program)
// and the app id the installer adds to them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { APP_USER_MODEL, readShellLink, withAppUserModelId } from './shell-link.mjs';

const written = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/wine-shortcut.lnk'));
const program = 'C:\\users\\anna\\AppData\\Local\\Programs\\ONDRIX AI Agent';
const appIdKey = `${APP_USER_MODEL.formatId}/${APP_USER_MODEL.id}`;

test('a shortcut the system wrote reads back with its target, folder and icon, and no app id yet', () => {
  const link = readShellLink(written);
  assert.equal(link.target, `${program}\\ONDRIX AI Agent.exe`);
  assert.equal(link.workingDir, program);
  assert.equal(link.iconLocation, `${program}\\ONDRIX AI Agent.exe`);
  assert.equal(link.iconIndex, 0);
  assert.deepEqual(link.properties, {});
});

test('the app id is added once, replaced on a second stamp, and the rest of the shortcut stays byte for byte', () => {
  const stamped = withAppUserModelId(written, 'com.ondrix.aiagent');
  const link = readShellLink(stamped);
  assert.equal(link.properties[appIdKey], 'com.ondrix.aiagent');
  assert.equal(link.target, `${program}\\ONDRIX AI Agent.exe`);
  // everything up to the old terminal block is the system's, unchanged
  assert.deepEqual(stamped.subarray(0, written.length - 4), written.subarray(0, written.length - 4));
  assert.equal(stamped.readUInt32LE(stamped.length - 4), 0);

  const again = withAppUserModelId(stamped, 'com.ondrix.another');
  assert.deepEqual(readShellLink(again).properties, { [appIdKey]: 'com.ondrix.another' });
  assert.equal(again.length, stamped.length, 'a second block or value was added instead of replaced');
  // an id of odd length is padded to the format's four bytes and still reads back whole
  assert.equal(readShellLink(withAppUserModelId(written, 'a.b')).properties[appIdKey], 'a.b');
});

test('what is not a shortcut, or is cut short, is refused', () => {
  for (const bytes of [Buffer.alloc(10), Buffer.from('MZ'.padEnd(200, '\0')), written.subarray(0, 200)]) {
    assert.throws(() => readShellLink(bytes), /not a shortcut file/);
    assert.throws(() => withAppUserModelId(bytes, 'x'), /not a shortcut file/);
  }
});
