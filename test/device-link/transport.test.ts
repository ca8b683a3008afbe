// The transport against a real ws server on 127.0.0.1; reconnect waits run on hand-fired timers.
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { attachDevice, DEVICE_FRAME_MAX, type DeviceLinkHandle, type LinkMessage, type LinkState } from '../../desktop/device-link.js';
import { LinkServer, pause } from './helpers/link-server.js';
import { ManualTimers } from './helpers/manual-timers.js';

/**
 * Checks which frames the link passes on, how it reports its state and when it reconnects. setup
 * starts a server and attaches a link that answers each tool_request it is handed, so events shows
 * what got through and server.received what went back. Sockets run in real time, but the link's
 * own waits sit in ManualTimers until a test fires them. The usual pattern is therefore to wait
 * until a timeout is pending and then fire it.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // In reverse order the server closes before the link stops; the drop can then leave just a
  // manual timer, which nobody fires. stop must also bear a second call, since some tests have
  // already stopped the link.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setup(configure: (s: LinkServer) => void = () => undefined) {
  const server = await new LinkServer().start();
  // Has to come before attachDevice, or the first connection could miss the test's refuseWith or
  // onConnection.
  configure(server);
  const timers = new ManualTimers();
  const events: LinkMessage[] = [];
  const states: LinkState[] = [];
  let opens = 0;
  const link: DeviceLinkHandle = attachDevice({
    url: () => server.url,
    timers,
    heartbeatMs: 25000,
    label: () => '/home/user/site',
    onEvent: (m, send) => {
      events.push(m);
      if (m.type === 'tool_request') send({ type: 'tool_result', id: m.id, ok: true, result: {} });
    },
    onStatus: (s) => states.push(s),
    onOpen: () => opens++,
    log: () => undefined,
  });
  cleanups.push(() => link.stop(), () => server.close());
  // opens is returned as a function because a plain number would stay at its value from this
  // moment.
  return { server, timers, events, states, link, opens: () => opens };
}

test('bad frames, unknown types, requests without id and repeated ids: only the sound ones pass, each once', async () => {
  const { server, events, states } = await setup((s) => {
    s.onConnection = (ws) => {
      // "17", "null" and the array are valid JSON but not message objects. The last one has an
      // unknown type and still passes: judging types is left to the receiver.
      for (const bad of ['not json', '[1,2]', '"text"', '17', 'null', '{"type":"mystery","x":1}']) ws.send(bad);
      // The content would be a sound message; it is dropped for coming as a binary frame.
      ws.send(Buffer.from('{"type":"binary"}'), { binary: true });
      ws.send(JSON.stringify({ type: 'tool_request', name: 'fs_read' }));
      ws.send(JSON.stringify({ type: 'tool_request', id: '', name: 'fs_read' }));
      ws.send(JSON.stringify({ type: 'tool_request', id: 'r1', name: 'fs_read' }));
      // The id alone marks a repeat, so this one is dropped although it names another tool.
      ws.send(JSON.stringify({ type: 'tool_request', id: 'r1', name: 'fs_write' }));
      // Frames on one socket arrive in order, so once hello is seen all the earlier ones have been
      // dealt with.
      ws.send(JSON.stringify({ type: 'hello', name: 'ПК' }));
    };
  });
  await server.until(() => events.some((e) => e.type === 'hello'));
  assert.deepEqual(events, [
    { type: 'mystery', x: 1 },
    { type: 'tool_request', id: 'r1', name: 'fs_read' },
    { type: 'hello', name: 'ПК' },
  ]);
  await server.until(() => server.of('tool_result').length === 1);
  // Leaves time for a wrong second result to show up before counting again.
  await pause(50);
  assert.equal(server.of('tool_result').length, 1);
  assert.deepEqual(server.received[0], { type: 'heartbeat', workspaceLabel: '/home/user/site' }, 'a heartbeat right after open');
  assert.deepEqual(states, ['connecting', 'open']);
  assert.equal(server.open().length, 1, 'bad input does not drop the connection');
});

test('the heartbeat repeats on its timer and send reports whether a connection is open', async () => {
  const { server, timers, link, opens } = await setup();
  assert.equal(link.send({ type: 'early' }), false, 'nothing is queued before the socket opens');
  await server.until(() => opens() === 1);
  assert.deepEqual(timers.intervals().map((t) => t.ms), [25000]);
  timers.fireIntervals();
  timers.fireIntervals();
  // One heartbeat goes out on open and one for each of the two fired intervals.
  await server.until(() => server.of('heartbeat').length === 3);
  assert.equal(link.send({ type: 'x' }), true);
  link.stop();
  assert.equal(link.send({ type: 'late' }), false);
  assert.deepEqual(timers.intervals(), [], 'stop cancels the heartbeat');
  await server.until(() => server.open().length === 0);
  assert.equal(server.of('early').length + server.of('late').length, 0);
});

test('refused connections back off 1, 2, 4, 8, 16, then 30 s; after an open and a drop the wait is 1 s again', async () => {
  const { server, timers, states, opens } = await setup((s) => {
    s.refuseWith = 503;
  });
  for (let attempt = 0; attempt < 8; attempt++) {
    // A pending timeout means the previous attempt has failed, so firing it starts exactly one
    // more.
    await server.until(() => timers.timeouts().length === 1, 5000, `wait ${attempt}`);
    timers.fireTimeout();
  }
  // Doubling would make the sixth wait 32000 ms; it is held at 30000 from there on.
  assert.deepEqual(timers.waits, [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  // Eight fired waits plus the immediate first attempt make nine.
  await server.until(() => server.urls.length === 9, 5000, 'one attempt at once and one per wait');
  assert.deepEqual(states.slice(0, 4), ['connecting', 'offline', 'connecting', 'offline']);
  // The ninth attempt was already refused when its URL was recorded, so this affects the tenth,
  // started by the next fire.
  server.refuseWith = 0;
  await server.until(() => timers.timeouts().length === 1);
  timers.fireTimeout();
  await server.until(() => opens() === 1);
  // Refused upgrades never enter sockets, so index 0 is the first accepted connection.
  server.sockets[0]!.close();
  await server.until(() => timers.timeouts().length === 1);
  assert.equal(timers.waits.at(-1), 1000);
  assert.equal(states.at(-1), 'offline');
});

test('a server that drops the link every few hundred ms: reconnects after 1 s each time and runs no request twice', async () => {
  let round = 0;
  const { server, timers, events, link } = await setup((s) => {
    s.onConnection = (ws) => {
      // Round 3 sends c2-0 to c2-19 again and then c3-0 to c3-19, so just the second twenty are
      // new. Round 0 has no predecessor and skips k = -1.
      const r = round++;
      // each connection repeats the previous connection's ids and adds new ones
      for (const k of [r - 1, r]) {
        if (k < 0) continue;
        for (let i = 0; i < 20; i++) ws.send(JSON.stringify({ type: 'tool_request', id: `c${k}-${i}`, name: 'fs_read' }));
      }
      // The lifetime cycles through 150, 250 and 350 ms, long enough for the link to open before
      // it drops.
      setTimeout(() => ws.close(), 150 + (r % 3) * 100);
    };
  });
  while (round < 8) {
    await server.until(() => timers.timeouts().length === 1, 5000, `drop ${round}`);
    timers.fireTimeout();
  }
  // Eight connections with 20 new ids each give 160. The loop's last fire has begun a ninth
  // attempt, and stop ends it before its ids can be counted.
  await server.until(() => events.length >= 160);
  link.stop();
  const ids = events.map((e) => String(e.id));
  assert.equal(new Set(ids).size, ids.length, 'no id passed on twice');
  assert.equal(ids.length, 160);
  // Each connection did open before it dropped, so the back-off starts over and never reaches
  // 2000.
  assert.ok(timers.waits.every((w) => w === 1000), `waits ${timers.waits.join(',')}`);
  const connections = server.urls.length;
  await pause(100);
  assert.equal(timers.timeouts().length, 0, 'a stopped link schedules nothing');
  assert.equal(server.urls.length, connections);
});

test('an oversized frame drops the connection, is not handed on, and the link reconnects', async () => {
  let first = true;
  const { server, timers, events } = await setup((s) => {
    s.onConnection = (ws) => {
      // The content alone is as long as the limit, so the JSON around it takes the frame past it.
      if (first) ws.send(JSON.stringify({ type: 'tool_request', id: 'big', arguments: { content: 'x'.repeat(DEVICE_FRAME_MAX) } }));
      else ws.send(JSON.stringify({ type: 'tool_request', id: 'small', name: 'fs_read' }));
      first = false;
    };
  });
  await server.until(() => timers.timeouts().length === 1, 10000, 'drop after the big frame');
  assert.equal(events.length, 0);
  timers.fireTimeout();
  await server.until(() => events.length === 1);
  assert.equal(events[0]!.id, 'small');
});

test('1,000 requests in one burst are each handed on and answered once; the seen set stays bounded', async () => {
  const { server, events } = await setup((s) => {
    s.onConnection = (ws) => {
      for (let i = 0; i < 1000; i++) ws.send(JSON.stringify({ type: 'tool_request', id: `b${i}`, name: 'fs_read', arguments: { path: `f${i}` } }));
      // b700 to b999 are the newest 300 ids and are all dropped as repeats. With the first 1000
      // and the b0 below, 1001 requests get through.
      for (let i = 700; i < 1000; i++) ws.send(JSON.stringify({ type: 'tool_request', id: `b${i}`, name: 'fs_read' }));
      // b0 fell out of the newest 300 long ago: it is new to the transport again
      ws.send(JSON.stringify({ type: 'tool_request', id: 'b0', name: 'fs_read', again: true }));
    };
  });
  await server.until(() => server.of('tool_result').length === 1001, 10000, 'all results');
  await pause(50);
  assert.equal(events.length, 1001);
  // Checks order as well as count: the burst must be handed on in the order it was sent.
  assert.deepEqual(events.slice(0, 1000).map((e) => e.id), Array.from({ length: 1000 }, (_, i) => `b${i}`));
  assert.equal(events[1000]!.again, true);
  assert.equal(server.of('tool_result').length, 1001);
});

test('a socket that cannot be created reports offline and retries; its log line hides the token', async () => {
  const timers = new ManualTimers();
  const states: LinkState[] = [];
  const logs: string[] = [];
  // The space in the host makes the URL invalid, so creating the socket fails at once and the
  // states can be checked without waiting.
  const link = attachDevice({ url: 'ws://bad host/api/devices/ws?token=secret-token', timers, onStatus: (s) => states.push(s), log: (l) => logs.push(l) });
  cleanups.push(() => link.stop());
  assert.deepEqual(states, ['connecting', 'offline']);
  assert.deepEqual(timers.waits, [1000]);
  timers.fireTimeout();
  // The retry fails inside fireTimeout itself, so the next, doubled wait is already recorded here.
  assert.deepEqual(timers.waits, [1000, 2000]);
  assert.equal(logs.length, 2);
  assert.ok(logs.every((l) => !l.includes('secret-token') && l.includes('token=***')), logs.join('\n'));
  link.stop();
  assert.deepEqual(states.at(-1), 'stopped');
  assert.deepEqual(timers.timeouts(), []);
});
