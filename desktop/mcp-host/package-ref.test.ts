import { test } from 'node:test';
import assert from 'node:assert/strict';
import { packageBin, parsePackageRef, type PackageRef } from './package-runner.js';
import { npmPackageOf } from './package-ref.js';
import type { ServerEntry } from './server-entry.js';

test('which servers run as npm packages, and with what', () => {
  const none = () => false;
  const rows: Array<[string, ServerEntry, PackageRef | undefined]> = [
    ['a pinned preset', { id: 'm', package: '@scope/server-memory', version: '2026.8.31', args: ['--x', 7] }, { name: '@scope/server-memory', version: '2026.8.31', args: ['--x', '7'] }],
    ['a preset without a version', { id: 'm', package: ' pkg ' }, { name: 'pkg', version: '', args: [] }],
    ['a uvx preset', { id: 'f', runtime: 'uvx', package: 'mcp-server-fetch' }, undefined],
    ['an own npx line', { id: 'o', command: 'npx -y @s/p@1.0.0 --flag', args: ['x'] }, { name: '@s/p', version: '1.0.0', args: ['--flag', 'x'] }],
    ['npx.cmd by its path, with switches', { id: 'o', command: 'C:\\nodejs\\npx.cmd --yes --prefer-offline srv' }, { name: 'srv', version: '', args: [] }],
    ['npx with a package switch stays as written', { id: 'o', command: 'npx -p a b' }, undefined],
    ['npx of a local folder stays as written', { id: 'o', command: 'npx ./here' }, undefined],
    ['another program', { id: 'o', command: 'node server.js' }, undefined],
    ['a version range is not a pin', { id: 'm', package: 'pkg', version: '^1.0.0' }, undefined],
  ];
  for (const [name, entry, expected] of rows) assert.deepEqual(npmPackageOf(entry, 'win32', none), expected, name);
  assert.equal(npmPackageOf({ id: 'o', command: 'C:\\tools\\npx.exe' }, 'win32', () => true), undefined, 'an existing program file runs as it is');
  assert.deepEqual(parsePackageRef('@a/b'), { name: '@a/b', version: '' });
});

test('the script a package names as its program', () => {
  const rows: Array<[unknown, string, string | undefined]> = [
    [{ bin: 'cli.js' }, 'p', 'cli.js'],
    [{ bin: { 'server-memory': 'dist/index.js', other: 'o.js' } }, '@scope/server-memory', 'dist/index.js'],
    [{ bin: { 'mcp-server-memory': 'dist/index.js' } }, '@scope/server-memory', 'dist/index.js'],
    [{ bin: { a: 'a.js', b: 'b.js' } }, 'c', undefined],
    [{}, 'p', undefined],
    ['not a manifest', 'p', undefined],
  ];
  for (const [manifest, name, expected] of rows) assert.equal(packageBin(manifest, name), expected, JSON.stringify(manifest));
});
