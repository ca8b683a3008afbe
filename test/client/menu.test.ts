// The application menu in the real client (headless Chromium): its shortcuts caught in the page,
// the pages' menu request and a choice made in the drawn menu with the keyboard, the About box, the
// mode items, the drafts item, and "Выход" by the quit rules.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pingHealth } from '../../desktop/main/local-server/net.js';
import { cleanupScratch, startServer, type ServerHandle } from '../service/helpers/service-process.js';
import { clientsOfFile, localBase, prepareClient, tempUserData, type RunningClient } from './helpers.js';

const start = clientsOfFile();
let service: ServerHandle;

before(async () => {
  await prepareClient();
  service = await startServer({ base: '/agent' });
});
after(async () => {
  await service?.stop();
  cleanupScratch();
});

/** Keys pressed in the main window's page, each one keydown the page's key watch sees. */
function press(c: RunningClient, tag: string, keys: Array<{ key: string; code?: string; ctrlKey?: boolean }>): Promise<string> {
  const events = JSON.stringify(keys);
  c.send(`eval ${tag} main (${events}.forEach((k) => window.dispatchEvent(new KeyboardEvent('keydown', { ...k, bubbles: true, cancelable: true }))), true)`);
  return c.waitFor(new RegExp(`^TEST evaluated ${tag} `));
}

const key = (name: string) => ({ key: name });

/** How many lines so far match. */
const count = (c: RunningClient, pattern: RegExp) => [...c.stdout, ...c.stderr].filter((l) => pattern.test(l)).length;

async function waitForCount(c: RunningClient, pattern: RegExp, n: number, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (count(c, pattern) < n) {
    if (Date.now() > until) throw new Error(`fewer than ${n} lines ${pattern}:\n${c.stderr.join('\n')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Pops the menu up at a point from the page and walks it with keys. */
async function choose(c: RunningClient, tag: string, keys: string[]): Promise<void> {
  c.send(`eval ${tag}-open main ondrixDesktop.app.showMenu(5, 5)`);
  assert.match(await c.waitFor(new RegExp(`^TEST evaluated ${tag}-open `)), /"value":\{"ok":true\}/);
  await press(c, tag, keys.map(key));
}

test('menu and shortcuts in the real client: reload keeps the window, the menu at a rounded point, About, modes, drafts, Exit', async () => {
  const userData = tempUserData();
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({ mode: 'local', cloudUrl: service.url }));
  const c = start([], { userData });
  const base = await localBase(c);
  const port = Number(new URL(base).port);
  const loaded = /^TEST main-loaded /;
  await c.waitFor(loaded, 40_000);

  // Ctrl+R reloads the same window's page
  const before = count(c, loaded);
  await press(c, 'reload', [{ key: 'r', code: 'KeyR', ctrlKey: true }]);
  await c.waitFor(/^TEST menu-action reload$/);
  await waitForCount(c, loaded, before + 1);
  assert.equal(count(c, /^TEST main-closed/), 0);

  // the page's menu request: 12.6 and a text become (13, 0), answered before any choice
  c.send(`eval at main ondrixDesktop.app.showMenu(12.6, 'x')`);
  assert.equal(await c.waitFor(/^TEST evaluated at /), 'TEST evaluated at {"ok":true,"value":{"ok":true}}');
  assert.ok(c.stderr.includes('TEST menu-popup 13,0'), c.stderr.join('\n'));
  // Справка is the last menu: up, into it, down to "О программе", Enter
  await press(c, 'about', ['ArrowUp', 'ArrowRight', 'ArrowDown', 'Enter'].map(key));
  const about = await c.waitFor(/^TEST about /);
  assert.deepEqual(JSON.parse(about.slice('TEST about '.length)).split('\n'), [
    'Версия 1.5.1',
    'Тот же аккаунт, что и на ondrix.ai.',
    `Облако: ${service.url}`,
    'Рабочая папка: не выбрана',
    'Устройство: офлайн',
  ]);

  // Режим, third menu: its first item switches to the cloud; the local server ends
  await choose(c, 'cloud', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'Enter']);
  await c.waitFor(/^TEST menu-action mode-cloud$/);
  await c.waitFor(new RegExp(`^TEST main-loaded ${service.url.replace(/[.]/g, '\\.')}/login`), 30_000);
  assert.equal(await pingHealth(port), false);

  // "Заготовки", fourth in the File menu, opens the draft window
  await choose(c, 'drafts', ['ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']);
  await c.waitFor(/^TEST menu-action drafts$/);
  let title = '';
  for (let i = 0; i < 100 && title !== 'Заготовка'; i++) {
    c.send(`eval title-${i} draft document.title`);
    const line = await c.waitFor(new RegExp(`^TEST (evaluated title-${i} |command-refused eval title-${i} )`));
    title = line.includes('"ok":true') ? (JSON.parse(line.replace(/^TEST evaluated \S+ /, '')) as { value: string }).value : '';
    if (title !== 'Заготовка') await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(title, 'Заготовка');

  // back to this PC, then "Выход", the File menu's last item: the server ends, the port file goes
  await choose(c, 'local', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'Enter']);
  await waitForCount(c, /^LOCAL_READY /, 2, 40_000);
  const again = Number(new URL((c.stdout.filter((l) => l.startsWith('LOCAL_READY ')).at(-1) ?? '').slice('LOCAL_READY '.length)).port);
  assert.equal(await pingHealth(again), true);
  assert.equal(JSON.parse(readFileSync(c.portFile, 'utf8')).port, again, 'the port file names the restarted server');
  // the window goes to the restarted server's sign-in page once that server is healthy; the menu is
  // the loaded page's, as the user would open it
  await c.waitFor(new RegExp(`^TEST main-loaded http://127\\.0\\.0\\.1:${again}/login`), 30_000);
  await choose(c, 'quit', ['ArrowDown', 'ArrowRight', 'ArrowUp', 'Enter']);
  assert.equal(await c.exited, 0);
  assert.equal(await pingHealth(again), false);
  assert.equal(existsSync(c.portFile), false);
});
