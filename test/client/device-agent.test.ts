// The built client in local mode with its device agent: a device made through the service's API
// comes online at the next start, and a chat command is answered from a file of the PC.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanupScratch } from '../service/helpers/service-process.js';
import { prepareClient, removeUserData, startClient, tempUserData, type RunningClient } from './helpers.js';

const running: RunningClient[] = [];
const folders: string[] = [];
// Clients are stopped before their folders go, since a running client still uses its user data.
// Stopping one that the test has already stopped sends no signal and gives back the same exit
// code.
after(async () => {
  for (const c of running) await c.stop();
  for (const d of folders) removeUserData(d);
  cleanupScratch();
});

/**
 * Passing `undefined` as the body sends none, which GET needs because fetch rejects a GET with a
 * body. An answer that isn't JSON becomes `{}`, so the caller can still assert on the status.
 */
async function api(base: string, method: string, path: string, body: unknown, cookie = ''): Promise<{ status: number; json: Record<string, unknown>; cookie: string }> {
  const res = await fetch(base + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Only the name=value part is kept, ready to be sent back as a Cookie header: `sid=abc; Path=/;
  // HttpOnly` gives `sid=abc`, and no header gives an empty string.
  const set = res.headers.get('set-cookie') ?? '';
  return { status: res.status, json: (await res.json().catch(() => ({}))) as Record<string, unknown>, cookie: set.split(';')[0] ?? '' };
}

async function localBase(c: RunningClient): Promise<string> {
  const ready = await c.waitFor(/^LOCAL_READY /, 40_000);
  const m = /^LOCAL_READY (http:\/\/127\.0\.0\.1:\d+)\/api\/health$/.exec(ready);
  assert.ok(m, ready);
  return m[1]!;
}

test('a device made through the API comes online and answers "/read" from the chat', { timeout: 120_000 }, async () => {
  prepareClient();
  const userData = realpathSync(tempUserData());
  folders.push(userData);
  const work = join(userData, 'work');
  mkdirSync(work);
  writeFileSync(join(work, 'note.txt'), 'строка из файла ПК\n');

  const first = startClient(['--local'], { userData });
  running.push(first);
  let base = await localBase(first);
  const account = { login: 'agent_user', email: 'a@example.test', password: 'secret-pass' };
  const registered = await api(base, 'POST', '/api/auth/register', account);
  assert.equal(registered.status, 200, JSON.stringify(registered.json));
  const made = await api(base, 'POST', '/api/devices', { name: 'pc', capabilities: ['fs_list', 'fs_read'] }, registered.cookie);
  assert.equal(made.status, 200, JSON.stringify(made.json));
  const device = made.json.device as { id: string; token: string };
  assert.equal(await first.stop(), 0);

  // The stored form is `b64:` plus the token in base64, so a token `abc` is written as `b64:YWJj`.
  // The first run has exited by now, and the second finds the file at its start.
  writeFileSync(join(userData, 'device-tokens.json'), JSON.stringify({ profiles: { local: { deviceId: device.id, tokenEnc: `b64:${Buffer.from(device.token).toString('base64')}` } } }));
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({
    folders: [{ id: 'w', path: work, label: 'work', access: 'read', background: false }], activeFolderId: 'w', workspace: work,
  }));
  const second = startClient(['--local'], { userData });
  running.push(second);
  base = await localBase(second);
  await second.waitFor(/^DEVICE_ONLINE /, 30_000);

  // The second run is a new server process with its own base address, so the test signs in again
  // and doesn't reuse the cookie from registration.
  const login = await api(base, 'POST', '/api/auth/login', { login: account.login, password: account.password });
  assert.equal(login.status, 200);
  const chat = await api(base, 'POST', '/api/conversations', {}, login.cookie);
  const id = chat.json.id as string;
  const sent = await api(base, 'POST', `/api/conversations/${id}/messages`, { content: '/read note.txt' }, login.cookie);
  assert.equal(sent.status, 202, JSON.stringify(sent.json));
  let messages: Array<{ role: string; content: string }> = [];
  // Status 202 only accepts the message, so the answer is polled for: up to 100 rounds with 200 ms
  // pauses, about 20 seconds plus request time. Running out doesn't throw here; the assertion
  // below fails and prints the messages.
  for (let i = 0; i < 100; i++) {
    const got = await api(base, 'GET', `/api/conversations/${id}`, undefined, login.cookie);
    messages = got.json.messages as typeof messages;
    if (!got.json.running && messages.some((m) => m.role !== 'user' && m.content.includes('строка из файла ПК'))) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.ok(messages.some((m) => m.role !== 'user' && m.content.includes('строка из файла ПК')), JSON.stringify(messages));
  assert.equal(await second.stop(), 0);
});
