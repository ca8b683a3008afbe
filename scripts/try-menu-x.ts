// Tries the menu headed under Xvfb with openbox: the chat page signed in, the menu popped up over
// it, the About box; screenshots of each land in the folder given as the first argument.
// Run: node --import tsx scripts/try-menu-x.ts <folder>
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startXvfb, startBus, startInSession } from '../test/support/x-session.js';
import { captureScreen, encodePng } from '../test/support/x-shot.js';
import { localBase, prepareClient, registerAccount, removeUserData, signInOnPage, startClient } from '../test/client/helpers.js';

const out = process.argv[2] ?? '.';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const x = await startXvfb();
const bus = await startBus();
const env = { ...process.env, DISPLAY: x.display, DBUS_SESSION_BUS_ADDRESS: bus.address, ONDRIX_HEADLESS: '0' };
const wm = startInSession('openbox', [], env);
await prepareClient();
const c = startClient(['--local'], { env });
try {
  const base = await localBase(c);
  const account = { login: 'menu', email: 'menu@example.com', password: 'menu-pass-1' };
  await registerAccount(base, account);
  await signInOnPage(c, base, account);
  await pause(1500);
  const shot = (name: string) => writeFileSync(join(out, name), encodePng(captureScreen(env)));
  // a right click the page turns into the menu request, as the service's pages do
  c.send(`eval m main ondrixDesktop.app.showMenu(240.4, 120.6)`);
  await c.waitFor(/^TEST evaluated m /);
  await pause(500);
  spawnSync('xdotool', ['key', 'Down', 'Right'], { env });
  await pause(500);
  shot('menu-over-chat.png');
  spawnSync('xdotool', ['key', 'Escape', 'Escape'], { env });
  await pause(300);
  c.send(`eval a main ondrixDesktop.app.showMenu(240, 120)`);
  await c.waitFor(/^TEST evaluated a /);
  await pause(300);
  spawnSync('xdotool', ['key', 'Up', 'Right', 'Down', 'Return'], { env });
  await c.waitFor(/^TEST about /);
  await pause(2000);
  shot('about.png');
  spawnSync('xdotool', ['key', 'Return'], { env });
  await pause(500);
  spawnSync('xdotool', ['key', 'ctrl+plus'], { env });
  await c.waitFor(/^TEST menu-action zoom-in$/, 5000).catch(() => console.log('ctrl+plus: no action seen'));
  await pause(500);
  shot('zoomed.png');
  console.log(c.stderr.filter((l) => l.startsWith('TEST menu') || l.startsWith('tray') || l.startsWith('TEST about')).join('\n'));
} finally {
  await c.stop();
  removeUserData(c.userData);
  await wm.stop();
  await bus.stop();
  await x.stop();
}
