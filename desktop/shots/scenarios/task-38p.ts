// "38p": the service's customisation form filled in, the rollback banner, and two chats marked with
// a rule (level 1) and a service improvement (level 2).
import { shotAccount } from '../accounts.js';
import type { ShotContext } from '../host.js';
import { shootPage } from '../page-capture.js';
import { seedConversation } from '../seed.js';
import { RULE_CHAT as LEVEL1, ROLLED_BACK_CHAT as LEVEL2 } from '../samples.js';
import { signIn } from '../sign-in.js';
import { waitIn } from '../waits.js';
import { chatReady, ensureDevice } from '../device-wait.js';
import { setContentSize } from '../window-size.js';
import { BANNER_UNCOVERED, openCustomize } from '../views.js';

/**
 * Fills and saves the customisation form first, because a later step waits for the saved rules to
 * come back in a freshly loaded page. Two marked chats are then seeded and opened in turn, the
 * rolled-back one twice: once with the customisation panel opened over it and once for its own
 * picture. The keys of FORM are the ids of the page's fields, so they must match the markup.
 */
const FORM = { cuAddress: 'Анна', cuTone: 'friendly', cuRules: 'Пиши по-русски.\nПеред удалением файлов спрашивай.\nОтчёты сохраняй в папку reports.', cuImprove: 'Показывать в списке чатов дату последнего сообщения.' };

const openChat = async (ctx: ShotContext, id: string) => {
  await ctx.win.load(`${ctx.base}/chat?dialog=${encodeURIComponent(id)}`);
  await chatReady(ctx, ctx.win, `document.querySelector('#dialogList li.active') && document.querySelector('#messages .mark')`);
};

export async function captureTask38pShots(ctx: ShotContext): Promise<void> {
  const { win, base } = ctx;
  await setContentSize(win, 1280, 860);
  await signIn(win, base, shotAccount(ctx.host.userData, 'second'), ctx.out);
  await win.load(`${base}/chat`);
  await ensureDevice(ctx);
  await chatReady(ctx, win, `document.getElementById('customizeBtn') && document.readyState === 'complete'`);
  await openCustomize(ctx, win);
  await win.evaluate(`(() => { const f = ${JSON.stringify(FORM)}; for (const id of Object.keys(f)) { const n = document.getElementById(id); n.value = f[id]; n.dispatchEvent(new Event('input', { bubbles: true })); } document.getElementById('cuSave').click(); return true; })()`);
  await waitIn(ctx, win, `document.getElementById('cuStatus').textContent === 'Сохранено'`);
  await shootPage(ctx, win, 'customize-panel.png', true);
  const level1 = await seedConversation(win, base, 'Правило для отчётов', LEVEL1, ctx.out);
  const level2 = await seedConversation(win, base, 'Улучшение списка чатов', LEVEL2, ctx.out);
  await openChat(ctx, level2);
  await openCustomize(ctx, win);
  await waitIn(ctx, win, `${BANNER_UNCOVERED} && document.getElementById('cuRules').value.includes('reports')`);
  await shootPage(ctx, win, 'rollback.png', true);
  await openChat(ctx, level1);
  await shootPage(ctx, win, 'chat-level1.png', true);
  await openChat(ctx, level2);
  await waitIn(ctx, win, `document.getElementById('rollbackBanner')`);
  await shootPage(ctx, win, 'chat-level2.png', true);
}
