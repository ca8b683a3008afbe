import assert from 'node:assert/strict';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { tempDir } from '../../../test/support/os-fixtures.js';
import { haveDbus, haveXvfb, startBus, startXvfb } from '../../../test/support/x-session.js';
import { blankPng } from '../fake/png.js';
import { createTrayHost, linuxNoTrayReason, packagedTrayBinary, trayWireMenu } from './tray.js';
import { NOTIFY_ICON_TEXT_MAX, notifyIconWire } from './tray-notify-icon.js';
import type { TrayState } from './types.js';

const IMAGE = blankPng(16, 16);
// the stand-in programs need no status-notifier host on the session bus
const aTrayShows = async () => undefined;

/**
 * The extra text marks the tooltip and the recorded clicks but not the labels, so a second state
 * shows whose handler ran while its wire items stay equal to the first one's.
 */
function state(clicks: string[], extra = ''): TrayState {
  return {
    image: IMAGE,
    tooltip: 'ONDRIX AI Agent — офлайн' + extra,
    menu: [
      { label: 'Открыть', click: () => clicks.push('open' + extra) },
      { label: 'Устройство: офлайн', enabled: false },
      { type: 'separator' },
      { type: 'radio', label: 'Облако + этот ПК', checked: true, click: () => clicks.push('cloud' + extra) },
      { type: 'radio', label: 'Только на этом ПК', checked: false },
    ],
  };
}

test('the wire menu: ids, separators, enabled flags, and check marks drawn into Linux labels', () => {
  const { menu, clicks } = trayWireMenu(state([]), 'posix');
  assert.equal(menu.icon, IMAGE.toString('base64'));
  assert.equal(menu.tooltip, 'ONDRIX AI Agent — офлайн');
  assert.deepEqual(
    menu.items.map((i) => [i.__id, i.title, i.enabled, i.checked]),
    [
      [1, 'Открыть', true, false],
      [2, 'Устройство: офлайн', false, false],
      [3, '<SEPARATOR>', true, false],
      [4, 'Облако + этот ПК (√)', true, true],
      [5, 'Только на этом ПК', true, false],
    ],
  );
  assert.deepEqual([...clicks.keys()], [1, 4]);
  // Index 3 is the item with id 4; for Windows the mark stays in the checked flag and out of the
  // label.
  assert.equal(trayWireMenu(state([]), 'windows').menu.items[3]!.title, 'Облако + этот ПК');
  const ico = Buffer.from(trayWireMenu(state([]), 'windows').menu.icon, 'base64');
  assert.deepEqual([...ico.subarray(0, 6)], [0, 0, 1, 0, 1, 0], 'one icon entry');
  // An ICO header takes 6 bytes and its single directory entry 16, so the image data starts at
  // byte 22.
  assert.ok(ico.subarray(22).equals(IMAGE), 'holding the PNG');
});

/** A stand-in tray program: logs what it reads, clicks the item FAKE_CLICK once it has a menu. */
function fakeTrayProgram(dir: string): { binary: string; log: string } {
  const log = join(dir, 'tray.log');
  const binary = join(dir, 'tray');
  writeFileSync(
    binary,
    `#!${process.execPath}
const fs = require('node:fs');
const rl = require('node:readline').createInterface({ input: process.stdin });
process.stdout.write(JSON.stringify({ type: 'ready' }) + '\\n');
rl.on('line', (line) => {
  fs.appendFileSync(${JSON.stringify(log)}, line + '\\n');
  const msg = JSON.parse(line);
  if (msg.type === 'exit') process.exit(0);
  const id = Number(process.env.FAKE_CLICK);
  process.stdout.write('not json\\n');
  process.stdout.write(JSON.stringify({ type: 'clicked', item: {}, seq_id: 0, __id: id }) + '\\n');
});
`,
  );
  // Leaves the exec bit off, so the start works only if create adds it with chmod.
  chmodSync(binary, 0o644);
  return { binary, log };
}

test('a tray program: the menu goes out, clicks come back to their items, updates replace handlers, destroy ends it', async (t) => {
  const dir = tempDir('tray');
  t.after(dir.remove);
  const { binary, log } = fakeTrayProgram(dir.path);
  const clicks: string[] = [];
  const host = createTrayHost({ family: 'posix', env: { ...process.env, FAKE_CLICK: '4' }, binary, noTrayReason: aTrayShows });
  const result = await host.create(state(clicks));
  assert.ok(result.ok, !result.ok ? result.reason : '');
  if (!result.ok) return;
  assert.equal(statSync(binary).mode & 0o777, 0o755, 'made executable before the start');
  const waitFor = async (want: number) => {
    for (let i = 0; i < 200 && clicks.length < want; i++) await new Promise((r) => setTimeout(r, 10));
  };
  await waitFor(1);
  assert.deepEqual(clicks, ['cloud']);
  await result.tray.set(state(clicks, ' · /home/u/p'));
  await waitFor(2);
  assert.deepEqual(clicks, ['cloud', 'cloud · /home/u/p']);
  await result.tray.destroy();
  const lines = readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
  assert.equal((lines[0] as { tooltip: string }).tooltip, 'ONDRIX AI Agent — офлайн');
  assert.equal(lines[1]!.type, 'update-menu');
  assert.equal((lines[1] as { menu: { tooltip: string } }).menu.tooltip, 'ONDRIX AI Agent — офлайн · /home/u/p');
  assert.deepEqual(lines[2], { type: 'exit' });
});

test('no tray: without a display, without a tray host, or with a tray program that cannot start', async (t) => {
  assert.match((await linuxNoTrayReason({})) ?? '', /^no tray: no display/);
  const noDisplay = await createTrayHost({ family: 'posix', env: {} }).create(state([]));
  assert.deepEqual(noDisplay, { ok: false, reason: 'no tray: no display' });

  const dir = tempDir('traybad');
  t.after(dir.remove);
  const broken = join(dir.path, 'tray');
  writeFileSync(broken, "#!/bin/sh\necho 'error while loading shared libraries: libappindicator3.so.1' >&2\nexit 127\n");
  const failed = await createTrayHost({ family: 'posix', binary: broken, noTrayReason: aTrayShows }).create(state([]));
  assert.deepEqual(failed, { ok: false, reason: 'no tray: error while loading shared libraries: libappindicator3.so.1' });
  const missing = await createTrayHost({ family: 'posix', binary: join(dir.path, 'none'), noTrayReason: aTrayShows }).create(state([]));
  assert.equal(missing.ok, false);
});

test('the packaged tray program under a session with no tray host does not crash', { skip: !(haveXvfb() && haveDbus()) && 'needs Xvfb and dbus-daemon' }, async (t) => {
  const bus = await startBus();
  t.after(bus.stop);
  const x = await startXvfb();
  t.after(x.stop);
  const env = { ...process.env, DISPLAY: x.display, DBUS_SESSION_BUS_ADDRESS: bus.address };
  assert.equal(await linuxNoTrayReason(env), 'no tray: no tray host on the session bus');
  assert.deepEqual(await createTrayHost({ family: 'posix', env }).create(state([])), { ok: false, reason: 'no tray: no tray host on the session bus' });
  // Started anyway, the real program either reports why it cannot run or runs without an icon.
  const forced = await createTrayHost({ family: 'posix', env, noTrayReason: aTrayShows }).create(state([]));
  assert.equal(statSync(packagedTrayBinary('posix')).mode & 0o111, 0o111);
  if (forced.ok) await forced.tray.destroy();
  else assert.match(forced.reason, /^no tray: /);
});

test('a changed item goes to the tray program on its own, found by its id; unchanged ones are not sent again', async (t) => {
  const dir = tempDir('trayitems');
  t.after(dir.remove);
  const { binary, log } = fakeTrayProgram(dir.path);
  const result = await createTrayHost({ family: 'posix', env: { ...process.env, FAKE_CLICK: '0' }, binary, noTrayReason: aTrayShows }).create(state([]));
  assert.ok(result.ok);
  if (!result.ok) return;
  const next = state([]);
  await result.tray.set({ ...next, menu: next.menu.map((item) => ('label' in item && item.label === 'Устройство: офлайн' ? { ...item, label: 'Устройство: онлайн (pc)' } : item)) });
  await result.tray.destroy();
  const lines = readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { type?: string; seq_id?: number; item?: { __id: number; title: string } });
  assert.deepEqual(lines.slice(1).map((l) => [l.type, l.item?.__id, l.item?.title, l.seq_id]), [
    ['update-menu', undefined, undefined, undefined],
    ['update-item', 2, 'Устройство: онлайн (pc)', -1],
    ['exit', undefined, undefined, undefined],
  ]);
});

test('the Windows tray program: a click and a double click on the icon reach the listeners, an item click its item; the state line fits NotifyIcon', async (t) => {
  const dir = tempDir('traywin');
  t.after(dir.remove);
  const log = join(dir.path, 'tray.log');
  // stands in for the NotifyIcon script: the events the user makes, once the first state is read
  const script = join(dir.path, 'notify-icon.cjs');
  writeFileSync(
    script,
    `const fs = require('node:fs');
const rl = require('node:readline').createInterface({ input: process.stdin });
process.stdout.write('{"type":"ready"}\\n');
rl.on('line', (line) => {
  fs.appendFileSync(${JSON.stringify(log)}, line + '\\n');
  if (JSON.parse(line).type === 'exit') process.exit(0);
  process.stdout.write('{"type":"click"}\\n{"type":"double-click"}\\n{"type":"item","id":1}\\n{"type":"item","id":2}\\n');
});
rl.on('close', () => process.exit(0));
`,
  );
  const clicks: string[] = [];
  const long = state(clicks, ' · C:\\Users\\Пользователь\\Documents\\Очень длинный путь к рабочей папке');
  const host = createTrayHost({ family: 'windows', program: { program: process.execPath, args: [script], wire: notifyIconWire() } });
  const result = await host.create(long);
  assert.ok(result.ok, !result.ok ? result.reason : '');
  if (!result.ok) return;
  t.after(() => result.tray.destroy());
  assert.equal(result.tray.reportsIconClicks, true);
  let icon = 0;
  result.tray.onClick(() => void (icon += 1));
  for (let i = 0; i < 200 && clicks.length < 1; i++) await new Promise((r) => setTimeout(r, 10));
  assert.equal(icon, 2, 'a click and a double click');
  assert.deepEqual(clicks, ['open · C:\\Users\\Пользователь\\Documents\\Очень длинный путь к рабочей папке'], 'the enabled item only');
  await result.tray.destroy();
  const [first] = readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { type: string; tooltip: string; icon: string; items: unknown[] });
  assert.equal(first!.type, 'set');
  assert.equal([...first!.tooltip].length, NOTIFY_ICON_TEXT_MAX);
  assert.ok(long.tooltip.startsWith(first!.tooltip));
  assert.deepEqual([...Buffer.from(first!.icon, 'base64').subarray(0, 4)], [0, 0, 1, 0], 'an icon file');
  assert.deepEqual(first!.items, [
    { id: 1, title: 'Открыть', checked: false, enabled: true },
    { id: 2, title: 'Устройство: офлайн', checked: false, enabled: false },
    { id: 3, separator: true },
    { id: 4, title: 'Облако + этот ПК', checked: true, enabled: true },
    { id: 5, title: 'Только на этом ПК', checked: false, enabled: true },
  ]);
});
