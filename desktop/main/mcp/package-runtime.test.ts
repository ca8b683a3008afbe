import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { packageRuntime, type RuntimePlace } from './package-runtime.js';

test('package servers run on the executable with the shipped npm on Windows, through npx elsewhere', () => {
  const place: RuntimePlace = { platform: 'win32', packaged: true, execPath: '/app/ONDRIX AI Agent.exe', appFolder: '/app', userData: '/ud', env: {} };
  const shipped = path.join('/app', 'npm', 'bin', 'npm-cli.js');
  assert.deepEqual(packageRuntime(place, (f) => f === shipped), {
    node: '/app/ONDRIX AI Agent.exe',
    nodeEnv: { ONDRIX_RUN_AS_NODE: '1' },
    npmCli: shipped,
    packagesDir: path.join('/ud', 'mcp', 'packages'),
    env: {},
  });
  const dev = packageRuntime({ ...place, packaged: false, execPath: '/node/node.exe' }, () => true);
  assert.deepEqual([dev?.node, dev?.nodeEnv, dev?.npmCli], ['/node/node.exe', {}, path.join('/node', 'node_modules', 'npm', 'bin', 'npm-cli.js')]);
  assert.equal(packageRuntime(place, () => false), undefined, 'no shipped npm: the old way');
  assert.equal(packageRuntime({ ...place, platform: 'linux' }, () => true), undefined);
});
