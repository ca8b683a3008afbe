// "35v": the sign-in pages, the headers, the folder panel and the task feeds in both looks, as page
// captures at the window's own size.
import { shotAccount } from '../accounts.js';
import { SAMPLE_FEEDS, type FeedKind } from '../feeds.js';
import type { ShotContext } from '../host.js';
import { setLook } from '../looks.js';
import { shootPage } from '../page-capture.js';
import { seedConversation, sendFeed } from '../seed.js';
import { signIn } from '../sign-in.js';
import { openLoginPage, openRegisterPage } from '../sign-out.js';
import { waitIn } from '../waits.js';
import { chatReady, ensureDevice } from '../device-wait.js';
import { setContentSize } from '../window-size.js';

/**
 * Goes from the signed-out pages to a seeded chat and then paints sample feeds over that chat,
 * using one window throughout. The sign-in pages come first because opening the login page ends
 * the session. Two local helpers fix the capture arguments and pair each feed with a wait. The
 * chat is not loaded again after it is opened, so the later steps depend on the size, look and
 * panel left by the earlier ones.
 */
const FEEDS: FeedKind[] = ['steer', 'parallel', 'stopped', 'done'];
const BRIEF = { tasks: [{ title: 'Разобрать папку загрузок', state: 'running', brief: 'Разложить файлы из «Загрузок» по папкам по типу, ничего не удаляя, и показать список перемещений.' }] };

export async function captureTask35vShots(ctx: ShotContext): Promise<void> {
  const { win, base } = ctx;
  const shoot = (file: string) => shootPage(ctx, win, file, false);
  const feed = async (record: unknown) => {
    await sendFeed(win, record);
    await waitIn(ctx, win, `document.querySelector('#taskFeed .task')`);
  };
  await setContentSize(win, 1280, 800);
  await openLoginPage(ctx);
  await shoot('app-login.png');
  await openRegisterPage(ctx);
  await shoot('app-register.png');
  await signIn(win, base, shotAccount(ctx.host.userData, 'second'), ctx.out);
  await win.load(`${base}/chat`);
  await ensureDevice(ctx);
  await chatReady(ctx, win, `document.getElementById('composerInput') && document.readyState === 'complete'`);
  await shoot('app-header.png');
  const id = await seedConversation(win, base, 'Отчёт по продажам за квартал', [{ role: 'user', content: 'Собери отчёт по продажам за квартал из папки data.' }], ctx.out);
  await win.load(`${base}/chat?dialog=${encodeURIComponent(id)}`);
  await chatReady(ctx, win, `document.querySelector('#dialogList li.active') && document.querySelector('#messages .msg')`);
  await setContentSize(win, 1378, 800);
  await shoot('app-chat-header.png');
  await setContentSize(win, 1024, 700);
  await shoot('app-chat-header-1024.png');
  await setContentSize(win, 1280, 800);
  await win.evaluate(`(document.getElementById('deskTabFiles').click(), true)`);
  await waitIn(ctx, win, `document.getElementById('deskPanel').getBoundingClientRect().width > 0`);
  await shoot('app-folder-panel.png');
  await feed(BRIEF);
  await shoot('app-brief.png');
  for (const look of ['desktop', 'web'] as const) {
    await setLook(win, look);
    for (const kind of FEEDS) {
      await feed(SAMPLE_FEEDS[kind]);
      await shoot(`${look === 'desktop' ? 'pc' : 'web'}-${kind}.png`);
    }
  }
  // the narrow look of a phone: the window may be smaller than the client's usual minimum
  win.setMinimumSize(360, 640);
  await setContentSize(win, 390, 800);
  await feed(SAMPLE_FEEDS.steer);
  await shoot('web-steer-390.png');
}
