import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MessageBoxOptions } from '../../platform/os/types.js';
import { improveWarning, type WarningWays } from './improve-warning.js';

const MESSAGE = 'Обновление откачено: тест';

test('the rollback message is shown as a warning with the one button "Ок" and waited for', async () => {
  const shown: MessageBoxOptions[] = [];
  // Replaced as soon as `messageBox` is called, because a promise runs its executor at once; the
  // test then decides when the box is answered.
  let dismiss: (index: number) => void = () => {};
  const warn = improveWarning({
    messageBox: (options) => {
      shown.push(options);
      return new Promise((resolve) => (dismiss = resolve));
    },
    ownWindow: () => assert.fail('no window while the box works'),
    log: () => assert.fail('no line while the box works'),
  });
  let done = false;
  const pending = warn(MESSAGE).then(() => (done = true));
  // One turn of the event loop lets all queued promise callbacks run, so a `warn` that did not
  // wait for the box would have set `done` by now.
  await new Promise((r) => setImmediate(r));
  assert.equal(done, false);
  dismiss(0);
  await pending;
  assert.deepEqual(shown, [{ kind: 'warning', title: 'ONDRIX AI Agent', message: MESSAGE, buttons: ['Ок'] }]);
});

test('without a message box the warning goes to the own window, else the notification, else a line; each failure said', async () => {
  const noBox = () => Promise.reject(new Error('Системный диалог недоступен'));
  const noWindow = () => Promise.reject(new Error('браузер закрылся'));
  // The closures name `used` before its declaration, which works because they run only inside the
  // loop. They push into the array of the current case, as the variable is reassigned for each.
  const cases: Array<[string, Partial<WarningWays>, string[]]> = [
    ['the window', { ownWindow: async () => void used.push('window') }, ['window']],
    ['the notification', { ownWindow: noWindow, notify: async (title, body) => (used.push(`notify ${title}: ${body}`), true) }, [`notify ONDRIX AI Agent: ${MESSAGE}`]],
    ['a line at least', { ownWindow: noWindow, notify: async () => false }, []],
  ];
  let used: string[] = [];
  for (const [what, ways, expected] of cases) {
    used = [];
    const lines: string[] = [];
    await improveWarning({ messageBox: noBox, log: (l) => lines.push(l), ...ways })(MESSAGE);
    assert.deepEqual(used, expected, what);
    assert.match(lines[0]!, /^improve watch: no message box \(Системный диалог недоступен\)/, what);
    // Here the log holds three lines: box failure, window failure, then the message. A
    // notification answering false adds no line of its own.
    if (what === 'a line at least') assert.equal(lines.at(-1), `improve watch: ${MESSAGE}`);
  }
});
