// A request a page sends the moment its bridge starts is answered before the page's receive
// function is known to the main side; the answer must still reach that page, and only it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, startPlatform, waitFor } from './helpers.js';

const BRIDGE = `(channel) => {
  const answers = [];
  channel.request('early', null).then((v) => answers.push(v), (e) => answers.push('failed: ' + e.message));
  Object.defineProperty(window, 'early', { value: () => answers.slice() });
}`;

test('answers to requests sent at load reach their page', { timeout: 60000 }, async () => {
  const server = await startServer({ '/': '<title>Tiny</title>' });
  const tp = await startPlatform({ bridgeScript: BRIDGE });
  let n = 0;
  tp.platform.onPageRequest(({ channel }) => (channel === 'early' ? ++n : undefined));
  try {
    const win = await tp.platform.createWindow({ width: 400, height: 300, title: 'T' });
    for (let i = 1; i <= 5; i++) {
      await win.load(server.url(`/?n=${i}`));
      const got = await waitFor(async () => {
        const answers = await win.evaluate<unknown[]>('window.early()');
        return answers.length > 0 ? answers : undefined;
      }, 3000, `the answer of load ${i}`);
      assert.deepEqual(got, [n]);
    }
  } finally {
    await tp.end();
    await server.close();
  }
});
