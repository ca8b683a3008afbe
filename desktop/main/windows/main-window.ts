// The main window: its options, its events, showing it, zoom and opening one chat.
import { unawaited } from '../../common/unawaited.js';
import { windowChrome } from '../../chrome.js';
import type { AppWindow, WindowOptions } from '../../platform/types.js';
import { APP_TITLE } from '../app-constants.js';
import type { Core } from '../core.js';
import { publishState } from '../page-state.js';
import { closeAction } from '../lifecycle-rules.js';
import { attachNavigation } from './navigation-policy.js';
import { placeWindow } from '../navigation.js';
import { saveSettings } from '../settings/file.js';
import { describeError } from '../values.js';
import { WINDOW_MIN_HEIGHT, WINDOW_MIN_WIDTH, type WindowSetting } from '../settings/window-bounds.js';

export const BOUNDS_SAVE_DELAY_MS = 300;

/**
 * Rejects NaN and the infinities as well as non-numbers, so a broken stored position is left out
 * of the options.
 */
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

export function mainWindowOptions(setting: WindowSetting, workAreas: Parameters<typeof placeWindow>[1], icon?: string): WindowOptions {
  const placed = placeWindow({ ...setting }, workAreas);
  const chrome = windowChrome();
  // A missing or zero size falls back to 1200 by 800. The position is passed only when both
  // coordinates are finite, never one alone. The window starts hidden and is shown by the
  // 'ready-to-show' handler in `createWindow`.
  return {
    width: placed.width || 1200,
    height: placed.height || 800,
    minWidth: WINDOW_MIN_WIDTH,
    minHeight: WINDOW_MIN_HEIGHT,
    ...(finite(placed.x) && finite(placed.y) ? { x: placed.x, y: placed.y } : {}),
    title: APP_TITLE,
    ...(icon ? { icon } : {}),
    backgroundColor: chrome.backgroundColor,
    show: false,
    maximized: setting.maximized === true,
  };
}

/**
 * One pending timer per core; the weak keys let a discarded core be collected along with its
 * entry.
 */
const boundsTimers = new WeakMap<Core, ReturnType<typeof setTimeout>>();

/** One save 300 ms after the last move or resize. */
export function scheduleBoundsSave(core: Core): void {
  const pending = boundsTimers.get(core);
  if (pending) clearTimeout(pending);
  const timer = setTimeout(() => {
    boundsTimers.delete(core);
    unawaited(saveBounds(core), 'window bounds', core.log);
  }, BOUNDS_SAVE_DELAY_MS);
  timer.unref?.();
  boundsTimers.set(core, timer);
}

/**
 * Runs after the delay, so the window may be gone by then. Errors are caught and logged here
 * because the timer does not await the result.
 */
async function saveBounds(core: Core): Promise<void> {
  const win = core.state.mainWindow;
  if (!win || win.isDestroyed()) return;
  try {
    // Both reads must succeed before the settings are touched; if either fails, the earlier bounds
    // stay. The maximized flag is kept beside the normal bounds so that `mainWindowOptions` can
    // pass both on at the next creation.
    const [normal, maximized] = await Promise.all([win.getNormalBounds(), win.isMaximized()]);
    core.state.settings.window = { x: normal.x, y: normal.y, width: normal.width, height: normal.height, maximized };
    saveSettings(core.userData, core.state.settings);
  } catch (error) {
    core.log(`window bounds: ${describeError(error)}`);
  }
}

/** Creates the main window once and installs its events and its navigation policy. */
export async function createWindow(core: Core): Promise<AppWindow> {
  const areas = await core.os.displays.workAreas().catch(() => []);
  const win = await core.platform.createWindow(mainWindowOptions(core.state.settings.window, areas, core.icon));
  core.state.mainWindow = win;
  const agent = () => core.state.deviceAgent;
  win.on('resized', () => scheduleBoundsSave(core));
  win.on('moved', () => scheduleBoundsSave(core));
  win.on('ready-to-show', () => unawaited(win.show(), 'main window: show', core.log));
  win.on('close', (request) => {
    const action = closeAction(core.state.quitting, core.state.settings.backgroundTasks, !core.state.trayUnavailable);
    if (action === 'close') return;
    request.refuse();
    unawaited(action === 'hide' ? win.hide() : win.minimize(), `main window: ${action}`, core.log);
  });
  // Work went on while the window was hidden (background steps, drafts): shown again, the
  // service's page is loaded afresh so that it shows the chat as it is now, not as it was.
  let hiddenSince = false;
  win.on('shown', () => {
    agent()?.refreshLink();
    publishState(core);
    if (hiddenSince && /^https?:/i.test(win.url())) unawaited(win.reload(), 'main window: refresh', core.log);
    hiddenSince = false;
  });
  win.on('hidden', () => {
    hiddenSince = true;
    agent()?.refreshLink();
  });
  win.on('closed', () => {
    if (core.state.mainWindow === win) core.state.mainWindow = undefined;
    core.report('main-closed');
  });
  win.on('page-loaded', (url) => {
    core.report('main-loaded', url);
    agent()?.scheduleSync();
    publishState(core);
  });
  attachNavigation(core, win);
  return win;
}

/** Restores, shows and focuses the main window; nothing without one. */
export async function showWindow(core: Core): Promise<void> {
  const win = core.state.mainWindow;
  if (!win || win.isDestroyed()) return;
  // If the minimized state cannot be read, the restore is skipped and the window is still shown
  // and focused.
  if (await win.isMinimized().catch(() => false)) await win.restore();
  await win.show();
  await win.focus();
}

export function zoomBy(core: Core, delta: number): void {
  const win = core.state.mainWindow;
  if (!win || win.isDestroyed()) return;
  win.setZoomLevel(win.getZoomLevel() + delta);
}

/** Only letters, digits, "_" and "-", at most 80 of them. */
export function cleanConversationId(id: unknown): string {
  // The number 42 becomes '42'; anything else that is not a string gives an empty id, which
  // `openConversation` ignores.
  const text = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
  // Stripping comes before cutting, so the limit of 80 counts kept characters only: 'a/b 1' gives
  // 'ab1'.
  return text.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 80);
}

/** The address that shows one chat, or absent when the current address does not parse. */
export function conversationUrl(id: string, localPort: number | undefined, mode: string, current: string): string | undefined {
  // In local mode the address is built afresh and the current one is ignored: id 'a1' gives the
  // path /chat with the query dialog=a1. Local mode without a port falls through to the current
  // address.
  if (mode === 'local' && localPort !== undefined) {
    const url = new URL(`http://127.0.0.1:${localPort}/chat`);
    url.searchParams.set('dialog', id);
    return url.href;
  }
  // The path and other query parameters are kept, and an earlier `dialog` value is replaced. `new
  // URL` throws on an address it cannot parse, so the caller must catch that, as
  // `openConversation` does.
  const url = new URL(current);
  url.searchParams.set('dialog', id);
  return url.href;
}

/**
 * The window is brought forward first, even when the id turns out to be empty. The state is read
 * again after that wait, since the window can close meanwhile.
 */
export async function openConversation(core: Core, conversationId: unknown): Promise<void> {
  await showWindow(core);
  const win = core.state.mainWindow;
  if (!win || win.isDestroyed()) return;
  const id = cleanConversationId(conversationId);
  if (!id) return;
  let target: string | undefined;
  try {
    target = conversationUrl(id, core.state.localPort, core.state.mode, win.url());
  } catch (error) {
    core.log(`openConversation: ${describeError(error)}`);
    return;
  }
  // The load is not awaited: the returned promise can resolve before the chat is on screen, and a
  // failed load is only logged.
  if (target) win.load(target).catch((error: unknown) => core.log(`openConversation: ${describeError(error)}`));
}
