/*
 * Checks the server host's helper functions without spawning a server: turning a hook value into
 * an import address, ordering the child's arguments and probing a process id.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pathToFileURL } from 'node:url';
import { hookAddress, processExists, serverArgs } from './server-host.js';

test('the hook address: a value with a scheme stays, a path becomes a file address', () => {
  const table: Array<[string, string]> = [
    ['file:///opt/app/gateway-hook.js', 'file:///opt/app/gateway-hook.js'],
    ['data:text/javascript,1', pathToFileURL('data:text/javascript,1').href],
    ['node+x.y-z://host/hook', 'node+x.y-z://host/hook'],
    ['HTTP://x/hook.js', 'HTTP://x/hook.js'],
    ['/opt/app/dist/desktop/gateway-hook.js', 'file:///opt/app/dist/desktop/gateway-hook.js'],
    ['/opt/my app/hook #1.js', 'file:///opt/my%20app/hook%20%231.js'],
    ['1abc://x', pathToFileURL('1abc://x').href],
  ];
  for (const [value, address] of table) assert.equal(hookAddress(value), address, value);
});

test('the server arguments load the hook before the entry only when there is one', () => {
  assert.deepEqual(serverArgs('/srv/server/index.js', '/opt/hook.js'), ['--import', 'file:///opt/hook.js', '/srv/server/index.js']);
  assert.deepEqual(serverArgs('/srv/server/index.js', undefined), ['/srv/server/index.js']);
  assert.deepEqual(serverArgs('/srv/server/index.js', ''), ['/srv/server/index.js']);
});

test('a process is looked for without a signal', () => {
  assert.equal(processExists(process.pid), true);
  // pid 1 belongs to another user when not root: it exists all the same
  assert.equal(processExists(1), true);
  // 2 ** 22 is the highest pid limit Linux allows, so no process there can hold this id.
  assert.equal(processExists(2 ** 22 + 12345), false);
});
