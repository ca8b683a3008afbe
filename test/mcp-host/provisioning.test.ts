/*
 * Checks how the host obtains the uv runner before it starts a server that needs it. A replaced
 * ensureUv plays the provisioning step: its answer decides whether the call fails, with which
 * message, and through which program the server runs. The fixture server then reports its
 * environment, which shows the search path it was given.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { UV_INSTALL_FAILED, type EnsureUvOptions } from '../../desktop/mcp-host.js';
import { FIXTURE, firstText, hostFixture, nodeCommand, tempDir } from './helpers.js';

const uvxPreset = { id: 'fetch', enabled: true, runtime: 'uvx', package: 'mcp-server-fetch', args: ['normal'] };

test('a failed provisioning fails the call with its own message, else the install hint', async () => {
  // Each row holds a name, the answer of the step and the message expected. Only ok set to exactly
  // true counts as success, so 'yes' fails even with a path beside it.
  const answers: Array<[string, () => unknown, string]> = [
    ['an answer with an error', () => ({ ok: false, error: 'uv не найден' }), 'uv не найден'],
    ['an answer without one', () => ({ ok: false }), UV_INSTALL_FAILED],
    ['no record at all', () => undefined, UV_INSTALL_FAILED],
    ['ok that is not true', () => ({ ok: 'yes', uv: '/x/uv' }), UV_INSTALL_FAILED],
    ['a step that throws', () => { throw new Error('сеть недоступна'); }, 'сеть недоступна'],
  ];
  for (const [name, answer, message] of answers) {
    const { host } = hostFixture([], { loadPresets: () => [uvxPreset], ensureUv: async () => answer() });
    await assert.rejects(host.call({ server: 'fetch', tool: 'pid' }), { message }, name);
  }
});

// Skipped on Windows because the runner is a shell script and the path is split at colons.
test('a provisioned runner starts the server, with its folder first on the server\'s path', { skip: process.platform === 'win32' }, async () => {
  const home = tempDir('uv-home-');
  const bin = path.join(home, '0.8.22');
  fs.mkdirSync(bin, { recursive: true });
  // a stand-in runner that runs the fixture with the runner arguments it is given
  for (const name of ['uv', 'uvx']) {
    // When called as "tool run ...", the script drops those two words and hands the rest to the
    // fixture; called as uvx, it passes everything on. Exec keeps the server in the same process
    // as the runner.
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n[ "$1" = tool ] && shift 2\nexec "${process.execPath}" "${FIXTURE}" "$@"\n`, { mode: 0o755 });
  }
  const asked: EnsureUvOptions[] = [];
  const ensureUv = async (options: EnsureUvOptions) => {
    asked.push(options);
    return { ok: true, uv: path.join(bin, 'uv'), uvx: path.join(bin, 'uvx'), dir: bin };
  };
  // "git" needs the runner whatever its runtime
  const git = { id: 'git', enabled: true, command: nodeCommand(FIXTURE) };
  const { host } = hostFixture([], { loadPresets: () => [uvxPreset, git, { id: 'plain', enabled: true, command: nodeCommand(FIXTURE) }], ensureUv, uvHome: bin });
  const env = JSON.parse(firstText(await host.call({ server: 'fetch', tool: 'env' }))) as Record<string, string>;
  assert.equal(env.PATH?.split(':')[0], bin);
  assert.equal(asked.length, 1);
  assert.equal(asked[0]?.destDir, bin);
  assert.equal(typeof asked[0]?.onProgress, 'function');

  const gitEnv = JSON.parse(firstText(await host.call({ server: 'git', tool: 'env' }))) as Record<string, string>;
  assert.equal(gitEnv.PATH?.split(':')[0], bin);
  // The second server start asked for provisioning again, so the count goes from 1 to 2.
  assert.equal(asked.length, 2);

  // only "uv" provisioned: the server runs through "uv tool run"
  const onlyUv = async () => ({ ok: true, uv: path.join(bin, 'uv'), dir: bin });
  // This answer has no uvx path, which forces the other way of starting.
  const second = hostFixture([], { loadPresets: () => [uvxPreset], ensureUv: onlyUv, uvHome: bin });
  assert.equal(firstText(await second.host.call({ server: 'fetch', tool: 'echo', arguments: { message: 'через uv' } })), 'через uv');

  const before = asked.length;
  await host.call({ server: 'plain', tool: 'pid' });
  assert.equal(asked.length, before, 'a server without uvx is not provisioned');
});
