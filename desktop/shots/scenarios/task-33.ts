// "33": the list of changes with a seeded checkpoint step, two sample confirmation cards, and the
// folders of the settings window.
import { shotAccount } from '../accounts.js';
import type { ShotContext } from '../host.js';
import { shootPage } from '../page-capture.js';
import { seedConversation } from '../seed.js';
import { signIn } from '../sign-in.js';
import { waitIn } from '../waits.js';
import { chatReady, ensureDevice } from '../device-wait.js';
import { setContentSize } from '../window-size.js';

/**
 * Seeds a chat and then a checkpoint for it through the host, so that the list of changes has an
 * entry to show. The two sample cards are then put into the same chat page by a page event, one
 * after the other. The last picture is of another window, which the host opens. Both host
 * functions are optional, and the scenario throws when either is missing.
 */
export const SETTINGS_NOT_OPEN = 'окно настроек не открылось';

/**
 * The texts differ by one inserted line, the third, so the change goes from 3 lines to 4 with
 * nothing removed.
 */
const OLD_NOTE = 'Список дел\n- купить бумагу\n- позвонить в сервис\n';
const NEW_NOTE = 'Список дел\n- купить бумагу\n- отправить отчёт до пятницы\n- позвонить в сервис\n';

/**
 * The first line is changed, the second is kept and the third is new, so one card shows all three
 * cases.
 */
const DIFF_CARD = { kind: 'diff', title: 'Изменение файла', path: 'src/config.ts', oldText: "export const port = 8080;\nexport const host = 'localhost';\n", newText: "export const port = Number(process.env.PORT ?? 8080);\nexport const host = 'localhost';\nexport const secure = false;\n" };
const DANGER_CARD = { kind: 'danger', title: 'Опасная команда', command: 'Remove-Item -Recurse -Force .\\build', reason: 'Удаление папки со всем содержимым без корзины' };

/**
 * Old cards are removed before the event is sent. Otherwise the wait would be met at once by the
 * previous card, and the danger picture could still show the diff. The card goes into the script
 * as JSON, which keeps its quotes and line breaks intact.
 */
async function showCard(ctx: ShotContext, card: unknown): Promise<void> {
  await ctx.win.evaluate(`(document.querySelectorAll('.confirm-card').forEach((n) => n.remove()), window.dispatchEvent(new CustomEvent('ondrix-shot-card', { detail: ${JSON.stringify(card)} })), true)`);
  await waitIn(ctx, ctx.win, `document.querySelector('.confirm-card')`);
}

export async function captureTask33Shots(ctx: ShotContext): Promise<void> {
  const { win, base, host } = ctx;
  await setContentSize(win, 1440, 900);
  await signIn(win, base, shotAccount(host.userData, 'second'), ctx.out);
  await win.load(`${base}/chat`);
  await waitIn(ctx, win, `document.getElementById('composerInput') && document.readyState === 'complete'`);
  await ensureDevice(ctx);
  const id = await seedConversation(win, base, 'Заметки на неделю', [{ role: 'user', content: 'Добавь в note.txt пункт про отчёт.' }, { role: 'assistant', content: 'Добавил пункт «отправить отчёт до пятницы» в note.txt.' }], ctx.out);
  await win.load(`${base}/chat?dialog=${encodeURIComponent(id)}`);
  await chatReady(ctx, win, `document.querySelector('#dialogList li.active') && document.getElementById('deskChanges')`);
  if (!host.seedCheckpoint) throw new Error('checkpoint seeding is not available');
  await host.seedCheckpoint({ conversationId: id, taskId: `task-${id}`, tool: 'fs_write', path: 'note.txt', root: host.userData, existedBefore: true, oldContent: OLD_NOTE, newContent: NEW_NOTE });
  await waitIn(ctx, win, `(document.getElementById('deskChanges') || {}).textContent && document.getElementById('deskChanges').textContent.includes('note.txt')`);
  await shootPage(ctx, win, 'changes-panel.png', true);
  await showCard(ctx, DIFF_CARD);
  await shootPage(ctx, win, 'diff-card.png', true);
  await showCard(ctx, DANGER_CARD);
  await shootPage(ctx, win, 'danger-card.png', true);
  const settings = host.openSettings ? await host.openSettings().catch(() => undefined) : undefined;
  if (!settings || settings.isDestroyed()) throw new Error(SETTINGS_NOT_OPEN);
  await setContentSize(settings, 900, 980);
  await waitIn(ctx, settings, `document.readyState === 'complete' && document.body && document.body.innerText.length > 0`);
  await shootPage(ctx, settings, 'folders-settings.png', false);
}
