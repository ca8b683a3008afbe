// Real window states need a display and a window manager: Xvfb with openbox. Hidden at
// creation, shown, hidden by unmapping, bounds, minimum size, maximise, minimise, full screen,
// a second app-style window, and the user's close through the window manager.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { startServer, startPlatform, startDisplay, visibleWindows, waitFor, type PageServer, type TestPlatform, type VirtualDisplay } from './helpers.js';

/**
 * Awaited at the top level because skip must be known when the suite is declared. A string result
 * is the reason why there is no display, and it becomes the skip message.
 */
const display = await startDisplay();
const skip = typeof display === 'string' ? `needs a virtual display: ${display}` : false;

describe('window states under Xvfb and openbox', { skip, timeout: 60000 }, () => {
  let server: PageServer;
  let tp: TestPlatform;
  const x = display as VirtualDisplay;

  before(async () => {
    server = await startServer({ '/': '<title>Page title</title><body style="background:#123">page</body>' });
    tp = await startPlatform({ headless: false, env: x.env });
  });

  after(async () => {
    await tp?.end();
    await server?.close();
    // The display goes last, since the browser's windows live on it.
    await x.end();
  });

  test('hidden at creation, shown, hidden again; bounds, normal bounds and the window states', async () => {
    const win = await tp.platform.createWindow({ width: 900, height: 700, minWidth: 800, minHeight: 600, x: 40, y: 50, title: 'ONDRIX AI Agent', show: false, backgroundColor: '#0b0b0b' });
    const events: string[] = [];
    for (const e of ['shown', 'hidden', 'resized', 'ready-to-show'] as const) win.on(e, () => events.push(e));
    await win.load(server.url('/'));
    assert.equal(win.isVisible(), false);
    // Asks the X server's side too, so the platform's own idea of visibility is checked against
    // what is really mapped.
    assert.deepEqual(visibleWindows(x.env, 'ONDRIX AI Agent'), [], 'not mapped');
    await win.show();
    await waitFor(() => visibleWindows(x.env, 'ONDRIX AI Agent').length === 1, 3000, 'mapped');
    assert.equal(win.isVisible(), true, `destroyed ${win.isDestroyed()} events ${events.join(',')}`);
    const bounds = await win.getBounds();
    assert.deepEqual({ w: bounds.width, h: bounds.height }, { w: 900, h: 700 });

    // The user drags the window smaller than its minimum: it snaps back.
    const [xid] = visibleWindows(x.env, 'ONDRIX AI Agent');
    // Resizes from outside the platform, as a user would. 500 by 400 is below the 800 by 600
    // minimum, so the platform has to notice and correct it.
    spawnSync('xdotool', ['windowsize', xid!, '500', '400'], { env: x.env });
    await waitFor(async () => {
      const b = await win.getBounds();
      return b.width >= 800 && b.height >= 600 && events.includes('resized');
    }, 5000, 'minimum size');

    await win.setBounds({ x: 100, y: 80, width: 1000, height: 720 });
    // Read back instead of reusing the numbers above, as the window manager may place the window
    // slightly differently.
    const normal = await win.getBounds();
    await win.maximize();
    // The window manager applies a state change in its own time, so each state is polled before
    // the next one is requested.
    await waitFor(() => win.isMaximized(), 3000, 'maximized');
    // While maximised, the normal bounds must stay those from before, since they are the size to
    // return to.
    assert.deepEqual(await win.getNormalBounds(), normal);
    assert.ok((await win.getBounds()).width > normal.width);
    await win.unmaximize();
    await waitFor(async () => !(await win.isMaximized()), 3000, 'unmaximized');
    await win.minimize();
    await waitFor(() => win.isMinimized(), 3000, 'minimized');
    await win.restore();
    await waitFor(async () => !(await win.isMinimized()), 3000, 'restored');
    await win.setFullScreen(true);
    await waitFor(() => win.isFullScreen(), 3000, 'full screen');
    await win.setFullScreen(false);
    await waitFor(async () => !(await win.isFullScreen()), 3000, 'not full screen');

    await win.hide();
    // No polling here or after show(): the change must be in effect once the promise resolves.
    assert.deepEqual(visibleWindows(x.env, 'ONDRIX AI Agent'), []);
    await win.show();
    assert.equal(visibleWindows(x.env, 'ONDRIX AI Agent').length, 1);
    // resized is left out because its count depends on the window manager. The rest shows that
    // ready-to-show came once, before the first shown, and that minimising and full screen counted
    // as neither hidden nor shown.
    assert.deepEqual(events.filter((e) => e !== 'resized'), ['ready-to-show', 'shown', 'hidden', 'shown']);
  });

  // Relies on the test before it, which leaves its window open: the last check expects exactly
  // that one to remain.
  test('a second app-style window; the user closes it through the window manager, refused and then allowed', async () => {
    const win = await tp.platform.createWindow({ width: 640, height: 500, title: 'Настройки' });
    await win.load(server.url('/'));
    await waitFor(() => visibleWindows(x.env, 'Настройки').length === 1, 3000, 'second window');
    let refuse = true;
    let asked = 0;
    win.on('close', (request) => {
      asked++;
      if (refuse) request.refuse();
    });
    // Asks the window manager to close the window politely, so the application may refuse. -F
    // demands the exact title, which keeps the first window out of it.
    spawnSync('wmctrl', ['-F', '-c', 'Настройки'], { env: x.env });
    await waitFor(() => asked === 1, 5000, 'close request');
    // Gives a window that ignores the refusal time to vanish before the checks.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(win.isDestroyed(), false);
    assert.equal(visibleWindows(x.env, 'Настройки').length, 1);
    refuse = false;
    // Registered before the second request, so the event can't slip past.
    const closed = new Promise<void>((resolve) => win.on('closed', resolve));
    spawnSync('wmctrl', ['-F', '-c', 'Настройки'], { env: x.env });
    await closed;
    assert.deepEqual(visibleWindows(x.env, 'Настройки'), []);
    assert.equal(tp.platform.windows().length, 1, 'the first window stays');
  });
});
