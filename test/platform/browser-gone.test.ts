// A browser that is killed under the platform: pending calls fail with a clear error, the
// windows report closed, the core is told, and no browser process is left behind.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, startPlatform, processesUsing, waitFor } from './helpers.js';

test('the browser killed: pending calls fail, windows are reported gone, no process is left', { timeout: 60000 }, async () => {
  const server = await startServer({ '/': '<title>x</title>' });
  // The handler neither answers nor ends the response, so a load of this address stays pending
  // until the browser dies.
  server.route('/never', () => undefined);
  const tp = await startPlatform();
  try {
    const { platform } = tp;
    const a = await platform.createWindow({ width: 600, height: 400, title: 'A' });
    const b = await platform.createWindow({ width: 600, height: 400, title: 'B' });
    await a.load(server.url('/'));
    const closed: string[] = [];
    a.on('closed', () => closed.push('A'));
    b.on('closed', () => closed.push('B'));
    const gone = new Promise<string>((resolve) => platform.onGone(resolve));
    // This load and the evaluation below are started without being awaited, so both are in flight
    // at the kill. The evaluated promise never settles by itself.
    const hanging = b.load(server.url('/never'));
    const evaluating = a.evaluate('new Promise(() => {})');
    // Shows that the search does find the browser's processes, without which the final check for
    // none would prove nothing.
    assert.ok(processesUsing(tp.profile).length > 1, 'the browser runs with helpers');

    // SIGKILL cannot be caught, so the browser gets no chance to shut down in order or to say
    // goodbye to the platform.
    process.kill(platform.pid!, 'SIGKILL');

    await assert.rejects(hanging, /браузер закрылся/);
    await assert.rejects(evaluating, (err: Error) => err.name === 'BrowserGoneError' && /Runtime\.evaluate/.test(err.message));
    assert.match(await gone, /pipe closed|closed/);
    // Sorted because the order of the two events does not matter; the exact comparison still fails
    // if a window reports its closing twice.
    assert.deepEqual(closed.sort(), ['A', 'B']);
    assert.equal(a.isDestroyed() && b.isDestroyed(), true);
    assert.deepEqual(platform.windows(), []);
    await assert.rejects(platform.createWindow({ width: 600, height: 400, title: 'C' }), /браузер закрылся/);
    await assert.rejects(a.capture(), /браузер закрылся/);
    await waitFor(() => processesUsing(tp.profile).length === 0, 5000, 'no browser process left');
  } finally {
    await tp.end();
    await server.close();
  }
});
