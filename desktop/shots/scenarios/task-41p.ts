// "41p": the same views in the desktop look of the main window and in the web look of a plain
// second window, each a whole-window picture gated by its look.
import type { ShotContext, ShotWindow } from '../host.js';
import type { Look } from '../looks.js';
import { PREFIX, prepareLooks, shootLook, type LookSeed } from '../look-tour.js';
import { menuNotOpen } from '../checks/menus.js';
import { checkProjectField } from '../checks/project.js';
import { withSecondWindow } from '../second-window.js';
import { attachSamplePicture, closeItemMenu, deviceChipShown, openChat, openItemMenu, openProject, openRollback, openSettingsBlock } from '../views.js';

/**
 * Walks one window through the chat, an open item menu, the project, two settings blocks and the
 * rolled-back chat, taking a picture at each stop. The scenario below runs it twice with the same
 * seed, first on the main window and then on a second one, so the two looks show the same records.
 * The look sets both what the page waits expect and the prefix used in error messages.
 */
async function tour(ctx: ShotContext, win: ShotWindow, look: Look, seed: LookSeed): Promise<void> {
  const prefix = PREFIX[look];
  await openChat(ctx, win, look, seed.chatId);
  await attachSamplePicture(ctx, win);
  await deviceChipShown(ctx, win);
  await shootLook(ctx, win, look, 'chip');
  // openItemMenu answers false when no menu shows, so the failure has to be raised here, with the
  // look's prefix in the message.
  if (!(await openItemMenu(ctx, win, 'project'))) throw new Error(menuNotOpen(prefix));
  await shootLook(ctx, win, look, 'sidebar');
  await closeItemMenu(ctx, win);
  await openProject(ctx, win, look, seed.projectId);
  await checkProjectField(win, prefix);
  await shootLook(ctx, win, look, 'project');
  await openSettingsBlock(ctx, win, look, 'notifyBlock');
  await shootLook(ctx, win, look, 'notifications');
  await openSettingsBlock(ctx, win, look, 'mcpBlock');
  await shootLook(ctx, win, look, 'mcp');
  await openRollback(ctx, win, look, seed.rolledBackId);
  await shootLook(ctx, win, look, 'rollback-1');
  await shootLook(ctx, win, look, 'rollback-2');
}

export async function captureTask41pShots(ctx: ShotContext): Promise<void> {
  const seed = await prepareLooks(ctx);
  try {
    await tour(ctx, ctx.win, 'desktop', seed);
  } finally {
    // Runs after a failed tour too, and its own rejection is dropped so that the tour's error
    // survives.
    await ctx.win.setAlwaysOnTop(false).catch(() => undefined);
  }
  // Reached only if the desktop tour succeeded; a failure there means no second window is created.
  await withSecondWindow(ctx, (second) => tour(ctx, second, 'web', seed));
}
