// The improve watch's warning on a desktop with neither zenity nor kdialog on the search path:
// the real dialog facility finds no program, and the warning opens in a window of the client's
// own, in a real browser, until the user presses "Ок".
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDialogs } from '../../desktop/platform/os/dialogs.js';
import type { ChromiumWindow } from '../../desktop/platform/chromium/window.js';
import { improveWarning, WARNING_BUTTON } from '../../desktop/main/local-server/improve-warning.js';
import { showWarningWindow } from '../../desktop/main/windows/warning-window.js';
import { startPlatform, waitFor } from '../platform/helpers.js';

test('no zenity, no kdialog: the warning shows in an own window and is waited for until "Ок"', { timeout: 60_000 }, async (t) => {
  const emptyPath = mkdtempSync(join(tmpdir(), 'ondrix-no-dialogs-'));
  const tp = await startPlatform();
  t.after(async () => {
    await tp.end();
    rmSync(emptyPath, { recursive: true, force: true });
  });
  const dialogs = createDialogs({ family: 'posix', env: { PATH: emptyPath, DISPLAY: ':0' } });
  const lines: string[] = [];
  let windowOf: ChromiumWindow | undefined;
  const warn = improveWarning({
    messageBox: (box) => dialogs.messageBox(box),
    ownWindow: (message) => showWarningWindow({
      createWindow: async (options) => (windowOf = (await tp.platform.createWindow(options)) as ChromiumWindow),
    }, { title: 'ONDRIX AI Agent', message, button: WARNING_BUTTON }),
    notify: async () => assert.fail('the window shows it'),
    log: (line) => lines.push(line),
  });
  let done = false;
  const message = 'Обновление откачено: проверка здоровья не прошла <b>&</b>';
  const shown = warn(message).then(() => (done = true));
  await waitFor(async () => !!windowOf && (await windowOf.evaluate<string>(`document.body ? document.body.innerText : ''`).catch(() => '')).includes('Ок'), 20_000, 'the warning window');
  const page = await windowOf!.evaluate<{ text: string; button: string }>(`({ text: document.querySelector('p').textContent, button: document.getElementById('ok').textContent })`);
  assert.deepEqual(page, { text: message, button: 'Ок' });
  assert.equal(windowOf!.isVisible(), true);
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(done, false, 'waits for the user');
  await windowOf!.evaluate(`(document.getElementById('ok').click(), 0)`);
  await shown;
  assert.equal(windowOf!.isDestroyed(), true);
  assert.match(lines[0]!, /^improve watch: no message box \(Системный диалог недоступен\)/);
});
