// Opening the views the look scenarios capture, each ready in the expected look before its picture.
import type { ShotContext, ShotWindow } from './host.js';
import type { Look } from './looks.js';
import { pressCtrl } from './page-keys.js';
import { waitIn } from './waits.js';

type Ctx = Pick<ShotContext, 'base' | 'sleep' | 'style'>;

const inLook = (look: Look) => `document.documentElement.classList.contains('is-desktop') === ${look === 'desktop'}`;

/** Loads a page of the service and waits until it is ready in the look; the run's extra style goes in. */
export async function openPage(ctx: Ctx, win: ShotWindow, look: Look, path: string, ready: string): Promise<void> {
  await win.load(ctx.base + path);
  await waitIn(ctx, win, `document.readyState === 'complete' && ${inLook(look)} && (${ready})`);
  if (ctx.style) await win.evaluate(`(() => { const s = document.createElement('style'); s.id = 'ondrixShotStyle'; s.textContent = ${JSON.stringify(ctx.style)}; document.head.appendChild(s); return true; })()`);
}

export const chatPath = (id: string) => `/chat?dialog=${encodeURIComponent(id)}`;

export function openChat(ctx: Ctx, win: ShotWindow, look: Look, id: string): Promise<void> {
  return openPage(ctx, win, look, chatPath(id), `document.getElementById('composerInput') && document.querySelector('#dialogList li.active') && document.querySelector('#projectList li')`);
}

export function openProject(ctx: Ctx, win: ShotWindow, look: Look, id: string): Promise<void> {
  return openPage(ctx, win, look, `/projects/${encodeURIComponent(id)}`, `document.getElementById('projectTitle') && document.getElementById('projectName') && document.querySelector('#projectChats a.project-chat')`);
}

export type SettingsBlock = 'notifyBlock' | 'mcpBlock';

/** The service's settings page scrolled to one of its blocks. */
export async function openSettingsBlock(ctx: Ctx, win: ShotWindow, look: Look, block: SettingsBlock): Promise<void> {
  await openPage(ctx, win, look, '/settings', `document.getElementById('notifyBlock') && document.getElementById('mcpBlock')`);
  // the block's top a little below the window's top, its frame in the picture
  await win.evaluate(`(() => { const b = document.getElementById(${JSON.stringify(block)}); window.scrollTo(0, Math.max(0, b.getBoundingClientRect().top + window.scrollY - 24)); return true; })()`);
  await ctx.sleep(150);
}

/** A picture drawn in the page and attached as the user would pick it. */
export async function attachSamplePicture(ctx: Ctx, win: ShotWindow): Promise<void> {
  await win.evaluate(`new Promise((resolve) => {
    const c = document.createElement('canvas'); c.width = 160; c.height = 120;
    const g = c.getContext('2d'); const grad = g.createLinearGradient(0, 0, 160, 120);
    grad.addColorStop(0, '#c96f3b'); grad.addColorStop(1, '#f2d3a8'); g.fillStyle = grad; g.fillRect(0, 0, 160, 120);
    g.fillStyle = '#5a2e14'; g.beginPath(); g.ellipse(80, 70, 34, 40, 0, 0, Math.PI * 2); g.fill();
    c.toBlob((blob) => {
      const dt = new DataTransfer(); dt.items.add(new File([blob], 'vase.png', { type: 'image/png' }));
      const input = document.getElementById('attachInput'); input.files = dt.files;
      input.dispatchEvent(new Event('change', { bubbles: true })); resolve(true);
    }, 'image/png');
  })`);
  await waitIn(ctx, win, `document.querySelector('#attachChips .attach-chip img') && document.querySelector('#attachChips .attach-chip img').complete`);
}

export { deviceChipShown } from './device-wait.js';

export type MenuKind = 'chat' | 'project';
const MENU_BUTTON: Record<MenuKind, string> = { chat: '#dialogList li.active .item-menu-btn', project: '#projectList li .item-menu-btn' };

/** Presses the "⋯" of the open chat or of the first project; false when no menu opened. */
export async function openItemMenu(ctx: Ctx, win: ShotWindow, kind: MenuKind): Promise<boolean> {
  await win.evaluate(`(() => { const b = document.querySelector(${JSON.stringify(MENU_BUTTON[kind])}); if (b) b.click(); return !!b; })()`);
  try {
    await waitIn(ctx, win, `(() => { const m = document.getElementById('itemMenu'); return m && !m.hidden && m.dataset.kind === ${JSON.stringify(kind)} && m.getBoundingClientRect().height > 0; })()`);
    return true;
  } catch {
    return false;
  }
}

export async function closeItemMenu(ctx: Ctx, win: ShotWindow): Promise<void> {
  await win.evaluate(`(document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), true)`);
  await waitIn(ctx, win, `(() => { const m = document.getElementById('itemMenu'); return !m || m.hidden; })()`);
}

const panelShown = `(() => { const p = document.getElementById('deskPanel'); return !!p && p.getBoundingClientRect().width > 0 && getComputedStyle(p).display !== 'none'; })()`;

/** The right panel hidden (Ctrl+.) or opened by its header button. */
export async function setFolderPanel(ctx: Ctx, win: ShotWindow, open: boolean): Promise<void> {
  const shown = await win.evaluate<boolean>(panelShown);
  if (shown === open) return;
  if (open) await win.evaluate(`(document.getElementById('deskTabFiles').click(), true)`);
  else await pressCtrl(win, '.');
  await waitIn(ctx, win, open ? panelShown : `!${panelShown}`);
}

export async function openCustomize(ctx: Ctx, win: ShotWindow): Promise<void> {
  await win.evaluate(`(document.getElementById('customizePanel').hidden && document.getElementById('customizeBtn').click(), true)`);
  await waitIn(ctx, win, `!document.getElementById('customizePanel').hidden && document.getElementById('cuTone').value`);
}

/** The rollback banner shown and no part of it under the customisation panel. */
export const BANNER_UNCOVERED = `(() => {
  const b = document.getElementById('rollbackBanner'), p = document.getElementById('customizePanel');
  if (!b || !b.getClientRects().length) return false;
  if (!p || p.hidden) return true;
  const r = b.getBoundingClientRect(), q = p.getBoundingClientRect();
  return r.right <= q.left || r.left >= q.right || r.bottom <= q.top || r.top >= q.bottom;
})()`;

/** The customisation panel over a chat whose improvement was rolled back: the banner shows, uncovered. */
export async function openRollback(ctx: Ctx, win: ShotWindow, look: Look, chatId: string): Promise<void> {
  await openChat(ctx, win, look, chatId);
  await openCustomize(ctx, win);
  await waitIn(ctx, win, BANNER_UNCOVERED);
}
