// The profiles and the link against the reference agent service run as a real child process.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDeviceConnection } from '../../desktop/desktop-agent/device-connection.js';
import type { AgentSettings } from '../../desktop/desktop-agent/agent-settings.js';
import type { LinkMessage } from '../../desktop/device-link.js';
import { capabilitiesForAccess } from '../../desktop/folders.js';
import { sealerFor } from '../../desktop/main/agent/sealed.js';
import type { SecureStringStorage } from '../../desktop/vault.js';
import { Client, type DeviceRow } from '../service/helpers/http-client.js';
import { cleanupScratch, startServer, type ServerHandle } from '../service/helpers/service-process.js';
import { until } from '../service/helpers/test-device.js';
import { TestCookieStore } from './helpers/cookie-store.js';

/**
 * Takes one PC through its whole life with a service process: registration by cookie, a tool
 * request, revocation and registration as a new device. The user client sees the account side and
 * the device connection is the PC side, and the test compares ids, online state and tokens between
 * them. The presence array sets the pace: steps wait for its length and read entries by index, so
 * their order matters. The hooks own the process and the temp folder, which outlive the test body.
 */
let s: ServerHandle;
let dir: string;
before(async () => {
  s = await startServer({ base: '/agent' });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'link-service-'));
});
after(async () => {
  await s.stop();
  cleanupScratch();
  fs.rmSync(dir, { recursive: true, force: true });
});

// The OS keyring is not here: a reversible stand-in with the platform port's synchronous shape.
const storage: SecureStringStorage = {
  isAvailable: () => true,
  // XOR with the same byte undoes itself: 'a' is 0x61, becomes 0x52, and 0x52 ^ 0x33 is 0x61
  // again. No byte keeps its value, so sealed text differs from its input.
  encrypt: (text) => Uint8Array.from(Buffer.from(text, 'utf8'), (b) => b ^ 0x33),
  decrypt: (bytes) => Buffer.from(Uint8Array.from(bytes, (b) => b ^ 0x33)).toString('utf8'),
};

test('sign-in cookie in the store: the sync registers the device, the link comes up, a revoked device registers anew', async () => {
  const user = new Client(s.url);
  await user.signUp('linkowner');
  const cookieStore = new TestCookieStore();
  // The cookie is the one credential handed over. No token row is saved first, so the connection
  // has to obtain its own.
  cookieStore.set(user.cookie);

  // The data folder isn't created here; the connection has to make it before it can write the file
  // read further down.
  const tokenFile = path.join(dir, 'data', 'device-tokens.json');
  const settings: AgentSettings = {
    deviceName: 'Тестовый ПК',
    folders: [{ id: 'w', path: '/srv/project', label: 'project', access: 'exec', background: false }],
    activeFolderId: 'w',
    chatFolders: {},
    workspace: '/srv/project',
    backgroundTasks: true,
  };
  const presence: [boolean, string][] = [];
  const runs: LinkMessage[] = [];
  const sealer = sealerFor(storage, () => undefined);
  const { profiles, link } = createDeviceConnection({
    tokenFile,
    settings: () => settings,
    windowOpen: () => true,
    currentConversation: () => '',
    apiBase: () => s.url,
    // The stored file is keyed by this string, and the lookup in stored.profiles below must build
    // the same one.
    profileKey: () => `cloud:${s.url}`,
    seal: sealer.seal,
    open: sealer.open,
    cookieStore,
    version: '1.5.1',
    runDeviceTool: async (request) => {
      runs.push(request);
      return { path: 'notes.txt', text: 'содержимое', totalLines: 1 };
    },
    cancelTool: () => undefined,
    presence: (online, name) => presence.push([online, name]),
    notificationsEnabled: () => true,
    log: () => undefined,
  });
  try {
    link.start();
    // The probe gives undefined for "not yet", so the condition is turned into true or undefined
    // instead of a plain boolean.
    await until(() => (presence.at(-1)?.[0] === true ? true : undefined), 8000);
    // Comparing the whole array also proves that no offline report came before the first online
    // one.
    assert.deepEqual(presence, [[true, 'Тестовый ПК']]);

    const devices = async () => (await user.get('/api/devices')).json.devices as DeviceRow[];
    const first = await until(async () => {
      const list = await devices();
      // The row can be listed before its label and capabilities are up to date, so the probe waits
      // for all of them together.
      return list.length === 1 && list[0]!.workspaceLabel === '/srv/project' && list[0]!.capabilities.includes('shell_run') ? list[0] : undefined;
    });
    assert.equal(first.online, true);
    // The folder's exec access has to arrive at the service as exactly the capability list derived
    // from it on the PC.
    assert.deepEqual(first.capabilities, capabilitiesForAccess('exec'));

    const stored = JSON.parse(fs.readFileSync(tokenFile, 'utf8')) as { profiles: Record<string, { deviceId: string; tokenEnc: string }> };
    const entry = stored.profiles[`cloud:${s.url}`]!;
    assert.equal(entry.deviceId, first.id);
    assert.match(entry.tokenEnc, /^dpapi:/);
    const token = profiles.profile().row.token;
    // A very short token could turn up in the file by chance, so its length is checked before the
    // search for it.
    assert.ok(token.length > 10);
    assert.ok(!fs.readFileSync(tokenFile, 'utf8').includes(token), 'the token is never stored in the clear');
    // The mask drops the file type bits; 0o600 is read and write for the owner alone. Windows
    // doesn't keep such mode bits.
    if (process.platform !== 'win32') assert.equal(fs.statSync(tokenFile).mode & 0o777, 0o600);

    // a planner step reaches the PC as a device request and its result lands in the chat
    const conv = await user.post('/api/conversations', { title: 'Связь' });
    const convId = conv.json.id as string;
    await user.post(`/api/conversations/${convId}/messages`, { content: '/read notes.txt' });
    const done = await until(async () => {
      const r = await user.get(`/api/conversations/${convId}`);
      // Compared strictly with false, so a reply without the field counts as still running.
      return r.json.running === false ? (r.json.messages as { role: string; content: string; meta: Record<string, unknown> | null }[]) : undefined;
    }, 8000);
    // One message must cause exactly one tool call, and "/read" has to arrive under the tool name
    // fs_read.
    assert.equal(runs.length, 1);
    assert.equal(runs[0]!.name, 'fs_read');
    const result = done.find((m) => m.meta?.kind === 'tool_result');
    assert.equal(result?.meta?.ok, true);

    const revoked = await user.request('DELETE', `/api/devices/${first.id}`);
    assert.equal(revoked.status, 200);
    // Waits for the length, not for the last value: the reconnect may add an online entry soon
    // after the offline one.
    await until(() => (presence.length >= 2 ? true : undefined));
    assert.deepEqual(presence[1], [false, '']);

    // the sync after the revocation registers the PC as a new device, which comes online
    await until(() => (presence.length >= 3 ? true : undefined), 8000);
    assert.deepEqual(presence[2], [true, 'Тестовый ПК']);
    const list = await until(async () => {
      const l = await devices();
      // The revoked row stays in the list, so success means two rows, not one.
      return l.length === 2 ? l : undefined;
    });
    // Picked by differing from the first id, so the order of the service's list doesn't matter.
    const second = list.find((d) => d.id !== first.id)!;
    assert.equal(list.find((d) => d.id === first.id)!.revoked, true);
    assert.equal(second.revoked, false);
    assert.equal(second.online, true);
    // The PC's stored row has to follow the new registration; the old id or token here would mean
    // the revoked identity was kept.
    assert.equal(profiles.profile().row.deviceId, second.id);
    assert.notEqual(profiles.profile().row.token, token);
  } finally {
    // Runs after a failed assertion as well; otherwise the link would go on reconnecting while the
    // after hook stops the service.
    link.stop();
  }
});
