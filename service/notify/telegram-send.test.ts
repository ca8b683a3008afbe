/*
 * Runs sendTelegramMessage against a loopback server that accepts connections but never answers,
 * then against the same port once it is closed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { sendTelegramMessage } from './telegram-send.js';

const token = '42:AAsecret-token-value-0123456789';

test('a Telegram that hangs is given up at the time limit; one that cannot be reached is named; neither message shows the token', async () => {
  const sockets = new Set<Socket>();
  const hanging = createServer(() => undefined);
  // Kept so that the open connections can be destroyed at the end.
  hanging.on('connection', (s) => sockets.add(s));
  await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', () => r()));
  const port = (hanging.address() as AddressInfo).port;
  try {
    const started = Date.now();
    await assert.rejects(sendTelegramMessage({ apiBase: `http://127.0.0.1:${port}`, token, chatId: '1', text: 'x', timeoutMs: 1500 }), (err: Error) => {
      // The limit is shown in rounded seconds: 1500 ms gives Math.round(1.5) = 2.
      assert.equal(err.message, 'Telegram не ответил за 2 с');
      return true;
    });
    assert.ok(Date.now() - started < 4000);
  } finally {
    // close() calls back only after the connections have ended, so the hanging ones are destroyed
    // first.
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => hanging.close(() => r()));
  }
  // the port is closed now
  await assert.rejects(sendTelegramMessage({ apiBase: `http://127.0.0.1:${port}`, token, chatId: '1', text: 'x' }), (err: Error) => {
    assert.match(err.message, /^Нет связи с Telegram: .*ECONNREFUSED/);
    assert.ok(!err.message.includes(token));
    return true;
  });
});
