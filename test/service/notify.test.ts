/*
 * Checks the Telegram notices of the service against a fake Telegram that records calls and
 * returns a reply chosen by the test. The service is pointed at the fake through its environment,
 * and both are shared by all tests, so calls and reply are reset before each one while every test
 * signs up its own login. Tests save settings, run a task or press the test button, then compare
 * the recorded calls. The bot token is also searched for in answers, database files and the log,
 * where it must not appear.
 */
import { test, after, before, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from './helpers/http-client.js';
import { cleanupScratch, startServer, tempDir, type ServerHandle } from './helpers/service-process.js';
import { FakeTelegram, SENT } from './helpers/fake-telegram.js';
import { FakeGateway } from './helpers/fake-gateway.js';
import { TestDevice, until } from './helpers/test-device.js';

/**
 * Has the form the settings accept, digits, a colon and a long tail, and is distinctive enough to
 * be searched for as plain text.
 */
const TOKEN = '123456789:AAtest-token_value-0123456789';
/**
 * A refusal in the shape of the Bot API; its description is expected again in the error the
 * service returns.
 */
const CHAT_NOT_FOUND = { status: 400, body: { ok: false, error_code: 400, description: 'Bad Request: chat not found' } };

let s: ServerHandle;
let tg: FakeTelegram;
/**
 * Kept at file level so that the first test can read the raw database files.
 */
let dbDir: string;

before(async () => {
  // The fake has to be listening before the service starts, because its address goes into the
  // service's environment. The address is given with a trailing slash, and the recorded paths must
  // still start with a single one.
  tg = await new FakeTelegram().start();
  dbDir = tempDir();
  s = await startServer({ dbDir, env: { TELEGRAM_API_URL: `${tg.url}/` } });
});
after(async () => {
  // The optional calls let clean-up run even if the start-up hook failed halfway, when s or tg was
  // not set yet.
  await s?.stop();
  await tg?.close();
  cleanupScratch();
});
beforeEach(() => {
  // Emptied in place, so the fake goes on recording into the same array.
  tg.calls.length = 0;
  tg.reply = SENT;
});

async function signedIn(login: string): Promise<Client> {
  const c = new Client(s.url);
  await c.signUp(login);
  return c;
}

/**
 * Bodies are partial: a field left out keeps its stored value, and the tests rely on this when
 * they change one setting at a time.
 */
const put = (c: Client, body: unknown) => c.request('PUT', '/api/settings', body);

/**
 * Returns as soon as the conversation reports that nothing is running, so it is called after the
 * post that starts the task.
 */
async function taskEnded(c: Client, convId: string): Promise<void> {
  await until(async () => ((await c.get(`/api/conversations/${convId}`)).json.running === false ? true : undefined));
}

test('notification settings: stored, the token sealed and never returned, cleared; bad chat ids and tokens refused', async () => {
  const c = await signedIn('notify-store');
  assert.deepEqual((await c.get('/api/settings')).json.notify, { telegramChatId: '', hasTelegramToken: false, onTaskDone: false });
  // The gateway is saved first so that a later check can show the notification fields do not
  // overwrite it.
  await put(c, { gatewayUrl: 'http://127.0.0.1:9/v1', gatewayModel: 'm' });

  const saved = await put(c, { telegramToken: TOKEN, telegramChatId: '-1001234567890', telegramOnDone: true });
  assert.equal(saved.status, 200, saved.text);
  assert.deepEqual(saved.json.notify, { telegramChatId: '-1001234567890', hasTelegramToken: true, onTaskDone: true });
  const read = await c.get('/api/settings');
  assert.ok(!read.text.includes(TOKEN) && !saved.text.includes(TOKEN));
  // the notification form leaves the gateway as it was
  assert.equal((read.json.gateway as { url: string }).url, 'http://127.0.0.1:9/v1');
  const files = readdirSync(dbDir).map((f) => readFileSync(join(dbDir, f)));
  // The length check matters: every() is true for an empty list, so a wrong folder would otherwise
  // pass.
  assert.ok(files.length > 0 && files.every((bytes) => !bytes.includes(TOKEN)), 'the database holds the token sealed');

  // a save without a token keeps the stored one; a channel name is a chat too
  const renamed = await put(c, { telegramChatId: '@ondrix_news', telegramOnDone: false });
  assert.deepEqual(renamed.json.notify, { telegramChatId: '@ondrix_news', hasTelegramToken: true, onTaskDone: false });

  // Each body has one bad field. The number 42 is refused although the same digits in a string
  // would do. The token ends up in the request path, /bot<token>/sendMessage, so one with slashes
  // or a question mark would change the address being called.
  for (const [body, message] of [
    [{ telegramChatId: 'куда-нибудь' }, /^ID чата Telegram: нужны цифры/],
    [{ telegramChatId: '12-34' }, /^ID чата Telegram/],
    [{ telegramChatId: '@a b' }, /^ID чата Telegram/],
    [{ telegramChatId: 42 }, /^ID чата Telegram/],
    [{ telegramToken: '123:abc/../getUpdates?x=' }, /^Токен бота Telegram/],
    [{ telegramToken: 'no-colon-here-at-all-0123456789' }, /^Токен бота Telegram/],
    [{ telegramOnDone: 'yes' }, /telegramOnDone/],
  ] as const) {
    const r = await put(c, body);
    assert.equal(r.status, 400, JSON.stringify(body));
    assert.match(String(r.json.error), message, JSON.stringify(body));
  }
  assert.deepEqual((await c.get('/api/settings')).json.notify, { telegramChatId: '@ondrix_news', hasTelegramToken: true, onTaskDone: false }, 'a refused save changes nothing');

  // Removing the token takes a flag of its own, since leaving the field out means keep it. The
  // chat id stays.
  const cleared = await put(c, { clearTelegramToken: true });
  assert.deepEqual(cleared.json.notify, { telegramChatId: '@ondrix_news', hasTelegramToken: false, onTaskDone: false });
  // another user sees none of it
  const other = await signedIn('notify-other');
  assert.deepEqual((await other.get('/api/settings')).json.notify, { telegramChatId: '', hasTelegramToken: false, onTaskDone: false });
});

test('the test button sends one message with the stored or the typed values; Telegram refusals come back without the token', async () => {
  const c = await signedIn('notify-test');
  const none = await c.post('/api/settings/notify/test');
  assert.equal(none.status, 400);
  assert.equal(none.json.error, 'Сначала укажите токен бота и ID чата Telegram');
  // Incomplete settings must be refused before anything goes out to Telegram.
  assert.equal(tg.calls.length, 0);

  await put(c, { telegramToken: TOKEN, telegramChatId: '555' });
  const ok = await c.post('/api/settings/notify/test');
  assert.deepEqual([ok.status, ok.json], [200, { ok: true }]);
  assert.deepEqual(tg.calls, [{ method: 'POST', path: `/bot${TOKEN}/sendMessage`, body: { chat_id: '555', text: 'ONDRIX: проверка уведомлений' } }]);

  // values typed in the form and not saved yet are tried as they stand
  const typed = await c.post('/api/settings/notify/test', { telegramChatId: '@other_channel' });
  assert.equal(typed.status, 200);
  // The body carried just a chat id, so the stored token was used with it. Index 1 is this call
  // because the earlier one is still recorded.
  assert.equal(tg.calls[1]!.body.chat_id, '@other_channel');
  // Typed values pass the same format check as saved ones: the answer is 400, not the 502 of a
  // Telegram refusal.
  assert.equal((await c.post('/api/settings/notify/test', { telegramChatId: 'nope' })).status, 400);

  tg.reply = CHAT_NOT_FOUND;
  const refused = await c.post('/api/settings/notify/test');
  assert.equal(refused.status, 502);
  assert.equal(refused.json.error, 'Telegram ответил 400: Bad Request: chat not found');
  assert.ok(!refused.text.includes(TOKEN));
});

test('an ended task sends one message when asked; a failing Telegram leaves the task alone and the log without the token', async () => {
  const c = await signedIn('notify-task');
  const convId = (await c.post('/api/conversations', { title: 'Отчёт за неделю' })).json.id as string;

  // switched off: nothing is sent
  await put(c, { telegramToken: TOKEN, telegramChatId: '-42', telegramOnDone: false });
  await c.post(`/api/conversations/${convId}/messages`, { content: 'привет' });
  await taskEnded(c, convId);
  // Silence cannot be polled for, so the test allows 300 ms for a late notice before it counts the
  // calls.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(tg.calls.length, 0);

  // Token and chat id remain from the previous save; this body flips the switch and nothing else.
  await put(c, { telegramOnDone: true });
  await c.post(`/api/conversations/${convId}/messages`, { content: 'привет' });
  const [call] = await tg.received(1);
  assert.deepEqual(call, { method: 'POST', path: `/bot${TOKEN}/sendMessage`, body: { chat_id: '-42', text: 'ONDRIX: задача в чате «Отчёт за неделю» завершена' } });
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(tg.calls.length, 1, 'one message per task');

  // The fake repeats the token in its error text, so the log check below covers a token that comes
  // back from outside.
  tg.reply = { status: 500, body: { ok: false, description: `Internal Server Error ${TOKEN}` } };
  await c.post(`/api/conversations/${convId}/messages`, { content: 'ещё раз' });
  // The count runs from the start of the test, so 2 means the notice of this task after the one
  // before it.
  await tg.received(2);
  await taskEnded(c, convId);
  const chat = await c.get(`/api/conversations/${convId}`);
  const answers = (chat.json.messages as { role: string }[]).filter((m) => m.role === 'assistant');
  // One answer for each of the three posts so far, including the one whose notice failed.
  assert.equal(answers.length, 3, 'the task answered as usual');
  const logged = await until(() => s.stderr.find((l) => l.startsWith('telegram notice failed: Telegram ответил 500')));
  assert.ok(!s.stderr.join('\n').includes(TOKEN), logged);

  // no token: nothing is sent and nothing fails
  await put(c, { clearTelegramToken: true });
  tg.reply = SENT;
  // Two calls are already recorded, so the comparison is with this number, not with zero. Inside
  // this test the name hides the imported hook.
  const before = tg.calls.length;
  await c.post(`/api/conversations/${convId}/messages`, { content: 'привет' });
  await taskEnded(c, convId);
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(tg.calls.length, before);
});

test('a stopped task and a failed task say how they ended', async () => {
  // Answers every model request with status 500, which is what makes the second task below fail.
  const gateway = await new FakeGateway(() => ({ status: 500, message: {} })).start();
  try {
    const c = await signedIn('notify-ends');
    await put(c, { telegramToken: TOKEN, telegramChatId: '7', telegramOnDone: true });
    const convId = (await c.post('/api/conversations', { title: 'Долгая сборка' })).json.id as string;

    const dev = (await c.post('/api/devices', { name: 'ПК', workspaceLabel: '', capabilities: ['shell_run'], confirmOnDevice: true })).json.device as { token: string };
    const d = await TestDevice.connect(s.url, dev.token);
    // The device has to be connected before the message is posted, because the /run command needs
    // one to go to.
    await d.next('hello');
    const slow = await c.post(`/api/conversations/${convId}/messages`, { content: '/run sleep 100' });
    // Once the request has reached the device the task is in progress. The test sends no result
    // for it, so the cancel is what ends the task.
    await d.next('tool_request');
    assert.equal((await c.post(`/api/conversations/${convId}/tasks/${slow.json.taskId}/cancel`)).status, 200);
    const [stopped] = await tg.received(1);
    assert.equal(stopped!.body.text, 'ONDRIX: задача в чате «Долгая сборка» остановлена');
    d.ws.close();

    await put(c, { gatewayUrl: gateway.url, gatewayModel: 'm' });
    await c.post(`/api/conversations/${convId}/messages`, { content: 'сделай что-нибудь' });
    const calls = await tg.received(2);
    // Index 0 is still the notice of the stopped task, so the failed one is at index 1.
    assert.equal(calls[1]!.body.text, 'ONDRIX: задача в чате «Долгая сборка» завершилась с ошибкой');
  } finally {
    // Runs even when an assertion throws, so the fake gateway is not left listening.
    await gateway.close();
  }
});
