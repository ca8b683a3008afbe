// Paint time of the draft page: from pushing a draft state to the frame after the list holds every
// entry, for 1,000 drafts against 10, in turns in one headless window. Prints both medians and the
// ratio; the page must stay responsive with the long list (a click repaints it in one frame too).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildPages } from '../../build-pages.mjs';
import { bridgeScript } from '../../../desktop/page-bridge.js';
import { launchChromiumPlatform } from '../../../desktop/platform/chromium/index.js';
import { PUSH_CHANNELS } from '../../../desktop/page-bridge/channels.js';
import { median } from '../timing.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const scratch = mkdtempSync(join(tmpdir(), 'bench-draft-'));
buildPages(join(scratch, 'pages'));
const platform = await launchChromiumPlatform({ userDataDir: join(scratch, 'browser'), headless: true, bridgeScript: bridgeScript() });
// Registered before the page loads. The draft request gets an empty list, so the entries being
// timed come from the pushes alone.
platform.onPageRequest(({ channel }) => (channel === 'ondrixDraft.get' ? { drafts: [], focusId: '' } : { ok: true }));

/**
 * The round is part of each id, so ids change from round to round, while the titles stay the same
 * for the wait in paintMs to match.
 */
const drafts = (n: number, round: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `r${round}-${i}`,
    title: `Заготовка ${i}: правка конфигурации и сборка`,
    items: [
      { type: 'file', path: `src/f${i}.ts`, content: 'export const x = 1;\n'.repeat(20) },
      { type: 'edit', path: 'package.json', search: '"a"', replace: '"b"' },
      { type: 'command', command: 'npm test', cwd: 'sub' },
    ],
  }));

const win = await platform.createWindow({ width: 760, height: 560, title: 'Заготовка', show: false });
await win.load(pathToFileURL(join(scratch, 'pages', 'draft', 'index.html')).href);

/**
 * Source text run inside the page. The first callback runs before its frame is painted and the
 * second in the frame after, so the time it gives includes that paint.
 */
const FRAME = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))))';

/**
 * Both times are read from the page's own clock, so they subtract directly. The wait looks for the
 * new entry count, so two pushes in a row must differ in length: with equal counts the old list
 * could pass at once. The calls below keep to this by taking 10 and 1000 in turn.
 */
async function paintMs(n: number, round: number): Promise<number> {
  const start = await win.evaluate<number>('performance.now()');
  win.push(PUSH_CHANNELS.draftUpdate, { drafts: drafts(n, round), focusId: '' });
  const end = await win.evaluate<number>(`(async () => {
    while (document.getElementById('list').children.length !== ${n} || !document.querySelector('.entry.selected')?.textContent?.startsWith('Заготовка 0')) await new Promise((r) => setTimeout(r, 1));
    return ${FRAME};
  })()`);
  return end - start;
}

/**
 * Starts and ends inside the page, so the trip between this process and the browser is not in the
 * figure. The index counts from 0 and must name an entry that is in the list.
 */
async function clickMs(index: number): Promise<number> {
  return win.evaluate<number>(`(async () => {
    const t = performance.now();
    document.querySelectorAll('.entry')[${index}].click();
    return (await ${FRAME}) - t;
  })()`);
}

const small: number[] = [];
const large: number[] = [];
const clicks: number[] = [];
// One uncounted paint of each size; the negative rounds keep their ids apart from the measured
// ones.
await paintMs(10, -1);
await paintMs(1000, -2);
for (let r = 0; r < ROUNDS; r++) {
  small.push(await paintMs(10, r));
  large.push(await paintMs(1000, r));
  // Has to follow the 1000-draft paint, since entry 999 exists only then. It moves the selection
  // to the last entry, so the next paintMs also waits until the first draft is selected again.
  clicks.push(await clickMs(999));
}
// Closed before the delete, because the browser's user data folder lies inside scratch; the delete
// is retried up to ten times if files are still busy.
await platform.close();
rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
const s = median(small);
const l = median(large);
console.log(`draft page paint: 10 drafts ${s.toFixed(1)} ms, 1000 drafts ${l.toFixed(1)} ms, ratio ${(l / s).toFixed(2)}`);
console.log(`selecting the 1000th draft repaints in ${median(clicks).toFixed(1)} ms`);
