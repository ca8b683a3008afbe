// What the two look scenarios share: their sample data, the file names of a look, and the
// second window's part of the run.
import { shotAccount } from './accounts.js';
import type { ShotContext, ShotWindow } from './host.js';
import type { Look } from './looks.js';
import { captureWindow } from './native-capture.js';
import { PROJECT_CHAT, ROLLED_BACK_CHAT, SAMPLE_PROJECT } from './samples.js';
import { attachChat, seedConversation, seedProject } from './seed.js';
import { signIn } from './sign-in.js';
import { placeWindow } from './window-size.js';
import { waitIn } from './waits.js';
import { ensureDevice } from './device-wait.js';

export type Prefix = 'desktop-dark' | 'web';
export const PREFIX: Record<Look, Prefix> = { desktop: 'desktop-dark', web: 'web' };

export interface LookSeed {
  chatId: string;
  rolledBackId: string;
  projectId: string;
}

/** One look's picture of a window, named by its prefix, gated by its look. */
export function shootLook(ctx: ShotContext, win: ShotWindow, look: Look, name: string): Promise<void> {
  return captureWindow(ctx, win, `${PREFIX[look]}-${name}.png`, look);
}

/** The main window placed, the second account signed in, a project with one chat and a rolled-back improvement. */
export async function prepareLooks(ctx: ShotContext): Promise<LookSeed> {
  const { win, base } = ctx;
  await placeWindow(win);
  await signIn(win, base, shotAccount(ctx.host.userData, 'second'), ctx.out);
  await win.load(`${base}/chat`);
  await waitIn(ctx, win, `document.getElementById('composerInput') && document.readyState === 'complete'`);
  const chatId = await seedConversation(win, base, 'Главная страница студии', PROJECT_CHAT, ctx.out);
  const rolledBackId = await seedConversation(win, base, 'Улучшение списка чатов', ROLLED_BACK_CHAT, ctx.out);
  const projectId = await seedProject(win, base, SAMPLE_PROJECT, ctx.out);
  await attachChat(win, base, projectId, chatId);
  await ensureDevice(ctx);
  return { chatId, rolledBackId, projectId };
}
