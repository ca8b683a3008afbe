/*
 * Checks CdpConnection together with the real PipeTransport over in-memory streams, while each
 * test plays the browser. pairFor decodes what the connection writes into a list of sent messages
 * and lets the test write raw reply text or end the stream. The cases follow a connection's life:
 * framing and matching of answers, closing, commands sent before attach, and stream errors turned
 * into close reasons. No real browser is started.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { PipeTransport } from './transport.js';
import { CdpConnection, CdpError, BrowserGoneError } from './connection.js';

function pair() {
  return pairFor(new CdpConnection());
}

/** The connection's pipe to a browser played by the test: what it was sent, and its answers. */
function pairFor(connection: CdpConnection) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string; sessionId?: string }> = [];
  // Holds the tail of a message whose closing NUL has not arrived yet.
  let buffer = '';
  toBrowser.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    let cut;
    // One chunk may carry several messages or only part of one, so this takes out complete
    // messages until no NUL is left.
    while ((cut = buffer.indexOf('\0')) !== -1) {
      sent.push(JSON.parse(buffer.slice(0, cut)));
      buffer = buffer.slice(cut + 1);
    }
  });
  connection.attach(new PipeTransport(toBrowser, fromBrowser));
  // sent is the live array, so a test sees messages that arrive after this return.
  return { connection, sent, reply: (text: string) => fromBrowser.write(text), end: () => fromBrowser.end() };
}

/**
 * Lets one turn of the event loop pass, so the stream has delivered the written commands before
 * sent is read.
 */
const tick = () => new Promise((r) => setImmediate(r));

test('messages are NUL-framed across chunk boundaries; answers, errors and events find their caller', async () => {
  const { connection, sent, reply } = pair();
  const version = connection.root.send('Browser.getVersion');
  const failing = connection.session('S1').send('Page.navigate', { url: 'x' });
  await tick();
  // Ids come from one counter for the whole connection: the root command took 1 and the S1 command
  // 2. A root command carries no sessionId.
  assert.deepEqual(sent.map((m) => [m.id, m.method, m.sessionId]), [[1, 'Browser.getVersion', undefined], [2, 'Page.navigate', 'S1']]);
  const events: string[] = [];
  connection.session('S1').on('Page.loadEventFired', (e) => events.push(`load ${e.timestamp}`));
  const answer = JSON.stringify({ id: 1, result: { product: 'Chrome/1' } });
  // The first answer is cut after seven characters, in the middle of its JSON, so it can be parsed
  // only after the next write.
  reply(answer.slice(0, 7));
  // This write ends the first answer, holds a whole event and begins the error reply, which the
  // following write completes.
  reply(`${answer.slice(7)}\0${JSON.stringify({ method: 'Page.loadEventFired', sessionId: 'S1', params: { timestamp: 5 } })}\0{"id":2,"error":{"code":-32000,"message":"Cannot navigate"`);
  reply('}}\0');
  assert.equal((await version).product, 'Chrome/1');
  // The stack must name this test file, which proves that the error keeps the place of the send
  // call and not that of the reply's arrival.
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
  // Sent after the close, this command is refused with its own method name in the message.
  await assert.rejects(connection.root.send('Target.getTargets'), /Target\.getTargets: браузер закрылся/);
  // Sessions are given the transport's plain reason, without the wording that BrowserGoneError
  // puts around it.
  assert.equal(detached, 'the pipe closed');
});

test('commands sent before the pipe exists go out in order once it is attached; a browser that never came fails them', async () => {
  const early = new CdpConnection();
  const first = early.root.send('Browser.getVersion');
  const second = early.session('S3').send('Runtime.enable');
  const wire = pairFor(early);
  await tick();
  assert.deepEqual(wire.sent.map((m) => [m.id, m.method, m.sessionId]), [[1, 'Browser.getVersion', undefined], [2, 'Runtime.enable', 'S3']]);
  // The answers come in reverse order, so the right results show that calls are matched by id and
  // not by position.
  wire.reply(`${JSON.stringify({ id: 2, result: {} })}\0${JSON.stringify({ id: 1, result: { product: 'Chrome/2' } })}\0`);
  assert.equal((await first).product, 'Chrome/2');
  assert.deepEqual(await second, {});

  const never = new CdpConnection();
  const waiting = never.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  never.abandon('Браузер не запустился');
  await assert.rejects(waiting, (err: unknown) => err instanceof BrowserGoneError && /Браузер не запустился/.test((err as Error).message));
  // abandon lasts: a command sent after it fails too instead of waiting in the queue.
  await assert.rejects(never.root.send('Browser.getVersion'), BrowserGoneError);
});

test('a pipe reset by a browser that died reads as the pipe closing; another error keeps its message', () => {
  const reasons: string[] = [];
  for (const [code, message] of [['ECONNRESET', 'read ECONNRESET'], ['EPIPE', 'write EPIPE'], ['EBADF', 'bad file descriptor']]) {
    const input = new PassThrough();
    const transport = new PipeTransport(new PassThrough(), input);
    transport.onclose = (reason) => reasons.push(reason);
    // The error is emitted synchronously, so the reasons can be compared right after the loop
    // without waiting.
    input.emit('error', Object.assign(new Error(message), { code }));
  }
  assert.deepEqual(reasons, ['the pipe closed', 'the pipe closed', 'bad file descriptor']);
});
