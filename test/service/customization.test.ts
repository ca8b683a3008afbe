/*
 * Checks the customisation endpoint over HTTP: the defaults, a save, refused values, and that
 * users do not see each other's settings. The test stops its own server, and the scratch data goes
 * after the tests.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { Client } from './helpers/http-client.js';
import { cleanupScratch, startServer } from './helpers/service-process.js';

after(cleanupScratch);

test('customisation: kept per user, refused tones and sizes, other users see their own', async (t) => {
  const s = await startServer({});
  t.after(() => s.stop());
  const anna = new Client(s.url);
  await anna.post('/api/auth/register', { login: 'anna', email: 'anna@example.test', password: 'secret-pass' });
  // A user who has saved nothing still gets a full record, with updatedAt 0.
  assert.deepEqual((await anna.get('/api/customization')).json.customization, { address: '', tone: 'business', rules: '', improve: '', updatedAt: 0 });

  // The address is trimmed, while the rules keep their leading spaces and final newline.
  const saved = await anna.request('PUT', '/api/customization', { address: ' Анна ', tone: 'friendly', rules: '  отступ остаётся\n', improve: 'даты' });
  assert.equal(saved.status, 200);
  const c = saved.json.customization as Record<string, unknown>;
  assert.deepEqual([c.address, c.tone, c.rules, c.improve], ['Анна', 'friendly', '  отступ остаётся\n', 'даты']);
  assert.ok(Number(c.updatedAt) > 0);

  // Each body breaks one rule; 4001 characters is one past the limit.
  for (const [body, error] of [
    [{ tone: 'rude' }, 'Тон ответов: деловой, дружелюбный или краткий'],
    [{ rules: 'x'.repeat(4001) }, 'Правила: до 4000 символов'],
  ] as const) {
    const refused = await anna.request('PUT', '/api/customization', body);
    assert.deepEqual([refused.status, refused.json.error], [400, error]);
  }
  assert.equal(((await anna.get('/api/customization')).json.customization as { tone: string }).tone, 'friendly', 'a refused save changes nothing');

  const bob = new Client(s.url);
  await bob.post('/api/auth/register', { login: 'bob', email: 'bob@example.test', password: 'secret-pass' });
  assert.equal(((await bob.get('/api/customization')).json.customization as { address: string }).address, '');
  // A client that never registered gets 401, not the defaults.
  assert.equal((await new Client(s.url).get('/api/customization')).status, 401);
});
