// What a user meets in the app's windows on a real desktop (Xvfb with openbox, keys pressed with
// xdotool, the screen read back): the browser's reload keys reload instead of closing, a covered
// window keeps drawing, and a hidden window is ready once its page has loaded and shows where it
// was put.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { startServer, startPlatform, startDisplay, visibleWindows, waitFor, type PageServer, type TestPlatform, type VirtualDisplay } from './helpers.js';
import { captureScreen, crop, haveXwd, pixel, type ScreenImage } from '../support/x-shot.js';
import type { AppWindow, Bounds } from '../../desktop/platform/types.js';

/**
 * Awaited at the top level because the suite needs its skip option when it is declared, before any
 * hook could run. The result is either a running display or the reason there is none.
 */
const display = haveXwd() ? await startDisplay() : 'xwd is not installed';
const skip = typeof display === 'string' ? `needs a virtual display: ${display}` : false;

const PAGE = '#204060';
const page = (body = '') => `<title>t</title><body style="margin:0;background:${PAGE};height:100vh">${body}</body>`;

/** Pixels of the area that are not the page's colour (a little off counts the same). */
function foreign(image: ScreenImage): number {
  const colour = [0x20, 0x40, 0x60] as const;
  let n = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const [r, g, b] = pixel(image, x, y);
      // The three channel differences are added up: a pixel of 0x28, 0x48, 0x68 is off by 8 + 8 +
      // 8 = 24 and still passes as the page's colour, and one step more counts as foreign.
      if (Math.abs(r - colour[0]) + Math.abs(g - colour[1]) + Math.abs(b - colour[2]) > 24) n++;
    }
  }
  return n;
}

/** The inside of a window's page, clear of the frame. */
const inner = (b: Bounds) => ({ x: b.x + 40, y: b.y + 60, width: b.width - 80, height: b.height - 100 });

describe('own windows on a desktop', { skip, timeout: 90000 }, () => {
  let server: PageServer;
  let tp: TestPlatform;
  // The cast holds whenever the suite is not skipped, since skip is false exactly when display is
  // an object.
  const x = display as VirtualDisplay;
  // Printed into each answer of '/count', so the number on the page tells which load it came from.
  let loads = 0;

  before(async () => {
    server = await startServer({
      '/': page(),
      '/count': (_req, res) => void res.writeHead(200, { 'content-type': 'text/html' }).end(page(`<p id="n">${++loads}</p>`)),
    });
    tp = await startPlatform({ headless: false, env: x.env });
  });

  after(async () => {
    await tp?.end();
    await server?.close();
    await x.end();
  });

  async function mainLike(title: string, url: string): Promise<{ win: AppWindow; closes: () => number; xid: string }> {
    const win = await tp.platform.createWindow({ width: 800, height: 600, x: 60, y: 60, title, show: false });
    win.setNavigationPolicy({ navigate: () => 'allow' });
    // the main window's close rule with background work on: refused, and the window hidden
    let closes = 0;
    win.on('close', (request) => {
      closes++;
      request.refuse();
      void win.hide();
    });
    await win.load(url);
    await win.show();
    // The probe gives the list only when exactly one window has the title, so the id taken here is
    // unambiguous.
    const [xid] = await waitFor(() => visibleWindows(x.env, title).length === 1 && visibleWindows(x.env, title), 5000, 'mapped');
    // The count is handed out as a function because a plain number would be fixed at its value on
    // return.
    return { win, closes: () => closes, xid: xid! };
  }

  test('F5, Ctrl+R and their forced forms reload the page in the same window, which stays mapped; only a real close asks', async () => {
    const { win, closes, xid } = await mainLike('Reload', server.url('/count'));
    const count = () => win.evaluate<string>('document.getElementById("n")?.textContent ?? ""');
    // The starting number is read from the page rather than assumed to be 1; what follows counts
    // upwards from it.
    const first = Number(await count());
    let expected = first;
    for (const key of ['F5', 'ctrl+r', 'shift+F5', 'ctrl+shift+r']) {
      // The keys go to whichever window has the focus, so the activation is waited for before they
      // are pressed.
      spawnSync('xdotool', ['windowactivate', '--sync', xid], { env: x.env });
      spawnSync('xdotool', ['key', key], { env: x.env });
      expected++;
      // An evaluation can fail while the page is being replaced. The catch turns that into 0,
      // which keeps the wait going, where a rejected probe would end it.
      await waitFor(async () => Number(await count().catch(() => '0')) === expected, 5000, `the page loaded again after ${key}`);
      // The same X window id shows that the window itself survived, and not that another with the
      // same title took its place.
      assert.deepEqual(visibleWindows(x.env, 'Reload'), [xid], `still mapped after ${key}`);
    }
    // the page's own reload, from a timer of its own
    await win.evaluate('setTimeout(() => location.reload(), 50), 0');
    expected++;
    await waitFor(async () => Number(await count().catch(() => '0')) === expected, 5000, 'the page reloaded itself');
    assert.equal(closes(), 0, 'no reload counted as a close');
    assert.equal(win.isVisible(), true);

    // Asks the window manager to close the window with exactly this title. It also proves that the
    // counter works, so the zero checked above means something.
    spawnSync('wmctrl', ['-F', '-c', 'Reload'], { env: x.env });
    await waitFor(() => closes() === 1, 5000, 'the close asked');
    await waitFor(() => visibleWindows(x.env, 'Reload').length === 0, 5000, 'hidden by the close rule');
    // Destroyed instead of closed, because the close handler from mainLike refuses.
    await win.destroy();
  });

  test('a window under another one keeps drawing: its animation frames go on while it is covered', async () => {
    const { win } = await mainLike('Covered', server.url('/'));
    const cover = await tp.platform.createWindow({ width: 1000, height: 800, x: 0, y: 0, title: 'Cover' });
    await cover.load(server.url('/'));
    await waitFor(() => visibleWindows(x.env, 'Cover').length === 1, 5000, 'the cover mapped');
    const b = await win.getBounds();
    // The cover reaches 40 pixels past the window on each side: a window of 800 by 600 at 60,60
    // gets one of 880 by 680 at 20,20.
    await cover.setBounds({ x: b.x - 40, y: b.y - 40, width: b.width + 80, height: b.height + 80 });
    await new Promise((r) => setTimeout(r, 500));
    // Counts animation frames for 700 ms. If frames stopped altogether, the 1500 ms timer would
    // still settle the promise, so the test fails on a low count instead of hanging.
    const frames = await win.evaluate<[number, string]>(
      'new Promise((r) => { let n = 0; const t0 = performance.now(); const f = () => { n++; if (performance.now() - t0 < 700) requestAnimationFrame(f); else r([n, document.visibilityState]); }; requestAnimationFrame(f); setTimeout(() => r([n, document.visibilityState]), 1500); })',
    );
    assert.ok(frames[0] >= 10, `frames while covered: ${frames[0]} (${frames[1]})`);
    assert.equal(frames[1], 'visible');
    await cover.destroy();
    await win.destroy();
  });

  test('a hidden window is ready once its page has loaded, shows it at once, and shows where it was put, also the next time', async () => {
    const win = await tp.platform.createWindow({ width: 500, height: 400, x: 420, y: 260, title: 'Placed', show: false });
    let readyBefore = false;
    // Left unawaited on purpose: the flag would turn true during the pause below if the window
    // called itself ready with nothing loaded.
    void win.readyToShow().then(() => (readyBefore = true));
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(readyBefore, false, 'nothing loaded, nothing to show');
    await win.load(server.url('/'));
    await win.readyToShow();
    await win.show();
    const shown = await win.getBounds();
    assert.deepEqual({ x: shown.x, y: shown.y }, { x: 420, y: 260 }, 'where it was put');
    const area = inner(shown);
    const image = captureScreen(x.env);
    // The screen is captured right after show() with no wait in between, so a window that came up
    // blank and painted later would leave foreign pixels here.
    assert.equal(foreign(crop(image, area.x, area.y, area.width, area.height)), 0, 'the page, not an empty window, on the first look');

    await win.hide();
    // Only the position is given, and the window is hidden at the time, so the new place has to be
    // kept until the next show.
    await win.setBounds({ x: 300, y: 200 });
    await win.show();
    const again = await win.getBounds();
    assert.deepEqual({ x: again.x, y: again.y }, { x: 300, y: 200 }, 'moved while hidden, shown there');
    // Hidden and shown without a move in between, which tells a place that is really remembered
    // from one applied just once after setBounds.
    await win.hide();
    await win.show();
    const third = await win.getBounds();
    assert.deepEqual({ x: third.x, y: third.y }, { x: 300, y: 200 }, 'hidden and shown again: the same place');
    await win.destroy();
    // Even on a destroyed window the promise has to settle, or a caller waiting for it would be
    // stuck. The race turns a promise that hangs into false after 100 ms.
    assert.equal(await Promise.race([win.readyToShow().then(() => true), new Promise((r) => setTimeout(() => r(false), 100))]), true);
  });
});
