// "41q": the desktop look of the main window and the web look of a plain second window, with the
// layout rules of both looks checked on the way; the web look's header also at 1440 x 900.
import { SAMPLE_FEEDS } from '../feeds.js';
import type { ShotContext, ShotWindow } from '../host.js';
import { tagLine } from '../lines.js';
import type { Look } from '../looks.js';
import { PREFIX, prepareLooks, shootLook, type LookSeed } from '../look-tour.js';
import { checkLogout, checkNoPencil, checkUserName, checkWindowButtonArea } from '../checks/chrome.js';
import { checkDeviceChip } from '../checks/device-chip.js';
import { checkMenu, checkPictureCross, menuNotOpen } from '../checks/menus.js';
import { checkDesktopProject, checkProjectLink } from '../checks/project.js';
import { checkSettingsBlocks } from '../checks/settings.js';
import { panelStates, pressCtrl } from '../page-keys.js';
import { withSecondWindow } from '../second-window.js';
import { sendFeed } from '../seed.js';
import { attachSamplePicture, closeItemMenu, deviceChipShown, openChat, openCustomize, openItemMenu, openProject, openSettingsBlock, setFolderPanel, type MenuKind } from '../views.js';
import { waitIn } from '../waits.js';
import { setContentSize } from '../window-size.js';

/** Both menus open with their three items; the chat's stays open for its picture when asked. */
async function checkMenus(ctx: ShotContext, win: ShotWindow, look: Look, shoot: boolean): Promise<void> {
  // The chat menu comes first and is the only one that can get a picture; the project menu is just
  // checked.
  for (const kind of ['chat', 'project'] as MenuKind[]) {
    if (!(await openItemMenu(ctx, win, kind))) throw new Error(menuNotOpen(PREFIX[look]));
    // The check reads the menu while it is open, and its result goes into the MENU line, so this
    // must stay before the closing step.
    ctx.out(tagLine('MENU', { look, kind, items: await checkMenu(win, kind) }));
    if (kind === 'chat' && shoot) await shootLook(ctx, win, look, 'menu');
    // Closing waits until the menu is gone, so the next round starts without one on the page.
    await closeItemMenu(ctx, win);
  }
}

/**
 * Each call of openSettingsBlock loads the settings page again and scrolls to its block. The
 * layout check runs once, on the first load, which already waited for both blocks to exist.
 */
async function settingsViews(ctx: ShotContext, win: ShotWindow, look: Look): Promise<void> {
  await openSettingsBlock(ctx, win, look, 'notifyBlock');
  await checkSettingsBlocks(win);
  await shootLook(ctx, win, look, 'notifications');
  await openSettingsBlock(ctx, win, look, 'mcpBlock');
  await shootLook(ctx, win, look, 'mcp');
}

/**
 * Works in the main window and runs its checks before the picture of the same view, so a check
 * that rejects stops the tour before that picture. The steps share page state: the attached
 * picture, the panel and the pressed keys carry over until the next page load.
 */
async function desktopTour(ctx: ShotContext, seed: LookSeed): Promise<void> {
  const { win } = ctx;
  const look: Look = 'desktop';
  await openChat(ctx, win, look, seed.chatId);
  await checkNoPencil(win, PREFIX[look]);
  await checkLogout(win);
  await checkWindowButtonArea(win, 'чат');
  await checkUserName(win);
  await shootLook(ctx, win, look, 'chat');
  // The attachment has to be on the page before its cross is checked, and it stays there for the
  // chip picture.
  await attachSamplePicture(ctx, win);
  await checkPictureCross(win);
  await deviceChipShown(ctx, win);
  await checkDeviceChip(ctx, win);
  await shootLook(ctx, win, look, 'chip');
  await checkMenus(ctx, win, look, true);
  // setFolderPanel does nothing when the panel is already in the wanted state. Hiding and then
  // opening it therefore gives both states, whichever one the page started in, and the button area
  // is checked in each.
  await setFolderPanel(ctx, win, false);
  await checkWindowButtonArea(win, 'панель скрыта');
  await shootLook(ctx, win, look, 'panel');
  await setFolderPanel(ctx, win, true);
  await checkWindowButtonArea(win, 'панель открыта');
  await shootLook(ctx, win, look, 'panel-open');
  await openProject(ctx, win, look, seed.projectId);
  await checkDesktopProject(win);
  await shootLook(ctx, win, look, 'project');
  // The project page has replaced the chat, so the chat is loaded again before the hotkeys are
  // pressed.
  await openChat(ctx, win, look, seed.chatId);
  // The presses add up: the line for Ctrl+K also reflects the Ctrl+B before it, and the picture
  // shows the page after both.
  for (const key of ['b', 'k']) {
    await pressCtrl(win, key);
    ctx.out(tagLine('HOTKEY', { key: `Ctrl+${key.toUpperCase()}`, ...(await panelStates(win)) }));
  }
  await shootLook(ctx, win, look, 'keys');
  // This second Ctrl+B comes after the picture, so "keys" keeps the state left by a single press.
  await pressCtrl(win, 'b');
  await sendFeed(win, SAMPLE_FEEDS.parallel);
  // At least two cards are asked for, since one card would not show tasks side by side.
  await waitIn(ctx, win, `document.querySelectorAll('#taskFeed .task').length >= 2`);
  ctx.out(tagLine('FEED', 'parallel'));
  await shootLook(ctx, win, look, 'tasks');
  // A new load replaces the page that was handed the sample feed, so the customisation panel opens
  // over a fresh chat.
  await openChat(ctx, win, look, seed.chatId);
  await openCustomize(ctx, win);
  await shootLook(ctx, win, look, 'customize');
  await settingsViews(ctx, win, look);
}

/**
 * Gets the second window as an argument instead of taking ctx.win, which is still the main one. It
 * covers fewer views than the desktop tour and adds the header at two widths.
 */
async function webTour(ctx: ShotContext, win: ShotWindow, seed: LookSeed): Promise<void> {
  const look: Look = 'web';
  await setContentSize(win, 1280, 900);
  await openChat(ctx, win, look, seed.chatId);
  await checkNoPencil(win, PREFIX[look]);
  await checkProjectLink(win);
  await shootLook(ctx, win, look, 'header-1280');
  // Only the width changes, from 1280 to 1440 and back, and the chat is not reloaded, so both
  // header pictures show the same page laid out anew.
  await setContentSize(win, 1440, 900);
  await shootLook(ctx, win, look, 'header-1440');
  await setContentSize(win, 1280, 900);
  await attachSamplePicture(ctx, win);
  await checkPictureCross(win);
  await deviceChipShown(ctx, win);
  await shootLook(ctx, win, look, 'chip');
  await checkMenus(ctx, win, look, true);
  await openProject(ctx, win, look, seed.projectId);
  await shootLook(ctx, win, look, 'project');
  await settingsViews(ctx, win, look);
}

/**
 * Prepares the data once and hands the same ids to both tours. The desktop tour comes first, and
 * the web tour starts only if it succeeds.
 */
export async function captureTask41qShots(ctx: ShotContext): Promise<void> {
  const seed = await prepareLooks(ctx);
  try {
    await desktopTour(ctx, seed);
  } finally {
    // The main window stops being on top even when the tour failed; a rejection here is ignored so
    // as not to hide the tour's own error.
    await ctx.win.setAlwaysOnTop(false).catch(() => undefined);
  }
  await withSecondWindow(ctx, (second) => webTour(ctx, second, seed));
}
