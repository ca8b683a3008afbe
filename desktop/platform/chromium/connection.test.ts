import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { PipeTransport } from './transport.js';
import { CdpConnection, CdpError, BrowserGoneError } from './connection.js';

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string; sessionId?: string }> = [];
  let buffer = '';
  toBrowser.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    let cut;
    while ((cut = buffer.indexOf('\0')) !== -1) {
      sent.push(JSON.parse(buffer.slice(0, cut)));
      buffer = buffer.slice(cut + 1);
    }
  });
  const connection = new CdpConnection(new PipeTransport(toBrowser, fromBrowser));
  return { connection, sent, reply: (text: string) => fromBrowser.write(text), end: () => fromBrowser.end() };
}

const tick = () => new Promise((r) => setImmediate(r));

test('messages are NUL-framed across chunk boundaries; answers, errors and events find their caller', async () => {
  const { connection, sent, reply } = pair();
  const version = connection.root.send('Browser.getVersion');
  const failing = connection.session('S1').send('Page.navigate', { url: 'x' });
  await tick();
  assert.deepEqual(sent.map((m) => [m.id, m.method, m.sessionId]), [[1, 'Browser.getVersion', undefined], [2, 'Page.navigate', 'S1']]);
  const events: string[] = [];
  connection.session('S1').on('Page.loadEventFired', (e) => events.push(`load ${e.timestamp}`));
  const answer = JSON.stringify({ id: 1, result: { product: 'Chrome/1' } });
  reply(answer.slice(0, 7));
  reply(`${answer.slice(7)}\0${JSON.stringify({ method: 'Page.loadEventFired', sessionId: 'S1', params: { timestamp: 5 } })}\0{"id":2,"error":{"code":-32000,"message":"Cannot navigate"`);
  reply('}}\0');
  assert.equal((await version).product, 'Chrome/1');
  await assert.rejects(failing, (err: unknown) => err instanceof CdpError && err.method === 'Page.navigate' && err.message === 'Page.navigate: Cannot navigate' && /connection\.test/.test(err.stack ?? ''));
  assert.deepEqual(events, ['load 5']);
});

test('when the pipe closes every pending command fails, later ones too, and sessions hear it', async () => {
  const { connection, end } = pair();
  const pending = [connection.root.send('Browser.getVersion'), connection.session('S2').send('Runtime.evaluate', { expression: '1' })];
  let detached = '';
  connection.session('S2').onDetach((reason) => (detached = reason));
  end();
  for (const p of pending) await assert.rejects(p, (err: unknown) => err instanceof BrowserGoneError && /браузер закрылся/.test((err as Error).message));
  await assert.rejects(connection.root.send('Target.getTargets'), /Target\.getTargets: браузер закрылся/);
  assert.equal(detached, 'the pipe closed');
});
