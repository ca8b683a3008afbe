// The tray of the real client, headed under Xvfb with openbox, its tray program registered with a
// status-notifier watcher on a private session bus: its menu read and clicked over D-Bus as a
// panel would, presence rebuilding it, "Открыть" bringing the hidden window back on its page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { findProgram } from '../../desktop/platform/os/run.js';
import { cleanupScratch } from '../service/helpers/service-process.js';
import { haveDbus, haveXvfb, startBus, startInSession, startXvfb, type Running } from '../support/x-session.js';
import { clickTrayEntry, haveTrayWatcher, startTrayWatcher, trayEntriesUntil } from '../support/tray-host.js';
import { clientsOfFile, localBase, prepareClient, registerAccount, signInOnPage, type RunningClient } from './helpers.js';

const usable = haveXvfb() && haveDbus() && haveTrayWatcher() && findProgram('openbox') !== undefined && findProgram('xdotool') !== undefined;
const start = clientsOfFile();
const session: Running[] = [];
let env: NodeJS.ProcessEnv = {};

before(async () => {
  if (!usable) return;
  await prepareClient();
  const x = await startXvfb();
  session.push(x);
  const bus = await startBus();
  session.push(bus);
  env = { ...process.env, DISPLAY: x.display, DBUS_SESSION_BUS_ADDRESS: bus.address, ONDRIX_HEADLESS: '0' };
  session.push(startInSession('openbox', [], env));
  session.push(await startTrayWatcher(env));
});
after(async () => {
  // the clients end first (their own after hook runs before this one only when registered later)
  for (const part of session.reverse()) await part.stop();
  cleanupScratch();
});

/** Whether a mapped window with the main window's title is on the screen. */
function mainMapped(): boolean {
  return spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^ONDRIX AI Agent$'], { env, encoding: 'utf8' }).stdout.trim() !== '';
}

async function until(what: string, done: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const lastTray = (c: RunningClient) => {
  const line = c.stderr.filter((l) => l.startsWith('TEST tray ')).at(-1);
  return line ? (JSON.parse(line.slice('TEST tray '.length)) as { tooltip: string; menu: string[] }) : undefined;
};

test('the tray over the session bus: its menu in order, presence in it and the tooltip, Open shows the hidden window, Exit quits', { skip: !usable && 'needs Xvfb, openbox, xdotool, dbus and a status-notifier watcher' }, async () => {
  const c = start(['--local'], { env });
  const base = await localBase(c);
  const offline = await trayEntriesUntil(env, (entries) => entries.some((e) => e.label === 'Открыть'));
  assert.deepEqual(
    offline.map((e) => `${e.label}${e.enabled ? '' : ' (off)'}`),
    ['Открыть', 'Устройство: офлайн (off)', 'Рабочая папка…', 'Заготовки', 'Журнал', 'Облако + этот ПК', 'Только на этом ПК (√)', 'Выход'],
  );
  // the tray program shows the first menu as it starts; the run reports the tray once it has it
  await until('the tray report', () => lastTray(c) !== undefined);
  assert.equal(lastTray(c)?.tooltip, 'ONDRIX AI Agent — офлайн');
  assert.ok(!c.stderr.some((l) => l.startsWith('tray:')), 'no tray complaint');

  // signed in, the device comes online: the tray is rebuilt with the presence label and tooltip
  const account = { login: 'tray', email: 'tray@example.com', password: 'tray-pass-1' };
  await registerAccount(base, account);
  await signInOnPage(c, base, account);
  await c.waitFor(/^DEVICE_ONLINE /);
  const online = await trayEntriesUntil(env, (entries) => entries.some((e) => e.label.startsWith('Устройство: онлайн')));
  const presence = online.find((e) => e.label.startsWith('Устройство: онлайн'))!;
  assert.match(presence.label, /^Устройство: онлайн \(.+\)$/);
  assert.equal(presence.enabled, false);
  await until('the online tooltip', () => lastTray(c)?.tooltip === 'ONDRIX AI Agent — онлайн');

  // closed, the window hides while background work is on; Open brings it back on the same page
  c.send('eval at main location.href');
  const page = await c.waitFor(/^TEST evaluated at /);
  await until('the main window on the screen', mainMapped);
  c.send('close main');
  await until('the main window hidden', () => !mainMapped());
  clickTrayEntry(env, 'Открыть');
  await until('the main window shown again', mainMapped);
  c.send('eval at2 main location.href');
  assert.equal((await c.waitFor(/^TEST evaluated at2 /)).replace('at2', 'at'), page);

  clickTrayEntry(env, 'Выход');
  assert.equal(await c.exited, 0);
});
