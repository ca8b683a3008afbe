// The built client signed in through the service's sign-in page in its own main window: its account
// sync registers the PC as a device and the link comes up; revoked in the service, the device forgets
// its token and the next sync registers the PC as a new device.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { prepareClient, registerAccount, removeUserData, signInOnPage, startClient, type Account, type RunningClient } from './helpers.js';

interface DeviceRow {
  id: string;
  name: string;
  online: boolean;
  revoked: boolean;
  capabilities: string[];
}

const running: RunningClient[] = [];
before(() => prepareClient());
after(async () => {
  for (const c of running) {
    await c.stop();
    removeUserData(c.userData);
  }
});

async function signedInApi(base: string, account: Account): Promise<(method: string, path: string) => Promise<{ status: number; json: Record<string, unknown> }>> {
  const login = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: account.login, password: account.password }) });
  assert.equal(login.status, 200);
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
  return async (method, path) => {
    const res = await fetch(base + path, { method, headers: { Cookie: cookie } });
    return { status: res.status, json: (await res.json().catch(() => ({}))) as Record<string, unknown> };
  };
}

async function until<T>(probe: () => Promise<T | undefined>, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

type Stored = { profiles: Record<string, { deviceId: string; tokenEnc: string }> };
const storedProfiles = (userData: string): Stored['profiles'] =>
  (JSON.parse(readFileSync(join(userData, 'device-tokens.json'), 'utf8')) as Stored).profiles;

describe('the device of a signed-in client', { concurrency: false }, () => {
  test('signing in on the page registers the PC, the link comes up; revoked, it registers anew', { timeout: 120_000 }, async () => {
    const c = startClient(['--local']);
    running.push(c);
    const ready = await c.waitFor(/^LOCAL_READY /, 40_000);
    const base = /^LOCAL_READY (http:\/\/127\.0\.0\.1:\d+)\/api\/health$/.exec(ready)![1]!;
    const account = { login: 'desk_owner', email: 'owner@example.test', password: 'secret-pass' };
    await registerAccount(base, account);
    assert.ok(!c.stdout.some((l) => l.startsWith('DEVICE_ONLINE')), 'no device before signing in');

    await signInOnPage(c, base, account);
    const online = await c.waitFor(/^DEVICE_ONLINE /, 30_000);
    const call = await signedInApi(base, account);
    const listed = async () => ((await call('GET', '/api/devices')).json.devices as DeviceRow[]);
    const first = await until(async () => {
      const rows = await listed();
      return rows.length === 1 && rows[0]!.online ? rows[0] : undefined;
    }, 'one online device');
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
    assert.equal((await call('DELETE', `/api/devices/${first.id}`)).status, 200);
    await c.waitFor(/^DEVICE_OFFLINE/, 20_000);
    // still signed in: the sync after the revocation registers the PC as a new device, which comes online
    await until(async () => (onlineLines() > seen ? true : undefined), 'DEVICE_ONLINE again', 30_000);
    const rows = await until(async () => {
      const now = await listed();
      return now.length === 2 && now.some((d) => d.id !== first.id && d.online) ? now : undefined;
    }, 'a second, online device');
    assert.deepEqual(rows.find((d) => d.id === first.id)?.revoked, true);
    const second = rows.find((d) => d.id !== first.id)!;
    assert.equal(storedProfiles(c.userData)[keys[0]!]!.deviceId, second.id);
    assert.notEqual(storedProfiles(c.userData)[keys[0]!]!.tokenEnc, entry.tokenEnc);
    assert.equal(await c.stop(), 0);
  });
});
