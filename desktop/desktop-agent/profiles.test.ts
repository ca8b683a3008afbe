/*
 * Runs createAgentProfiles against real token files in a temporary folder, with stubs for the rest
 * of its context. `make` gives each call a token path of its own unless one is passed in, so tests
 * share only the root folder and the counter. The storage tests compare the row that profile()
 * returns with the JSON left on disk, because reading can itself rewrite the file. The last two
 * tests never touch a token file: they check values derived from settings, host name, conversation
 * and window state.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sealerFor } from '../main/agent/sealed.js';
import { createAgentProfiles, type AgentProfilesContext } from './profiles.js';
import type { AgentSettings } from './agent-settings.js';
import { normalizeFolders } from '../folders.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'profiles-test-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));
let n = 0;

function make(over: Partial<AgentProfilesContext> & { key?: string; settings?: () => AgentSettings } = {}) {
  // Neither folder of this path exists yet: a test that writes the file by hand makes them first,
  // while the saving test relies on the write to create them.
  const tokenFile = over.tokenFile ?? path.join(root, `case-${++n}`, 'nested', 'device-tokens.json');
  // With no storage given, sealing yields `b64:` plus the base64 of the token, so a test can spell
  // out the exact stored text.
  const sealer = sealerFor(undefined, () => undefined);
  const profiles = createAgentProfiles({
    tokenFile,
    settings: () => normalizeFolders({}),
    windowOpen: () => true,
    currentConversation: () => '',
    apiBase: () => '',
    // `key` is a shorthand of this helper; the profiles object itself only ever asks profileKey().
    profileKey: () => over.key ?? 'local',
    seal: sealer.seal,
    open: sealer.open,
    cookieStore: { cookies: async () => [], request: async () => ({ status: 0, text: '' }) },
    connectIfToken: () => undefined,
    log: () => undefined,
    ...over,
  });
  return { profiles, tokenFile };
}

/**
 * The mask drops the file-type bits of st_mode, so a regular file of mode 0o100600 compares as
 * 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

test('a plain token of an older version is read, then rewritten sealed; other profiles stay as they were', () => {
  const { profiles, tokenFile } = make();
  fs.mkdirSync(path.dirname(tokenFile), { recursive: true });
  // The `extra` field shows that a foreign entry is carried over whole, not rebuilt from the known
  // fields.
  const other = { deviceId: 'dev-cloud', tokenEnc: 'b64:b3RoZXI=', extra: [1, 2] };
  fs.writeFileSync(tokenFile, JSON.stringify({ profiles: { local: { deviceId: 'dev-1', token: 'plain-secret', note: 'x' }, 'cloud:https://a.example/agent': other } }));

  // This read also triggers the rewrite. The returned row was built before it, so `note` is still
  // there although the stored entry below has lost it.
  const view = profiles.profile();
  assert.equal(view.key, 'local');
  assert.deepEqual(view.row, { deviceId: 'dev-1', token: 'plain-secret', note: 'x' });

  const text = fs.readFileSync(tokenFile, 'utf8');
  assert.ok(!text.includes('plain-secret'));
  const stored = JSON.parse(text) as { profiles: Record<string, Record<string, unknown>> };
  assert.deepEqual(stored.profiles.local, { deviceId: 'dev-1', tokenEnc: `b64:${Buffer.from('plain-secret').toString('base64')}` });
  assert.deepEqual(stored.profiles['cloud:https://a.example/agent'], other);
  assert.equal(text, `${JSON.stringify(stored, null, 2)}\n`, 'two-space indentation');
  // Windows does not keep POSIX owner, group and other bits, so the mode is compared elsewhere
  // only.
  if (process.platform !== 'win32') assert.equal(mode(tokenFile), 0o600);
  // This second read takes the other path: the entry now has tokenEnc, so the token comes from
  // opening it and nothing is rewritten.
  assert.equal(profiles.profile().row.token, 'plain-secret', 'still the same token once sealed');
});

test('saving creates the folder, writes owner-only and keeps the other profiles; clearing empties id and token', () => {
  const { profiles: local, tokenFile } = make();
  // Same file, different key: each save must merge into what the other object wrote, as neither
  // keeps the entries in memory.
  const { profiles: cloud } = make({ tokenFile, key: 'cloud:https://a.example/agent' });
  local.saveRow({ deviceId: 'L', token: 'tok-local' });
  if (process.platform !== 'win32') {
    fs.chmodSync(tokenFile, 0o644);
    cloud.saveRow({ deviceId: 'C', token: 'tok-cloud' });
    assert.equal(mode(tokenFile), 0o600, 'a widened file is narrowed again on the next write');
  } else cloud.saveRow({ deviceId: 'C', token: 'tok-cloud' });
  assert.deepEqual([local.profile().row.token, cloud.profile().row.token], ['tok-local', 'tok-cloud']);
  local.clearToken();
  const stored = JSON.parse(fs.readFileSync(tokenFile, 'utf8')) as { profiles: Record<string, unknown> };
  // Clearing keeps the entry with empty fields instead of deleting it.
  assert.deepEqual(stored.profiles.local, { deviceId: '', tokenEnc: '' });
  assert.equal(cloud.profile().row.deviceId, 'C');
  assert.deepEqual(fs.readdirSync(path.dirname(tokenFile)), ['device-tokens.json'], 'no temp file left');
});

test('a missing, broken or unopenable file counts as no token', () => {
  const cases: [string, string][] = [
    ['missing', ''],
    ['broken', '{"profiles": '],
    ['profiles not a record', '{"profiles": [1]}'],
    ['entry not a record', '{"profiles": {"local": "x"}}'],
    ['unknown seal', '{"profiles": {"local": {"deviceId": 5, "tokenEnc": "weird:abc", "token": "ignored"}}}'],
  ];
  for (const [name, content] of cases) {
    const { profiles, tokenFile } = make();
    // Empty content stands for no file at all, which covers the "missing" case.
    if (content) {
      fs.mkdirSync(path.dirname(tokenFile), { recursive: true });
      fs.writeFileSync(tokenFile, content);
    }
    const row = profiles.profile().row;
    // In the last case tokenEnc is present, so the plain `token` beside it is not consulted, and
    // the numeric deviceId falls back to an empty text.
    assert.equal(row.token, '', name);
    assert.equal(row.deviceId, '', name);
  }
});

test('device name: the setting trimmed, else the host name, else "Мой ПК"; at most 80 characters', () => {
  const cases: [unknown, string, string][] = [
    ['  Рабочий  ', 'host', 'Рабочий'],
    ['   ', 'host-7', 'host-7'],
    ['', '', 'Мой ПК'],
    [undefined, '  ', 'Мой ПК'],
    ['я'.repeat(100), 'host', 'я'.repeat(80)],
  ];
  for (const [setting, host, expected] of cases) {
    // The cast lets the undefined setting through, and hostName replaces the real machine name so
    // the fallback is predictable.
    const { profiles } = make({ settings: () => ({ ...normalizeFolders({}), deviceName: setting as string | undefined }), hostName: () => host });
    assert.equal(profiles.deviceName(), expected);
  }
});

test('label and capabilities follow the conversation and the window', () => {
  // One mutable record: the test changes it and the two variables below between calls, which works
  // because the profiles object asks for them anew each time.
  const settings: AgentSettings = {
    folders: [
      { id: 'a', path: '/w/a', label: 'a', access: 'exec', background: false },
      { id: 'b', path: '/w/b', label: 'b', access: 'read', background: true },
    ],
    activeFolderId: 'a',
    chatFolders: { chat: 'b' },
    workspace: '/w/a',
    backgroundTasks: true,
  };
  let open = true;
  let conversation = '';
  const { profiles } = make({ settings: () => settings, windowOpen: () => open, currentConversation: () => conversation });
  assert.equal(profiles.workspaceLabel(), '/w/a');
  assert.ok(profiles.capabilities()?.includes('shell_run'));
  conversation = 'chat';
  // chatFolders maps this conversation to folder b, which takes precedence over the active folder
  // a.
  assert.equal(profiles.workspaceLabel(), '/w/b');
  open = false;
  conversation = '';
  // With the window closed the answer comes from folder b, the one marked for background use, and
  // its access is `read`.
  assert.ok(!profiles.capabilities()?.includes('fs_write'), 'the background folder reads only');
  settings.backgroundTasks = false;
  // Window closed and background tasks off: the result is undefined, not an empty list.
  assert.equal(profiles.capabilities(), undefined);
});
