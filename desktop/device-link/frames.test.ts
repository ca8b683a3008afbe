/*
 * Exercises the frame helpers on plain strings, without a socket: admitting or dropping incoming
 * frames, building the socket address and blanking tokens in log lines. The admission tests each
 * start with a fresh SeenIds, because admitFrame changes the set it is given and later assertions
 * depend on the ids admitted before them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { admitFrame, deviceSocketUrl, SeenIds, withoutToken } from './frames.js';

test('frames that are not JSON objects are dropped; other types pass unchanged', () => {
  const seen = new SeenIds();
  for (const bad of ['', 'not json', '[1,2]', '"text"', '42', 'null', '{"type":"hello"']) assert.equal(admitFrame(bad, seen), undefined, bad);
  assert.deepEqual(admitFrame('{"type":"whatever","x":1}', seen), { type: 'whatever', x: 1 });
  assert.deepEqual(admitFrame('{"no":"type"}', seen), { no: 'type' });
});

test('tool requests without an id or with a seen id are dropped; the set keeps the newest 300', () => {
  const seen = new SeenIds();
  const req = (id: unknown) => admitFrame(JSON.stringify({ type: 'tool_request', id, name: 'fs_read' }), seen);
  assert.equal(req(undefined), undefined);
  assert.equal(req(''), undefined);
  assert.equal(req({ x: 1 }), undefined);
  assert.ok(req('a'));
  assert.equal(req('a'), undefined);
  assert.ok(req(7));
  assert.equal(req('7'), undefined, 'a number id is its text');
  // With "a" and "7" already held, these 300 ids make 302 admissions against a bound of 300, so
  // "a" and "7" are pushed out. Admitting "a" again then evicts n0, which leaves n299 remembered
  // and still refused.
  for (let i = 0; i < 300; i++) assert.ok(req(`n${i}`));
  assert.equal(seen.size, 300);
  assert.ok(req('a'), 'the oldest ids were pushed out');
  assert.equal(req('n299'), undefined);
});

test('the socket address follows the scheme of the base and encodes the token', () => {
  assert.equal(deviceSocketUrl('http://127.0.0.1:5173', 'a b&c'), 'ws://127.0.0.1:5173/api/devices/ws?token=a%20b%26c');
  assert.equal(deviceSocketUrl('https://ondrix.ai/agent', 't'), 'wss://ondrix.ai/agent/api/devices/ws?token=t');
});

test('log lines never carry the device token', () => {
  assert.equal(withoutToken('Invalid URL: ws://h/api/devices/ws?token=s3cr%2Ft&x=1'), 'Invalid URL: ws://h/api/devices/ws?token=***&x=1');
  assert.equal(withoutToken('plain line'), 'plain line');
});
