// The device chip of the chat page in the pictures: this PC linked to the account (else a sample
// device), and the chip painted before a picture is taken. The page refreshes its chip every 10 s
// and on focus, so the wait asks again by a focus event instead of waiting for the timer.
import type { ShotContext, ShotWindow } from './host.js';
import { tagLine } from './lines.js';
import { pageApi, refusal } from './page-api.js';
import { waitIn } from './waits.js';

const onlineDevice = (base: string) =>
  `fetch(${JSON.stringify(`${base}/api/devices`)}, { credentials: 'include' }).then((r) => r.json()).then((j) => (j.devices || []).some((d) => d.online && !d.revoked))`;

/** The chip shows this PC once it has linked to the account; a PC that does not link gets a sample device. */
export async function ensureDevice(ctx: Pick<ShotContext, 'win' | 'base' | 'sleep' | 'out'>): Promise<void> {
  try {
    await waitIn(ctx, ctx.win, onlineDevice(ctx.base));
    return;
  } catch {
    // not linked: the sample device stands in
  }
  const made = await pageApi(ctx.win, ctx.base, 'POST', '/api/devices', { name: 'Рабочий ПК', capabilities: [] });
  if (made.status !== 200) throw refusal(made, 'device');
  ctx.out(tagLine('DEVICE', { seeded: 'Рабочий ПК' }));
}

/** The chip painted with a name; until then the page is asked, at most once a second, to refresh it. */
export const CHIP_SHOWN = `(() => {
  const c = document.getElementById('deviceChip');
  if (c && !c.hidden && c.getBoundingClientRect().width > 0 && c.textContent.trim()) return true;
  if (!(Date.now() - (window.__ondrixChipAsked || 0) < 1000)) { window.__ondrixChipAsked = Date.now(); window.dispatchEvent(new Event('focus')); }
  return false;
})()`;

export function deviceChipShown(ctx: Pick<ShotContext, 'sleep'>, win: ShotWindow): Promise<unknown> {
  return waitIn(ctx, win, CHIP_SHOWN);
}

/** A chat page ready for its picture: the condition holds and the device chip is painted. */
export async function chatReady(ctx: Pick<ShotContext, 'sleep'>, win: ShotWindow, condition: string): Promise<void> {
  await waitIn(ctx, win, condition);
  await deviceChipShown(ctx, win);
}
