// The device chip of the composer, given a long device name: the full name in its text or tooltip,
// shortened on screen, clear of the send button. The device's own name is put back afterwards.
import type { ShotContext, ShotWindow } from '../host.js';
import { tagLine } from '../lines.js';
import { pageApi, refusal } from '../page-api.js';
import { LONG_DEVICE_NAME } from '../samples.js';
import { waitIn } from '../waits.js';
import { BOX_FN, details, overlaps, type Box } from './measure.js';

export const CHIP_WITHOUT_NAME = 'пилюля устройства без полного имени: ';
export const CHIP_NOT_SHORTENED = 'пилюля устройства не сократилась: ';
export const CHIP_OVER_SEND = 'пилюля перекрывает отправку: ';

/**
 * The scroll and client widths belong to the name element, while the two boxes are those of the
 * whole chip and the send button; a box is null when its element is absent or not drawn.
 */
interface ChipSeen {
  text: string;
  title: string;
  scroll: number;
  client: number;
  chip: Box | null;
  send: Box | null;
}

/**
 * Reads everything in one evaluation, so text, widths and boxes belong to the same moment. Without
 * a separate name element the chip itself is measured, and without a chip the result is empty
 * strings, zeros and a null box instead of an error.
 */
const CHIP_SEEN = `(() => {
  ${BOX_FN}
  const c = document.getElementById('deviceChip');
  const n = c && (c.querySelector('.device-chip-name') || c);
  return { text: n ? (n.textContent || '').trim() : '', title: c ? (c.getAttribute('title') || '') : '', scroll: n ? n.scrollWidth : 0, client: n ? n.clientWidth : 0, chip: box(c), send: box(document.getElementById('sendBtn')) };
})()`;

interface DeviceRow {
  id: string;
  name: string;
  revoked?: boolean;
}

/**
 * Any status but 200 is thrown, so a refused rename stops the check instead of surfacing later as
 * a missing name.
 */
async function rename(ctx: Pick<ShotContext, 'base'>, win: ShotWindow, id: string, name: string): Promise<void> {
  const answer = await pageApi(win, ctx.base, 'PATCH', `/api/devices/${encodeURIComponent(id)}`, { name });
  if (answer.status !== 200) throw refusal(answer, 'device');
}

export async function checkDeviceChip(ctx: Pick<ShotContext, 'base' | 'sleep' | 'out'>, win: ShotWindow): Promise<void> {
  // Taken before any rename: its text is what the last wait looks for once the names are back.
  const before = await win.evaluate<ChipSeen>(CHIP_SEEN);
  const list = await pageApi(win, ctx.base, 'GET', '/api/devices');
  const devices = (Array.isArray(list.json.devices) ? list.json.devices : []) as DeviceRow[];
  // every device of the account takes the long name, so whichever the chip picks shows it
  const named = devices.filter((d) => !d.revoked);
  if (!named.length) throw new Error(CHIP_WITHOUT_NAME + details({ chip: before, devices: [] }));
  ctx.out(tagLine('DEVICE', named.map((d) => ({ id: d.id, name: d.name }))));
  const original = before.text;
  try {
    for (const d of named) await rename(ctx, win, d.id, LONG_DEVICE_NAME);
    // The renames went through the API and not through the page's own controls, so the page gets a
    // focus event before the wait for the new name.
    await win.evaluate(`(window.dispatchEvent(new Event('focus')), true)`);
    let seen: ChipSeen;
    try {
      // The expression yields the measurements themselves once the full name is in the text or the
      // tooltip, and false until then, so the awaited value is already the reading to judge.
      seen = await waitIn<ChipSeen>(ctx, win, `(() => { const s = ${CHIP_SEEN}; return (s.text.includes(${JSON.stringify(LONG_DEVICE_NAME)}) || s.title.includes(${JSON.stringify(LONG_DEVICE_NAME)})) && s; })()`);
    } catch {
      throw new Error(CHIP_WITHOUT_NAME + details(await win.evaluate<ChipSeen>(CHIP_SEEN)));
    }
    ctx.out(tagLine('CHIP', seen));
    // Either sign of shortening counts: content wider than its element by more than one pixel
    // (client 120 with scroll 122 is cut, 121 is not), or a non-empty text shorter than the long
    // name.
    const cut = seen.scroll > seen.client + 1 || (seen.text.length > 0 && seen.text.length < LONG_DEVICE_NAME.length);
    if (!cut) throw new Error(CHIP_NOT_SHORTENED + details(seen));
    // A box that is not drawn fails like an overlap. Boxes that only touch pass, since a chip
    // ending at 300 and a button starting at 300 do not overlap.
    if (!seen.chip || !seen.send || overlaps(seen.chip, seen.send)) throw new Error(CHIP_OVER_SEND + details({ chip: seen.chip, send: seen.send }));
  } finally {
    // The rows were read before the renames, so d.name still holds each device's earlier name.
    for (const d of named) await rename(ctx, win, d.id, d.name);
    // Failures of this refresh and of the wait after it are swallowed, so they cannot replace the
    // result of the check.
    await win.evaluate(`(window.dispatchEvent(new Event('focus')), true)`).catch(() => undefined);
    await waitIn(ctx, win, `${CHIP_SEEN}.text === ${JSON.stringify(original)}`).catch(() => undefined);
  }
}
