// The stamp read back by resedit's own reader from a real Windows program (the tray program).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Data, NtExecutable, NtExecutableResource, Resource } from 'resedit';
import { stampExecutable, subsystemOf } from './resources.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const tray = path.join(path.dirname(createRequire(import.meta.url).resolve('systray2/package.json')), 'traybin', 'tray_windows_release.exe');
const icon = fs.readFileSync(path.join(root, 'assets/icon.ico'));

test('the stamped program is a GUI program with every size of the app icon and the product version, nothing else of its own', () => {
  const before = fs.readFileSync(tray);
  const after = stampExecutable(before, { icon, fileName: 'ONDRIX AI Agent.exe' });
  assert.notEqual(subsystemOf(before), 'gui');
  assert.equal(subsystemOf(after), 'gui');

  const res = NtExecutableResource.from(NtExecutable.from(after));
  const [group, ...otherGroups] = Resource.IconGroupEntry.fromEntries(res.entries);
  assert.ok(group);
  assert.equal(otherGroups.length, 0);
  const sizes = (icons: Array<{ width?: number | undefined; height?: number | undefined }>) => icons.map((i) => `${i.width || 256}x${i.height || 256}`).sort();
  const wanted = Data.IconFile.from(icon).icons.map((i) => ({ width: i.width, height: i.height }));
  assert.deepEqual(sizes(group.icons), sizes(wanted));
  assert.equal(sizes(group.icons).length, 5);

  const [version, ...otherVersions] = Resource.VersionInfo.fromEntries(res.entries);
  assert.ok(version);
  assert.equal(otherVersions.length, 0);
  const [lang] = version.getAllLanguagesForStringValues();
  assert.ok(lang);
  const strings = version.getStringValues(lang);
  assert.deepEqual(
    [strings.ProductName, strings.ProductVersion, strings.FileVersion, strings.CompanyName, strings.OriginalFilename, strings.FileDescription],
    ['ONDRIX AI Agent', '1.5.1', '1.5.1.0', 'ONDRIX', 'ONDRIX AI Agent.exe', 'ONDRIX AI Agent'],
  );
  assert.equal(version.fixedInfo.fileVersionMS, (1 << 16) | 5);
  assert.equal(version.fixedInfo.fileVersionLS, 1 << 16);
});

test('a file that is not a Windows program is refused', () => {
  assert.throws(() => subsystemOf(Buffer.alloc(256)), /not a PE file/);
  assert.throws(() => stampExecutable(Buffer.from('MZ not really'), { icon, fileName: 'x.exe' }));
});
