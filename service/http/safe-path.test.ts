/*
 * Pins which raw paths are refused or decoded, and how secrets in a logged query are masked.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanRequestPath, loggedTarget } from './safe-path.js';

test('request paths: dot segments, encoded separators, NUL and bad escapes are refused', () => {
  // '/%E0%A4%A' ends in a cut escape, so decodeURIComponent throws; 'relative' decodes well but
  // lacks the leading slash.
  for (const p of ['/../x', '/a/./b', '/a/%2e%2e/b', '/a%2fb', '/a%5cb', '/a\\b', '/a%00', '/%E0%A4%A', 'relative']) assert.equal(cleanRequestPath(p), undefined, p);
  assert.equal(cleanRequestPath('/chat'), '/chat');
  assert.equal(cleanRequestPath('/%D1%87%D0%B0%D1%82'), '/чат');
});

test('log lines mask tokens in the query', () => {
  assert.equal(loggedTarget('/api/devices/ws?token=abc.def&x=1'), '/api/devices/ws?token=***&x=1');
  assert.equal(loggedTarget('/login?app=desktop'), '/login?app=desktop');
});
