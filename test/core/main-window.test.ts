// The main window on the in-memory platform: options, the close rule, the bounds save, the
// navigation policy, the load-failure rule and opening one chat.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { mainWindowOptions, openConversation, zoomBy } from '../../desktop/main/windows/main-window.js';
import { quitWhenAllClosed } from '../../desktop/main/all-windows-closed.js';
import type { FakeWindow } from '../../desktop/platform/fake/index.js';
import { waitFor } from '../platform/helpers.js';
import { cloudAnswers, startCloud, withWindow } from './helpers.js';

test('main window options: placed bounds, minimum size, hidden until ready, fixed title', () => {
  const areas = [{ x: 0, y: 0, width: 1920, height: 1080 }];
  const on = mainWindowOptions({ width: 1300, height: 900, maximized: true, x: 100, y: 50 }, areas, '/i.png');
  assert.deepEqual(on, {
    width: 1300, height: 900, minWidth: 960, minHeight: 640, x: 100, y: 50, title: 'ONDRIX AI Agent',
    icon: '/i.png', backgroundColor: '#0b0b0b', show: false, maximized: true,
  });
  // left edge beyond every display: default position, same size
  const off = mainWindowOptions({ width: 1000, height: 700, maximized: false, x: 5000, y: 10 }, areas);
  // x and y are dropped together, although y = 10 alone would fit the display.
  assert.equal(off.x, undefined);
  assert.equal(off.y, undefined);
  assert.equal(off.width, 1000);
  assert.equal(off.icon, undefined);
});

test('the first page shows the window; close hides it while background work is on, closes it otherwise', async (t) => {
  const tc = await withWindow(t);
  const win = tc.main();
  assert.equal(win.isVisible(), false);
  // The first load does two things: it shows the window and makes the core call the agent's
  // `refreshLink` and `scheduleSync`.
  await win.load('data:text/html,x');
  assert.equal(win.isVisible(), true);
  assert.ok(tc.agent.calls.includes('refreshLink') && tc.agent.calls.includes('scheduleSync'));
  // `userClose` tells whether the window really closed. Here the close is held back, so the state
  // must keep the same window for showing it again.
  assert.equal(win.userClose(), false);
  assert.equal(win.isVisible(), false);
  assert.equal(tc.core.state.mainWindow, win);
  tc.core.state.settings.backgroundTasks = false;
  // The test connects the quit rule itself. It runs on 'closed', after a close that was not turned
  // into a hide.
  win.on('closed', () => quitWhenAllClosed(tc.core));
  assert.equal(win.userClose(), true);
  assert.equal(tc.core.state.mainWindow, undefined);
  assert.equal(tc.quits(), 1, 'the last window gone without background work quits');
});

test('while quitting the main window closes even with background work on', async (t) => {
  const tc = await withWindow(t);
  // Without this exception the hide rule would hold the window open and stand in the way of
  // quitting.
  tc.core.state.quitting = true;
  assert.equal(tc.main().userClose(), true);
  assert.equal(tc.core.state.mainWindow, undefined);
});

test('bounds are saved once, 300 ms after the last move', async (t) => {
  const tc = await withWindow(t);
  const win = tc.main();
  const settingsFile = `${tc.userData}/settings.json`;
  // Five moves about 50 ms apart. At the check below the last one is some 50 ms old, still inside
  // the 300 ms wait, so the file must not exist yet. The last pass has i = 4, which gives the
  // saved x 14 and width 1004.
  for (let i = 0; i < 5; i++) {
    await win.setBounds({ x: 10 + i, y: 20, width: 1000 + i, height: 700 });
    await sleep(50);
  }
  assert.throws(() => readFileSync(settingsFile), 'nothing saved during the drag');
  await sleep(400);
  assert.deepEqual(JSON.parse(readFileSync(settingsFile, 'utf8')).window, { x: 14, y: 20, width: 1004, height: 700, maximized: false });
  // Maximising is saved as well, but the normal bounds stay as they were, so the window can later
  // be restored to that size.
  await win.maximize();
  await sleep(400);
  assert.deepEqual(JSON.parse(readFileSync(settingsFile, 'utf8')).window, { x: 14, y: 20, width: 1004, height: 700, maximized: true });
});

test('navigation policy of a cloud under /agent', async (t) => {
  const cloud = await startCloud(t, cloudAnswers(200, 200));
  const tc = await withWindow(t);
  tc.core.state.settings.cloudUrl = `${cloud.origin}/agent`;
  const win = tc.main();
  const cases: Array<[string, boolean]> = [
    [`${cloud.origin}/agent/chat`, true],
    [`${cloud.origin}/agent/x/y?z=1`, true],
    [`${cloud.origin}/agentur`, false],
    [`${cloud.origin}/`, false],
    ['https://elsewhere.example/a', false],
    ['data:text/html,hi', true],
  ];
  for (const [url, allowed] of cases) assert.equal(win.pageNavigates(url), allowed, url);
  assert.deepEqual(tc.os.shell.opened, [`${cloud.origin}/agentur`, `${cloud.origin}/`, 'https://elsewhere.example/a']);
  win.pageNavigates('mailto:a@b.c');
  assert.equal(tc.os.shell.opened.length, 3, 'other schemes are dropped');
  // a link back to the landing page loads the app home instead
  assert.equal(win.pageNavigates(`${cloud.origin}/agent/`), false);
  await waitFor(() => win.loads.length > 0, 3000, 'a load');
  assert.deepEqual(win.loads, [`${cloud.origin}/agent/chat`]);
  // popups: internal ones open as windows, others in the system browser
  assert.ok(win.pageOpensWindow(`${cloud.origin}/agent/chat?x`));
  assert.equal(win.pageOpensWindow('https://elsewhere.example/p'), undefined);
  assert.equal(tc.os.shell.opened.at(-1), 'https://elsewhere.example/p');
  // redirects: the service's own ones go on, even to its landing page; one off the service is a foreign link
  const loads = win.loads.length;
  assert.equal(win.loadRedirects(`${cloud.origin}/agent/`), true);
  assert.equal(win.loadRedirects(`${cloud.origin}/agent/login?app=desktop`), true);
  assert.equal(win.loadRedirects('https://elsewhere.example/r'), false);
  assert.equal(win.loadRedirects(`${cloud.origin}/agentur`), false);
  assert.deepEqual(tc.os.shell.opened.slice(-2), ['https://elsewhere.example/r', `${cloud.origin}/agentur`]);
  await sleep(50);
  assert.equal(win.loads.length, loads, 'a redirect to the landing page loads no app home');
});

test('navigation policy in local mode follows the local port', async (t) => {
  const tc = await withWindow(t);
  tc.core.state.mode = 'local';
  tc.core.state.localPort = 4100;
  const win = tc.main();
  // The name localhost is accepted as well as the numeric address, but the port must match. An
  // address without a port means 80 and is refused.
  assert.equal(win.pageNavigates('http://localhost:4100/chat'), true);
  assert.equal(win.pageNavigates('http://127.0.0.1:4101/chat'), false);
  assert.equal(win.pageNavigates('http://localhost/chat'), false);
});

test('a failed cloud load shows the offline page; aborted, file and local failures do not', async (t) => {
  const tc = await withWindow(t);
  const win = tc.main();
  // Raises the event directly, so each case needs no real failing load.
  const fail = (url: string, code: number) => win.emit('load-failed', { url, code, description: 'ERR' });
  fail('https://c.example/agent', -3);
  // The offline page is a file: page itself, so answering a file: failure with it could load it
  // over and over.
  fail('file:///x/index.html', -6);
  tc.core.state.mode = 'local';
  fail('http://127.0.0.1:5/', -102);
  assert.deepEqual(tc.out, []);
  tc.core.state.mode = 'cloud';
  fail('https://c.example/agent', -105);
  await waitFor(() => win.loads.length > 0, 3000, 'a load');
  assert.deepEqual(tc.out, ['CLOUD_OFFLINE network']);
  assert.ok(tc.log.includes('Облако не открылось (-105): ERR'), tc.log.join('\n'));
  assert.match(win.loads[0]!, /cloud-offline\/index\.html\?url=.*&reason=network&status=&saved=$/);
});

test('openConversation: cleaned id; local chat page, or the current address with dialog replaced', async (t) => {
  const tc = await withWindow(t);
  const win = tc.main() as FakeWindow;
  await win.load('https://c.example/agent/chat?x=1&dialog=old');
  // Hidden again, so that the visibility seen below can only come from `openConversation`.
  await win.hide();
  // The space and the slash are removed, giving abcd. Other query parameters such as x=1 stay;
  // only `dialog` is replaced.
  await openConversation(tc.core, 'ab c/d');
  assert.equal(win.isVisible(), true);
  assert.equal(win.loads.at(-1), 'https://c.example/agent/chat?x=1&dialog=abcd');
  const before = win.loads.length;
  await openConversation(tc.core, '/// ...');
  assert.equal(win.loads.length, before, 'nothing left of the id: only shown');
  await openConversation(tc.core, `${'a'.repeat(100)}`);
  // The id is cut to 80 characters, here from 100.
  assert.equal(new URL(win.loads.at(-1)!).searchParams.get('dialog'), 'a'.repeat(80));
  tc.core.state.mode = 'local';
  tc.core.state.localPort = 4321;
  // Digits, underscore and hyphen survive the cleaning. In local mode the address is built from
  // the local port and the page currently shown is ignored.
  await openConversation(tc.core, 'k_1-2');
  assert.equal(win.loads.at(-1), 'http://127.0.0.1:4321/chat?dialog=k_1-2');
  zoomBy(tc.core, 0.5);
  // The step is added to the current level, so two halves make 1.
  zoomBy(tc.core, 0.5);
  assert.equal(win.getZoomLevel(), 1);
});

test('a window helper that fails (show at the first page, hide or minimize at close) is logged and the client goes on', async (t) => {
  const stray: unknown[] = [];
  const onStray = (reason: unknown) => void stray.push(reason);
  process.on('unhandledRejection', onStray);
  t.after(() => void process.off('unhandledRejection', onStray));
  const tc = await withWindow(t);
  const win = tc.main();
  const helperFails = async () => {
    throw new Error('xdotool windowmap exited 1');
  };
  win.show = helperFails;
  win.hide = helperFails;
  win.minimize = helperFails;
  await win.load('data:text/html,x');
  assert.equal(win.userClose(), false, 'the close is still refused while background work is on');
  tc.core.state.trayUnavailable = true;
  assert.equal(win.userClose(), false);
  await sleep(20);
  assert.deepEqual(stray, []);
  assert.deepEqual(tc.log, [
    'main window: show: xdotool windowmap exited 1',
    'main window: hide: xdotool windowmap exited 1',
    'main window: minimize: xdotool windowmap exited 1',
  ]);
});

test('shown again after being hidden, the main window loads its service page afresh; the offline page and the first show are left as they are', async (t) => {
  const tc = await withWindow(t);
  const win = tc.main();
  const chat = 'https://cloud.example/agent/chat?dialog=c1';
  await win.load(chat);
  const loads = () => win.loads.length;
  const first = loads();
  assert.equal(win.userClose(), false);
  await win.show();
  await waitFor(() => loads() === first + 1, 3000, 'the refresh');
  assert.equal(win.loads.at(-1), chat);
  // a show without a hide before it reloads nothing
  await win.show();
  await win.load('file:///offline/index.html');
  const offline = loads();
  win.userClose();
  await win.show();
  await sleep(50);
  assert.equal(loads(), offline, 'the offline page is not reloaded');
});
