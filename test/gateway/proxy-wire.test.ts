// The proxy on the wire: raw sockets on both sides, so framing, kept connections, smuggling
// attempts, interim answers and cut connections are seen byte for byte.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { startGatewayProxy, type GatewayProxy } from '../../desktop/gateway-net.js';

/**
 * Goes to the proxy as its token and into each request built here, so a refusal in these tests
 * comes from the framing and not from the token check.
 */
const TOKEN = 'c'.repeat(48);
let proxy: GatewayProxy;
let gateway: net.Server;
let gatewayPort = 0;
/** Connections the gateway accepted, and the requests it read (method, path, headers). */
let accepted = 0;
/**
 * In order of arrival and shared by all tests in the file, which run one after another: one test
 * takes the last entry, another compares the length before and after.
 */
const seen: Array<{ line: string; headers: string[]; body: string }> = [];
/**
 * Gets an entry whenever a gateway socket closes, whichever side ended it; a test that counts
 * entries has to empty the list first.
 */
const closedByProxy: string[] = [];

// Each path of the gateway answers in a framing of its own.
const ANSWERS: Record<string, string | ((socket: net.Socket) => void)> = {
  '/chunked': 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nTrailer: X-Sum\r\nX-Kind: chunked\r\n\r\n5\r\nhello\r\n6;ext=1\r\n world\r\n0\r\nX-Sum: 11\r\n\r\n',
  '/length': 'HTTP/1.1 200 OK\r\nContent-Length: 6\r\nConnection: keep-alive\r\nKeep-Alive: timeout=9\r\n\r\nlength',
  '/close': (socket) => socket.end('HTTP/1.1 200 OK\r\nX-Kind: close\r\n\r\nuntil the end'),
  '/interim': 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\nHTTP/1.1 201 Created\r\nContent-Length: 2\r\n\r\nok',
  '/bad': 'HTTP/1.1 200 OK\r\nX-A: 1\nX-B: 2\r\n\r\n',
  '/two-lengths': 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\nabc',
  '/silent': () => undefined,
  '/stall': (socket) => socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n'),
  '/idle-close': (socket) => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\nlast'),
};

/**
 * Plays the gateway on a bare socket. It cuts requests out of the byte stream itself, records each
 * in `seen`, and answers with the raw text or function that ANSWERS holds for the path. An unknown
 * path gets an empty 404.
 */
function serveGateway(socket: net.Socket): void {
  accepted++;
  let buffered = Buffer.alloc(0);
  socket.on('error', () => undefined);
  socket.on('close', () => closedByProxy.push('closed'));
  socket.on('data', (chunk: Buffer) => {
    // One chunk may hold part of a request or several of them, so bytes are gathered here and the
    // loop takes out as many whole requests as there are.
    buffered = Buffer.concat([buffered, chunk]);
    for (;;) {
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [line = '', ...headers] = buffered.subarray(0, end).toString('latin1').split('\r\n');
      // Joining the header lines with a newline lets ^ and $ match a single line: "content-length:
      // 10" gives 10, and a request without that line counts as having no body. A chunked body is
      // not understood here, so the proxy has to send a length.
      const length = Number(/^content-length: (\d+)$/im.exec(headers.join('\n'))?.[1] ?? 0);
      // The 4 is the blank line's own bytes. With the head ending at 200 and a length of 10,
      // nothing is taken until 214 bytes are there.
      if (buffered.length < end + 4 + length) return;
      const body = buffered.subarray(end + 4, end + 4 + length).toString('latin1');
      // The request is cut off before it is answered, so the next turn of the loop starts at the
      // first byte of a pipelined request.
      buffered = buffered.subarray(end + 4 + length);
      seen.push({ line, headers, body });
      const path = line.split(' ')[1] ?? '';
      const answer = ANSWERS[path] ?? 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n';
      // A function gets the socket itself, which lets a path close the connection, stop halfway or
      // say nothing.
      if (typeof answer === 'function') answer(socket);
      else socket.write(answer);
    }
  });
}

before(async () => {
  gateway = net.createServer(serveGateway);
  // Port 0 lets the system choose a free port, so the number can be read only after listening has
  // begun; requestText needs it for the target address.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
  gatewayPort = (gateway.address() as net.AddressInfo).port;
  // The limit of 1500 ms keeps the silent and stalled cases short and well below the 10 s after
  // which exchangeRaw gives up.
  proxy = await startGatewayProxy({ token: TOKEN, exchangeMs: 1500 });
});

after(async () => {
  // The proxy goes first because it can still hold kept connections, and the gateway's close calls
  // back only after its connections have ended.
  await proxy.close();
  await new Promise((r) => gateway.close(r));
});

/**
 * `extra` must consist of whole header lines, each with its own \r\n, because the blank line that
 * ends the head follows directly.
 */
function requestText(path: string, extra = '', version = '1.1'): string {
  return `GET /fetch HTTP/${version}\r\nhost: 127.0.0.1\r\nx-ondrix-proxy-token: ${TOKEN}\r\nx-ondrix-target: http://127.0.0.1:${gatewayPort}${path}\r\n${extra}\r\n`;
}

/**
 * Sends raw bytes and collects the answer until `done` says it is complete or the proxy closes the
 * connection (a connection still open then is reported open).
 */
async function exchangeRaw(text: string | Buffer, done: (answer: string) => boolean = () => false): Promise<{ text: string; closed: boolean }> {
  const socket = net.connect(proxy.port, '127.0.0.1');
  const received: Buffer[] = [];
  let closed = false;
  // Decodes everything received from the start each time, so a Cyrillic letter split between two
  // chunks still comes out whole.
  const answer = () => Buffer.concat(received).toString('utf8');
  await new Promise<void>((resolve, reject) => {
    // Rejecting with the text so far shows how far an answer got when it neither completes nor
    // closes.
    const timer = setTimeout(() => reject(new Error(`no complete answer: ${JSON.stringify(answer())}`)), 10_000);
    const finish = () => {
      clearTimeout(timer);
      resolve();
    };
    socket.on('data', (c: Buffer) => {
      received.push(c);
      // Can hold for several chunks, and a close may follow as well; settling the promise again
      // has no effect.
      if (done(answer())) finish();
    });
    // With the default `done` this is the only successful way out, so such a call also proves that
    // the proxy closed the connection.
    socket.on('close', () => {
      closed = true;
      finish();
    });
    // A reset is followed by the close event, which ends the wait and keeps the bytes that came
    // before it.
    socket.on('error', () => undefined);
    socket.write(text);
  });
  // The close event of this destroy comes after the return, so `closed` is true only if the
  // connection had already closed.
  socket.destroy();
  return { text: answer(), closed };
}

/**
 * Looks at the whole answer so far, so the tail must be text that cannot also end an earlier piece
 * of it.
 */
const ends = (tail: string) => (answer: string) => answer.endsWith(tail);
/**
 * The zero-size chunk and the blank line that end a chunked body without trailers.
 */
const LAST = '0\r\n\r\n';

test('bodies pass in the framing the caller reads; trailers, lengths and hop-by-hop fields stay behind', async () => {
  const chunked = await exchangeRaw(requestText('/chunked'), ends(LAST));
  const split = chunked.text.indexOf('\r\n\r\n');
  const head = chunked.text.slice(0, split);
  const body = chunked.text.slice(split + 4);
  assert.match(head, /^HTTP\/1\.1 200 OK\r\n/);
  assert.match(head, /\r\nx-kind: chunked/i);
  assert.doesNotMatch(head, /\r\ntrailer:/i);
  // The gateway sent this field too; exactly one may reach the caller, not a copied one beside the
  // proxy's own.
  assert.equal((head.match(/transfer-encoding: chunked/gi) ?? []).length, 1);
  assert.equal(body, '5\r\nhello\r\n6;ext=1\r\n world\r\n0\r\n\r\n', 'the chunks as they came, without the trailer section');

  const length = await exchangeRaw(requestText('/length'), ends('length'));
  assert.match(length.text, /\r\ncontent-length: 6\r\n/);
  assert.doesNotMatch(length.text, /keep-alive: timeout=9/i);
  assert.ok(length.text.endsWith('\r\n\r\nlength'));

  const untilClose = await exchangeRaw(requestText('/close'), ends(LAST));
  assert.match(untilClose.text, /transfer-encoding: chunked/);
  // The gateway gave neither length nor chunks, so the proxy has to frame the body itself: "until
  // the end" is 13 bytes, which is d in hexadecimal.
  assert.ok(untilClose.text.endsWith('\r\n\r\nd\r\nuntil the end\r\n0\r\n\r\n'), JSON.stringify(untilClose.text));
  // an HTTP/1.0 caller cannot read chunks: the answer ends with the connection
  const old = await exchangeRaw(requestText('/chunked', '', '1.0'));
  assert.match(old.text, /^HTTP\/1\.1 200 OK\r\n/);
  assert.match(old.text, /connection: close/);
  // The chunks 5 and 6 are unpacked to "hello" and " world", with no sizes, extension or zero
  // chunk left in the text.
  assert.ok(old.text.endsWith('\r\n\r\nhello world'), JSON.stringify(old.text));
  assert.equal(old.closed, true);
});

test('one caller connection carries requests one after another, pipelined too; one gateway connection serves them', async () => {
  const before = accepted;
  // Both requests leave in a single write. The first answer contains neither "hello" nor the last
  // chunk, so waiting for both cannot stop early.
  const two = await exchangeRaw(requestText('/length') + requestText('/chunked'), (t) => t.includes('hello') && t.endsWith(LAST));
  // The lookahead splits before each status line without consuming it, so every piece is a whole
  // answer.
  const answers = two.text.split(/(?=HTTP\/1\.1 )/);
  assert.equal(answers.length, 2, two.text);
  assert.ok(answers[0]!.endsWith('length'));
  assert.ok(answers[1]!.includes('hello'));
  assert.equal(two.closed, false, 'kept open');
  // The difference is 0 when a connection kept from an earlier test serves both requests, and 1
  // when a new one was opened.
  assert.ok(accepted - before <= 1, 'the gateway connection was kept for the second request');
});

test('interim answers are passed over; a request body arrives with its length', async () => {
  const body = 'a'.repeat(10);
  // The chunks of 4 and 6 bytes add up to the 10 that the gateway must see as a plain
  // content-length.
  const chunkedBody = `POST /fetch HTTP/1.1\r\nhost: x\r\nx-ondrix-proxy-token: ${TOKEN}\r\nx-ondrix-target: http://127.0.0.1:${gatewayPort}/interim\r\ntransfer-encoding: chunked\r\nexpect: 100-continue\r\n\r\n4\r\naaaa\r\n6\r\naaaaaa\r\n0\r\n\r\n`;
  const r = await exchangeRaw(chunkedBody, ends('\r\n\r\nok'));
  assert.match(r.text, /^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 201 Created\r\n/, 'the proxy asks for the body; the gateway\'s interim answers stay behind');
  assert.ok(r.text.endsWith('\r\n\r\nok'));
  // The gateway records a request before it answers, so once the answer is here the last entry is
  // this request.
  const got = seen.at(-1)!;
  assert.equal(got.body, body);
  assert.ok(got.headers.includes('content-length: 10'));
  assert.ok(!got.headers.some((h) => /^transfer-encoding/i.test(h)));
});

test('requests that could be read two ways are refused and the connection closed, before the gateway sees them', async () => {
  const count = seen.length;
  // In turn: a length beside chunked, two different lengths, a folded header line, an encoding
  // other than chunked, and lines ended by a bare newline.
  const attempts = [
    requestText('/length', 'content-length: 5\r\ntransfer-encoding: chunked\r\n'),
    requestText('/length', 'content-length: 5\r\ncontent-length: 6\r\n'),
    requestText('/length', 'x-a: 1\r\n folded\r\n'),
    requestText('/length', 'transfer-encoding: gzip\r\n'),
    'GET /fetch HTTP/1.1\nhost: x\n\n',
  ];
  for (const text of attempts) {
    // No `done` is given, so a proxy that answered 400 but kept the connection open would run into
    // the 10 s limit.
    const r = await exchangeRaw(text);
    assert.match(r.text, /^HTTP\/1\.1 400 /, JSON.stringify(text));
    assert.equal(r.closed, true);
  }
  assert.equal(seen.length, count);
});

test('a broken or contradictory answer is a gateway failure; a silent gateway times out', async () => {
  // One head has a bare newline between two fields, the other gives the lengths 2 and 3.
  for (const path of ['/bad', '/two-lengths']) {
    const r = await exchangeRaw(requestText(path), ends('Некорректный ответ шлюза'));
    assert.match(r.text, /^HTTP\/1\.1 502 /, path);
    assert.ok(r.text.endsWith('Некорректный ответ шлюза'), r.text);
  }
  // No byte of an answer had gone to the caller when the limit struck, so the failure can still be
  // told with a status.
  const silent = await exchangeRaw(requestText('/silent'), ends('The operation was aborted due to timeout'));
  assert.match(silent.text, /^HTTP\/1\.1 502 /);
  assert.ok(silent.text.endsWith('The operation was aborted due to timeout'));
  // the head went out: the time limit ends the connection
  const stalled = await exchangeRaw(requestText('/stall'));
  assert.match(stalled.text, /^HTTP\/1\.1 200 OK/);
  assert.equal(stalled.closed, true);
  // The 200 cannot be taken back any more; the missing zero chunk is how the caller learns that
  // the body was cut short.
  assert.doesNotMatch(stalled.text, /0\r\n\r\n$/, 'never ended as if complete');
});

test('a caller that goes away mid-answer ends the gateway connection; a kept connection the gateway closed is not reused', async () => {
  // Earlier tests left entries here, and the count below must be of this connection alone.
  closedByProxy.length = 0;
  const socket = net.connect(proxy.port, '127.0.0.1');
  socket.write(requestText('/stall'));
  // Waits until the answer has begun, so the caller leaves in the middle of it and not before the
  // gateway was reached.
  await new Promise<void>((resolve) => socket.once('data', () => resolve()));
  socket.destroy();
  // Looks for at most 50 times 20 ms, about 1 s. That is less than the 1500 ms limit, so the limit
  // cannot be what closed the connection.
  for (let i = 0; i < 50 && !closedByProxy.length; i++) await new Promise((r) => setTimeout(r, 20));
  assert.equal(closedByProxy.length, 1);

  // the gateway ends the connection after its answer; the next request opens a fresh one
  const first = await exchangeRaw(requestText('/idle-close'), ends('last'));
  assert.ok(first.text.endsWith('last'));
  const next = await exchangeRaw(requestText('/length'), ends('length'));
  assert.ok(next.text.endsWith('length'), next.text);
});
