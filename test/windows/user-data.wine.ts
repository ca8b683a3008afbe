// The user-data folder under the Windows profile, and the settings, logs and secret kept in it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultUserData, userDataOverride } from '../../desktop/main/lifecycle/run-options.js';
import { defaultSettings, loadSettings, saveSettings, settingsPath } from '../../desktop/main/settings.js';
import { logsDir } from '../../desktop/main/agent/files.js';
import { loadSecret } from '../../desktop/main/local-server/secret.js';

test('the default folder is the application folder of the roaming profile, an override is made absolute', () => {
  // A missing APPDATA becomes an empty string, which the drive-letter match below rejects.
  const appData = process.env.APPDATA ?? '';
  assert.match(appData, /^[A-Z]:\\/i);
  assert.equal(defaultUserData(), path.join(appData, 'ONDRIX AI Agent'));
  // The variable is removed from a copy, so the rest of the process keeps its APPDATA. The folder
  // must then be built from the home directory.
  const noAppData = { ...process.env };
  delete noAppData.APPDATA;
  assert.equal(defaultUserData(process.platform, noAppData), path.join(os.homedir(), 'AppData', 'Roaming', 'ONDRIX AI Agent'));
  // The blanks around the value are trimmed and the rest is joined to the given folder. 'D:/x' is
  // already absolute, so only its slash changes, and a value of blanks alone counts as unset.
  assert.equal(userDataOverride({ ONDRIX_USER_DATA: ' data\\run ' }, 'C:\\work'), 'C:\\work\\data\\run');
  assert.equal(userDataOverride({ ONDRIX_USER_DATA: 'D:/x' }, 'C:\\work'), 'D:\\x');
  assert.equal(userDataOverride({ ONDRIX_USER_DATA: '   ' }, 'C:\\work'), undefined);
});

test('settings, logs and the secret live in a user-data folder of the profile and survive a restart', () => {
  // mkdtemp creates only the parent. The last folder does not exist yet, so saveSettings has to
  // make it.
  const userData = path.join(fs.mkdtempSync(path.join(process.env.APPDATA ?? os.tmpdir(), 'ondrix-')), 'ONDRIX AI Agent');
  const workspace = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-ws-'));
  const settings = defaultSettings();
  settings.shell = 'cmd';
  settings.deviceName = 'Рабочий ПК';
  settings.workspace = workspace;
  saveSettings(userData, settings);
  // Checked before the logs folder and the secret are asked for, since both add entries here. At
  // this point a leftover temporary file would show.
  assert.deepEqual(fs.readdirSync(userData), ['settings.json']);
  const loaded = loadSettings(userData);
  assert.equal(loaded.shell, 'cmd');
  assert.equal(loaded.deviceName, 'Рабочий ПК');
  // the stored workspace became the first folder, under its Windows path
  assert.equal(loaded.folders.length, 1);
  assert.equal(loaded.folders[0]?.path.toLowerCase(), fs.realpathSync.native(workspace).toLowerCase());
  // The path is searched for in its JSON form, because the file holds its backslashes doubled.
  assert.ok(fs.readFileSync(settingsPath(userData), 'utf8').includes(JSON.stringify(loaded.folders[0]?.path)));

  assert.equal(logsDir(userData), path.join(userData, 'logs'));
  // Asking for the logs folder is enough for it to exist; the test never creates it.
  assert.ok(fs.statSync(path.join(userData, 'logs')).isDirectory());
  const secret = loadSecret(userData);
  assert.match(secret, /^[0-9a-f]{64}$/);
  // The second call must return the stored secret rather than make a new one. The file ends in a
  // line break that is not part of the returned value.
  assert.equal(loadSecret(userData), secret);
  assert.equal(fs.readFileSync(path.join(userData, 'app-secret.txt'), 'utf8'), `${secret}\n`);
});
