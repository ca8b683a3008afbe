/*
 * Starts the service for each test and drives its account endpoints over HTTP, checking statuses,
 * messages, cookie attributes and log lines. A Client carries its session cookie from one request
 * to the next, so separate clients act as separate browsers. The restart test depends on this: it
 * points one client at three servers that use the same database directory in turn, each stopped
 * before the next starts. The first test reads the log at its end, so the requests before it also
 * supply the lines it looks for.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { Client } from './helpers/http-client.js';
import { cleanupScratch, startServer, tempDir, TEST_SECRET } from './helpers/service-process.js';

after(cleanupScratch);

test('accounts: register, me, login, logout, refusals in Russian; the log lines and no secrets in them', async (t) => {
  const s = await startServer({ base: '/agent' });
  t.after(() => s.stop());
  const c = new Client(s.url);

  assert.equal((await c.get('/api/health')).status, 200);
  assert.equal((await c.get('/api/auth/me')).status, 401);

  const reg = await c.request('POST', '/api/auth/register', { login: 'anna', email: 'anna@example.test', password: 'secret-pass' });
  assert.equal(reg.status, 200);
  assert.equal((reg.json.user as { login: string }).login, 'anna');
  const cookie = reg.headers.getSetCookie()[0]!;
  assert.match(cookie, /HttpOnly/);
  assert.match(cookie, /SameSite=Lax/);
  assert.match(cookie, /Path=\/agent/);
  assert.doesNotMatch(cookie, /Secure/);
  assert.equal((await c.get('/api/auth/me')).status, 200);

  // The email is new and the login differs only in case, so the conflict shows that logins are
  // compared without regard to case.
  const dup = await new Client(s.url).post('/api/auth/register', { login: 'ANNA', email: 'x@example.test', password: 'secret-pass' });
  assert.equal(dup.status, 409);
  assert.equal(dup.json.error, 'Такой логин уже занят');

  const wrong = await new Client(s.url).post('/api/auth/login', { login: 'anna', password: 'nope-nope' });
  assert.equal(wrong.status, 401);
  assert.equal(wrong.json.error, 'Неверный логин или пароль');
  // An unknown login gets the same words as a wrong password, so the answer doesn't tell which
  // logins exist.
  const unknown = await new Client(s.url).post('/api/auth/login', { login: 'nobody', password: 'nope-nope' });
  assert.equal(unknown.json.error, 'Неверный логин или пароль');

  // A second session for the same account. It is used again after the first one logs out, which
  // shows that logout ends one session and not the others.
  const other = new Client(s.url);
  assert.equal((await other.post('/api/auth/login', { login: 'anna', password: 'secret-pass' })).status, 200);
  assert.equal((await other.get('/api/auth/me')).status, 200);

  assert.equal((await c.post('/api/auth/logout')).status, 200);
  assert.equal(c.cookie, '');
  assert.equal((await c.get('/api/auth/me')).status, 401);
  // a forged session id with a made-up signature is refused
  const forged = new Client(s.url);
  forged.cookie = 'tessaro_sid=s0000.AAAA';
  assert.equal((await forged.get('/api/auth/me')).status, 401);

  // outside the base path nothing is served
  assert.equal((await fetch(`http://127.0.0.1:${s.port}/api/health`)).status, 404);
  await fetch(`${s.url}/login?app=desktop`);
  const dev = await other.post('/api/devices', { name: 'PC' });
  const token = (dev.json.device as { token: string }).token;
  // Sent for its log line: the token travels in the query string, so the log must mask it. The
  // status doesn't matter here.
  await fetch(`${s.url}/api/devices/ws?token=${token}`);

  // Lets the last lines arrive from the service's output before they are read.
  await new Promise((r) => setTimeout(r, 100));
  assert.ok(s.stdout.includes('GET /agent/login?app=desktop 200'), s.stdout.join('\n'));
  assert.ok(s.stdout.includes('POST /agent/api/auth/login 401'));
  // A log line is method, path and status and nothing else, so stray output on stdout fails here.
  assert.ok(s.stdout.every((l) => /^[A-Z]+ \/\S* \d{3}$/.test(l)), s.stdout.join('\n'));
  const all = [...s.stdout, ...s.stderr].join('\n');
  assert.ok(!all.includes(TEST_SECRET), 'the app secret is never logged');
  assert.ok(!all.includes(token), 'device tokens are masked in the log');
  assert.ok(!all.includes('secret-pass'));
});

test('sessions survive a restart with the same database and secret, and not a new secret', async () => {
  const dbDir = tempDir();
  const first = await startServer({ dbDir });
  const c = new Client(first.url);
  await c.signUp('boris');
  await first.stop();

  const again = await startServer({ dbDir });
  // Only the address changes; the client keeps the cookie issued by the first run.
  c.base = again.url;
  try {
    const me = await c.get('/api/auth/me');
    assert.equal(me.status, 200);
    assert.equal((me.json.user as { login: string }).login, 'boris');
    const fresh = new Client(again.url);
    assert.equal((await fresh.post('/api/auth/login', { login: 'boris', password: 'secret-pass' })).status, 200);
  } finally {
    await again.stop();
  }

  // The database is the same and the secret is new, so the stored session still exists but the
  // cookie signed with the old secret is refused.
  const rekeyed = await startServer({ dbDir, secret: 'b'.repeat(64) });
  c.base = rekeyed.url;
  try {
    assert.equal((await c.get('/api/auth/me')).status, 401);
  } finally {
    await rekeyed.stop();
  }
});

test('cookies are Secure unless COOKIE_SECURE is "0"', async (t) => {
  // The other side of the first test, where the cookie had to come without Secure.
  const s = await startServer({ env: { COOKIE_SECURE: '1' } });
  t.after(() => s.stop());
  const r = await new Client(s.url).post('/api/auth/register', { login: 'vera', email: 'v@example.test', password: 'secret-pass' });
  assert.match(r.headers.getSetCookie()[0]!, /; Secure/);
});
