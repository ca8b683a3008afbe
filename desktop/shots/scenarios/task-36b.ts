// "36b": the sign-in pages and the chat header as whole windows, frame included, at three sizes,
// and the steering feed.
import { shotAccount } from '../accounts.js';
import { SAMPLE_FEEDS } from '../feeds.js';
import type { ShotContext } from '../host.js';
import { checkFeedCards, checkLoginCaption, loginCaption } from '../layout-checks.js';
import { captureWindow } from '../native-capture.js';
import { openLoginPage, openRegisterPage } from '../sign-out.js';
import { sendFeed } from '../seed.js';
import { signIn } from '../sign-in.js';
import { waitIn } from '../waits.js';
import { chatReady, ensureDevice } from '../device-wait.js';
import { setContentSize } from '../window-size.js';

export async function captureTask36bShots(ctx: ShotContext): Promise<void> {
  const { win, base } = ctx;
  try {
    await setContentSize(win, 1280, 800);
    await openLoginPage(ctx);
    await checkLoginCaption(win, loginCaption(ctx.host.mode, new URL(ctx.host.defaultCloudUrl).host));
    await captureWindow(ctx, win, 'app-login.png');
    await openRegisterPage(ctx);
    await captureWindow(ctx, win, 'app-register.png');
    await signIn(win, base, shotAccount(ctx.host.userData, 'second'), ctx.out);
    await win.load(`${base}/chat`);
    await ensureDevice(ctx);
    await chatReady(ctx, win, `document.getElementById('composerInput') && document.readyState === 'complete'`);
    await captureWindow(ctx, win, 'app-header-frame.png');
    await setContentSize(win, 1024, 700);
    await captureWindow(ctx, win, 'app-header-frame-1024.png');
    await setContentSize(win, 1378, 800);
    await sendFeed(win, SAMPLE_FEEDS.steer);
    await waitIn(ctx, win, `document.querySelector('#taskFeed .task')`);
    await checkFeedCards(win);
    await captureWindow(ctx, win, 'pc-steer.png');
  } finally {
    await win.setAlwaysOnTop(false).catch(() => undefined);
  }
}
