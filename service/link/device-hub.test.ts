/*
 * Runs the hub against a real WebSocket client and checks how a pending tool step ends when the PC
 * is silent, the task is aborted or the link dies. Each test builds its own rig, starts a step
 * through the hub, then compares the outcome and the frames collected in the inbox. The rig must
 * be closed in a finally block, because its server and sockets would otherwise outlive a failed
 * assertion.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { openDatabase } from '../db/schema.js';
import { createDevices } from '../db/devices.js';
import { createDrafts } from '../db/drafts.js';
import { createUsers } from '../db/users.js';
import { DEVICE_GONE, DeviceHub, STOPPED, TOOL_TIMEOUT } from './device-hub.js';

// A real socket pair on 127.0.0.1 and an in-memory database, with the hub's timers made short.
async function rig(hubOptions: { toolTimeoutMs?: number; pingMs?: number }, clientOptions: WebSocket.ClientOptions = {}) {
  const db = openDatabase(':memory:');
  const devices = createDevices(db);
  const user = createUsers(db).create('u1', 'u@example.test', 'x')!;
  const { device } = devices.create(user.id, { name: 'ПК', workspaceLabel: '', capabilities: [], confirmOnDevice: true });
  const hub = new DeviceHub({ devices, drafts: createDrafts(db), ...hubOptions });
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // been reported.
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => hub.attach(ws, devices.get(device.id)!));
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, clientOptions);
  const inbox: Record<string, unknown>[] = [];
  // Registered before the wait for open, so the hello that the hub sends straight after connecting
  // is not missed.
  client.on('message', (d) => inbox.push(JSON.parse(String(d)) as Record<string, unknown>));
  await new Promise<void>((r) => client.once('open', () => r()));
  // The client's open event does not prove that the server side has run attach; a received hello
  // does, and from then on runTool finds the device.
  await until(() => inbox.some((m) => m.type === 'hello'));
  const close = async () => {
    // The hub and the client go first, since the server's close callback waits for open
    // connections to end.
    hub.close();
    client.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
    db.close();
  };
  return { hub, deviceId: device.id, client, inbox, close };
}

/**
 * Polls every 10 ms and throws after the limit, so a condition that never comes true fails the
 * test instead of hanging it.
 */
async function until(probe: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const ctx = { conversationId: 'c1', taskId: 't1', folderPath: '' };

test('a step the PC does not answer in time is cancelled on the PC and fails with the time-out message', async () => {
  const r = await rig({ toolTimeoutMs: 150 });
  try {
    const { id, done } = r.hub.runTool(r.deviceId, { name: 'fs_read', arguments: { path: 'a' } }, ctx);
    assert.deepEqual(await done, { ok: false, error: TOOL_TIMEOUT });
    await until(() => r.inbox.some((m) => m.type === 'tool_cancel'));
    // With the greeting frames filtered out, exactly one request and one cancel remain, in that
    // order and under the same id.
    assert.deepEqual(r.inbox.filter((m) => m.type !== 'hello' && m.type !== 'draft_available').map((m) => [m.type, m.id]), [['tool_request', id], ['tool_cancel', id]]);
    // a late answer is dropped
    r.client.send(JSON.stringify({ type: 'tool_result', id, ok: true, result: {} }));
  } finally {
    await r.close();
  }
});

test('an aborted task cancels its step at once; an unknown device fails without sending', async () => {
  const r = await rig({});
  try {
    const ac = new AbortController();
    const { id, done } = r.hub.runTool(r.deviceId, { name: 'shell_run', arguments: { command: 'x' } }, ctx, ac.signal);
    // runTool has already sent the request synchronously, so this abort goes through the listener
    // and not through the check for an already aborted signal.
    ac.abort();
    assert.deepEqual(await done, { ok: false, error: STOPPED });
    await until(() => r.inbox.some((m) => m.type === 'tool_cancel' && m.id === id));
    const gone = r.hub.runTool('d-missing', { name: 'fs_list', arguments: {} }, ctx);
    assert.deepEqual(await gone.done, { ok: false, error: DEVICE_GONE });
  } finally {
    await r.close();
  }
});

test('a PC that stops answering pings is dropped and its pending step fails', async () => {
  // With autoPong off, the sweep at about 80 ms clears the alive mark and pings, and the one at
  // about 160 ms drops the device. The 10 s tool limit is far away, so DEVICE_GONE can only come
  // from the sweep.
  const r = await rig({ pingMs: 80, toolTimeoutMs: 10_000 }, { autoPong: false });
  try {
    const { done } = r.hub.runTool(r.deviceId, { name: 'fs_list', arguments: {} }, ctx);
    const started = Date.now();
    assert.deepEqual(await done, { ok: false, error: DEVICE_GONE });
    assert.ok(Date.now() - started < 2000);
    assert.equal(r.hub.isOnline(r.deviceId), false);
  } finally {
    await r.close();
  }
});
