import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MessageBoxOptions } from '../../platform/os/types.js';
import { improveWarning } from './improve-warning.js';

test('the rollback message is shown as a warning with the one button "Ок" and waited for', async () => {
  const shown: MessageBoxOptions[] = [];
  let dismiss: (index: number) => void = () => {};
  const warn = improveWarning((options) => {
    shown.push(options);
    return new Promise((resolve) => (dismiss = resolve));
  });
  let done = false;
  const pending = warn('Обновление откатено: тест').then(() => (done = true));
  await new Promise((r) => setImmediate(r));
  assert.equal(done, false);
  dismiss(0);
  await pending;
  assert.deepEqual(shown, [{ kind: 'warning', title: 'ONDRIX AI Agent', message: 'Обновление откатено: тест', buttons: ['Ок'] }]);
});
