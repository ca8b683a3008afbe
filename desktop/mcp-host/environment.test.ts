/*
 * Checks serverEnvironment row by row: each row gives a base set, a runner folder and a platform,
 * with the same entry and secrets throughout, and the whole result is compared, so a stray
 * variable fails too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { serverEnvironment } from './environment.js';

test('server environment: the base set, the server\'s own secrets, the runner folder first on the path', () => {
  // HOME overrides the inherited value, the empty secret sets nothing, and the last key belongs to
  // another server id, so it must not show up.
  const secrets: Record<string, string> = { 'gh:TOKEN': 's1', 'gh:HOME': '/secret-home', 'gh:EMPTY': '', 'other:OWN': 'not yours' };
  const reveal = (id: string, name: string): string | undefined => secrets[`${id}:${name}`];
  const entry = { id: 'gh', envNames: ['TOKEN', 'HOME', 'EMPTY', 'MISSING', 7] };
  const rows: Array<[string, Record<string, string>, string | undefined, NodeJS.Platform, Record<string, string>]> = [
    ['posix path', { HOME: '/h', PATH: '/usr/bin' }, '/uv', 'linux', { HOME: '/secret-home', PATH: '/uv:/usr/bin', TOKEN: 's1' }],
    ['windows keeps the first path variable of any case', { Path: 'C:\\W', PATH: 'C:\\other' }, 'C:\\uv', 'win32', { Path: 'C:\\uv;C:\\W', PATH: 'C:\\other', HOME: '/secret-home', TOKEN: 's1' }],
    ['no path variable: a new one without an empty entry', { HOME: '/h' }, '/uv', 'linux', { HOME: '/secret-home', PATH: '/uv', TOKEN: 's1' }],
    ['no runner: the path untouched', { PATH: '/usr/bin' }, undefined, 'linux', { PATH: '/usr/bin', HOME: '/secret-home', TOKEN: 's1' }],
  ];
  for (const [name, base, dir, platform, expected] of rows) {
    // Copied before the call, since comparing the base with itself afterwards would prove nothing.
    const before = { ...base };
    assert.deepEqual(serverEnvironment(base, entry, reveal, dir, platform), expected, name);
    assert.deepEqual(base, before, `${name}: the base is not changed`);
  }
});
