// The browser lookup on Windows reads the App Paths registration from the real registry: Edge as
// its installer registers it wins over a Chrome in its usual folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SYSTEM_PROGRAMS, windowsSystemProgram } from '../../desktop/common/windows-programs.js';
import { findBrowser } from '../../desktop/platform/chromium/discovery.js';
import { windowsAppPath } from '../../desktop/platform/os/app-paths.js';

const KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe';
const reg = (...args: string[]) => execFileSync(windowsSystemProgram(SYSTEM_PROGRAMS.reg), args, { stdio: 'ignore', windowsHide: true });

test('Edge registered under App Paths is found first, quoted value and all', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-браузер '));
  const edge = path.join(dir, 'Edge Beta', 'msedge.exe');
  const chrome = path.join(dir, 'Google', 'Chrome', 'Application', 'chrome.exe');
  for (const file of [edge, chrome]) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
  }
  reg('add', KEY, '/ve', '/d', `"${edge}"`, '/f');
  t.after(() => reg('delete', KEY, '/f'));
  assert.equal(windowsAppPath('msedge.exe'), edge);
  assert.equal(windowsAppPath('no-such-program.exe'), undefined);
  const env = { ProgramFiles: dir, PATH: '' };
  assert.equal(findBrowser({ platform: 'win32', env, exists: fs.existsSync, appPath: windowsAppPath }), edge);
  reg('delete', KEY, '/f');
  assert.equal(findBrowser({ platform: 'win32', env, exists: fs.existsSync, appPath: windowsAppPath }), chrome);
  reg('add', KEY, '/ve', '/d', `"${edge}"`, '/f');
});
