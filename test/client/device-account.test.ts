// The built client signed in through the service's sign-in page in its own main window: its account
// sync registers the PC as a device and the link comes up; revoked in the service, the device forgets
// its token and the next sync registers the PC as a new device.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { waitFor } from '../platform/helpers.js';
import { Client, type DeviceRow } from '../service/helpers/http-client.js';
import { localBase, prepareClient, registerAccount, removeUserData, signInOnPage, startClient, type RunningClient } from './helpers.js';

const running: RunningClient[] = [];
before(() => prepareClient());
after(async () => {
  for (const c of running) {
    await c.stop();
    removeUserData(c.userData);
  }
});

type Stored = { profiles: Record<string, { deviceId: string; tokenEnc: string }> };
const storedProfiles = (userData: string): Stored['profiles'] =>
  (JSON.parse(readFileSync(join(userData, 'device-tokens.json'), 'utf8')) as Stored).profiles;

describe('the device of a signed-in client', { concurrency: false }, () => {
  test('signing in on the page registers the PC, the link comes up; revoked, it registers anew', { timeout: 120_000 }, async () => {
    const c = startClient(['--local']);
    running.push(c);
    const base = await localBase(c);
    const account = { login: 'desk_owner', email: 'owner@example.test', password: 'secret-pass' };
    await registerAccount(base, account);
    assert.ok(!c.stdout.some((l) => l.startsWith('DEVICE_ONLINE')), 'no device before signing in');

    await signInOnPage(c, base, account);
    const online = await c.waitFor(/^DEVICE_ONLINE /, 30_000);
    const user = new Client(base);
    const login = await user.post('/api/auth/login', { login: account.login, password: account.password });
    assert.equal(login.status, 200);
    const listed = async () => ((await user.get('/api/devices')).json.devices as DeviceRow[]);
    const first = await waitFor(async () => {
      const rows = await listed();
      return rows.length === 1 && rows[0]!.online ? rows[0] : undefined;
    }, 20_000, 'one online device');
    assert.equal(online, `DEVICE_ONLINE ${first.name}`);
    // a fresh client has no folder: it offers the read tools it always has
    assert.ok(first.capabilities.length > 0, JSON.stringify(first));

    const profiles = storedProfiles(c.userData);
    const keys = Object.keys(profiles);
    assert.equal(keys.length, 1, JSON.stringify(profiles));
    const entry = profiles[keys[0]!]!;
    assert.equal(entry.deviceId, first.id);
    assert.ok(entry.tokenEnc.length > 0, 'a sealed token');
    if (process.platform !== 'win32') assert.equal(statSync(join(c.userData, 'device-tokens.json')).mode & 0o777, 0o600);

    const onlineLines = () => c.stdout.filter((l) => l.startsWith('DEVICE_ONLINE')).length;
    const seen = onlineLines();
    assert.equal((await user.request('DELETE', `/api/devices/${first.id}`)).status, 200);
    await c.waitFor(/^DEVICE_OFFLINE/, 20_000);
    // still signed in: the sync after the revocation registers the PC as a new device, which comes online
    await waitFor(() => onlineLines() > seen, 30_000, 'DEVICE_ONLINE again');
    const rows = await waitFor(async () => {
      const now = await listed();
      return now.length === 2 && now.some((d) => d.id !== first.id && d.online) ? now : undefined;
    }, 20_000, 'a second, online device');
    assert.deepEqual(rows.find((d) => d.id === first.id)?.revoked, true);
    const second = rows.find((d) => d.id !== first.id)!;
    assert.equal(storedProfiles(c.userData)[keys[0]!]!.deviceId, second.id);
    assert.notEqual(storedProfiles(c.userData)[keys[0]!]!.tokenEnc, entry.tokenEnc);
    assert.equal(await c.stop(), 0);
  });
});
