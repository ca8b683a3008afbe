// The base scenario: the chat of the first account in the main window at 1440 x 900.
import { shotAccount } from '../accounts.js';
import type { ShotContext } from '../host.js';
import { contentLine, tagLine } from '../lines.js';
import { capturePage, saveFrame, shootPage } from '../page-capture.js';
import { pressCtrl, panelStates } from '../page-keys.js';
import { waitIn } from '../waits.js';
import { chatReady, ensureDevice } from '../device-wait.js';
import { seedConversation } from '../seed.js';
import { signIn } from '../sign-in.js';
import { setContentSize } from '../window-size.js';

/**
 * Takes the pictures of one signed-in account in a fixed order: the chat page before any sample is
 * added, the seeded chat, the files panel, and the page after three hotkeys. Each step builds on
 * the page left by the one before, so a wait for the needed elements comes before the picture. An
 * error ends the scenario, except in the one capture that has its own catch.
 */
const SAMPLE = [
  { role: 'user' as const, content: 'Собери список файлов проекта и кратко опиши, что в них.' },
  { role: 'assistant' as const, content: 'Смотрю папку проекта: README.md, package.json, src/. В README — описание и запуск, в package.json — зависимости, в src/ — код приложения.' },
];

export async function captureDesktopShots(ctx: ShotContext): Promise<void> {
  const { win, base } = ctx;
  const size = await setContentSize(win, 1440, 900);
  ctx.out(contentLine(size.width, size.height));
  await signIn(win, base, shotAccount(ctx.host.userData, 'first'), ctx.out);
  await win.load(`${base}/chat`);
  await ensureDevice(ctx);
  await chatReady(ctx, win, `document.getElementById('composerInput') && document.getElementById('dialogList') && document.readyState === 'complete'`);
  await shootPage(ctx, win, 'chat-empty.png', true);
  try {
    await saveFrame(ctx, 'window-chrome.png', await capturePage(ctx, win), false);
  } catch (error) {
    ctx.out(tagLine('WINDOW_SHOT', error instanceof Error ? error.message : String(error)));
  }
  const id = await seedConversation(win, base, 'Обзор проекта', SAMPLE, ctx.out);
  await win.load(`${base}/chat?dialog=${encodeURIComponent(id)}`);
  await chatReady(ctx, win, `document.querySelectorAll('#messages .msg').length >= ${SAMPLE.length} && document.querySelector('#dialogList li.active')`);
  await shootPage(ctx, win, 'chat-sidebar.png', true);
  await win.evaluate(`(document.getElementById('deskTabFiles') && document.getElementById('deskTabFiles').click(), true)`);
  await waitIn(ctx, win, `(() => { const p = document.getElementById('deskPanel'); return p && p.getBoundingClientRect().width > 0 && document.getElementById('deskFolderFiles').childElementCount > 0; })()`);
  await shootPage(ctx, win, 'right-panel.png', true);
  for (const key of ['b', '.', 'k']) {
    await pressCtrl(win, key);
    ctx.out(tagLine('HOTKEY', { key: `Ctrl+${key.toUpperCase()}`, ...(await panelStates(win)) }));
  }
  await shootPage(ctx, win, 'keys.png', true);
}
