// What a window's title bar says from the moment the window appears (Xvfb with openbox, every
// shown window's name read back as fast as xdotool answers): the app's own titles, never the
// internal marks its windows are opened and found with.
import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { startServer, startPlatform, startDisplay, visibleWindows, waitFor, type TestPlatform, type VirtualDisplay } from './helpers.js';
import type { AppWindow } from '../../desktop/platform/types.js';

const display = await startDisplay();
const skip = typeof display === 'string' ? `needs a virtual display: ${display}` : false;

/** Every distinct name a shown window carried while it ran. */
function watchNames(env: NodeJS.ProcessEnv): { names: Set<string>; stop: () => Promise<void> } {
  const names = new Set<string>();
  let on = true;
  const loop = (async () => {
    while (on) {
      const out = await new Promise<string>((resolve) =>
        execFile('xdotool', ['search', '--onlyvisible', '--name', '.', 'getwindowname', '%@'], { env }, (_err, stdout) => resolve(stdout ?? '')),
      );
      for (const name of out.split('\n')) if (name !== '') names.add(name);
    }
  })();
  return {
    names,
    stop: async () => {
      on = false;
      await loop;
    },
  };
}

describe('window titles under Xvfb and openbox', { skip, timeout: 60000 }, () => {
  const x = display as VirtualDisplay;
  let tp: TestPlatform | undefined;

  after(async () => {
    await tp?.end();
    await x.end();
  });

  test('the first window and a later one show their own titles before their pages, and no internal mark', async () => {
    const server = await startServer({ '/': '<title>page</title><body style="background:#123">page</body>' });
    const watch = watchNames(x.env);
    try {
      tp = await startPlatform({ headless: false, env: x.env, title: 'Начало' });
      const open = async (title: string, extra: object): Promise<AppWindow> => {
        const win = await tp!.platform.createWindow({ width: 640, height: 480, title, show: false, ...extra });
        await win.load(server.url('/'));
        await win.show();
        await waitFor(() => visibleWindows(x.env, title).length === 1, 5000, `${title} shown`);
        return win;
      };
      const first = await open('Начало', { x: 40, y: 40 });
      // markup signs in a title stay text
      await open('Окно <1> & 2', { owner: first });
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      await watch.stop();
      await server.close();
    }
    const names = [...watch.names];
    assert.ok(names.includes('Начало') && names.includes('Окно <1> & 2'), names.join(' | '));
    // The browser names a new app window after its first address for the moment before that page
    // has a title; every other name must be one the app gave.
    const marks = names.filter((n) => !n.startsWith('_text/html,') && (n.includes(tp!.platform.token) || n.includes('ondrix-')));
    assert.deepEqual(marks, [], names.join(' | '));
  });
});
