// The built offline page in headless Chromium: its texts for every reason and saved choice, its
// dark look, nothing loaded from outside, and both buttons disabled by one click.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../../scripts/build-pages.mjs';
import { offlinePageUrl, offlineQuery } from '../../desktop/main/windows/offline-page.js';
import { defaultSettings } from '../../desktop/main/settings/record.js';
import { chromeBrowserArgs } from '../../desktop/chrome.js';
import { startPlatform, type TestPlatform } from '../platform/helpers.js';
import type { AppWindow } from '../../desktop/platform/types.js';

/**
 * The folder, the platform and the window are created once and shared by the tests below. Each
 * test loads the page anew through open, so disabled buttons or texts left by one test do not
 * reach the next.
 */
let pagesDir: string;
let tp: TestPlatform;
let win: AppWindow;

before(async () => {
  pagesDir = mkdtempSync(join(tmpdir(), 'ondrix-pages-'));
  buildPages(pagesDir);
  tp = await startPlatform({ extraArgs: chromeBrowserArgs() });
  win = await tp.platform.createWindow({ title: 'ONDRIX AI Agent', width: 1000, height: 700 });
});
after(async () => {
  // The platform ends before the folder goes, so the browser is not left showing a page whose
  // files are being removed. When startPlatform fails, tp is still undefined; the optional call
  // then skips it and the folder is removed all the same.
  await tp?.end();
  rmSync(pagesDir, { recursive: true, force: true });
});

/**
 * The shape of the object that the script in read builds. That script is a string, so the compiler
 * does not compare the two: a field added here must be added there by hand.
 */
interface Seen {
  title: string;
  heading: string;
  brand: string;
  detail: string;
  address: string;
  saved: string;
  hint: string;
  buttons: Array<{ text: string; disabled: boolean }>;
  background: string;
  resources: string[];
}

/**
 * Runs inside the page and returns plain data. The text fields use textContent, which also returns
 * the text of hidden elements, so an empty saved means that there is no text, not just that it is
 * out of sight. resources leaves out file: addresses, so the page's own local files do not count
 * and anything remaining came from elsewhere.
 */
const read = () =>
  win.evaluate<Seen>(`(() => ({
    title: document.title,
    heading: document.querySelector('h1').textContent,
    brand: document.querySelector('header').textContent,
    detail: document.getElementById('detail').textContent,
    address: document.getElementById('address').textContent,
    saved: document.getElementById('saved').textContent,
    hint: document.querySelector('.hint').textContent,
    buttons: [...document.querySelectorAll('button')].map((b) => ({ text: b.textContent, disabled: b.disabled })),
    background: getComputedStyle(document.body).backgroundColor,
    resources: performance.getEntriesByType('resource').map((e) => e.name).filter((n) => !n.startsWith('file:')),
  }))()`);

/**
 * Only cloudUrl and offlineChoice differ from the default settings. The probe and the settings
 * reach the page through the query of its address, and the page is read as soon as load resolves,
 * so its texts must be in place by then.
 */
async function open(probe: { reason?: string; status?: number }, offlineChoice: '' | 'local' | 'retry', cloudUrl = 'https://cloud.example/agent'): Promise<Seen> {
  const settings = { ...defaultSettings(), cloudUrl, offlineChoice };
  await win.load(offlinePageUrl(pagesDir, offlineQuery(probe, settings)));
  return read();
}

test('the texts of the offline page for each reason and saved choice', async () => {
  // Each entry holds the probe, the saved choice, the expected detail and the expected saved line.
  // The last entries cover the fallbacks: a server error without a status reads 5xx, status 502
  // without a reason still reads as a server error, and an empty probe gets the text of a network
  // failure.
  const cases: Array<[{ reason?: string; status?: number }, '' | 'local' | 'retry', string, string]> = [
    [{ reason: 'network' }, '', 'Нет соединения с облаком.', ''],
    [{ reason: 'not-found', status: 404 }, 'local', 'Сервер ответил 404: такой страницы нет.', 'Сохранённый выбор: работать локально.'],
    [{ reason: 'server-error', status: 503 }, 'retry', 'Сервер ответил ошибкой 503.', 'Сохранённый выбор: повторить подключение к облаку.'],
    [{ reason: 'server-error' }, '', 'Сервер ответил ошибкой 5xx.', ''],
    [{ reason: 'timeout' }, '', 'Сервер не ответил вовремя.', ''],
    [{ status: 502 }, '', 'Сервер ответил ошибкой 502.', ''],
    [{}, '', 'Нет соединения с облаком.', ''],
  ];
  for (const [probe, choice, detail, saved] of cases) {
    const seen = await open(probe, choice);
    assert.equal(seen.detail, detail, JSON.stringify(probe));
    assert.equal(seen.saved, saved);
  }
});

test('title, header, address, hint and buttons; dark and self-contained', async () => {
  // The address is 322 characters long, 22 before the run of 300 letters, and that run has no
  // natural place to break. The width check at the end of this test depends on it.
  const long = `https://cloud.example/${'x'.repeat(300)}`;
  const seen = await open({ reason: 'network' }, '', long);
  // the window keeps the app's title, so the document title is read from the page itself
  assert.equal(seen.title, 'ONDRIX AI Agent');
  assert.match(readFileSync(join(pagesDir, 'cloud-offline', 'index.html'), 'utf8'), /<title>Облачная версия недоступна<\/title>/);
  assert.equal(seen.heading, 'Облачная версия недоступна');
  assert.match(seen.brand, /ONDRIX\s*AI AGENT/);
  assert.equal(seen.address, long);
  assert.equal(
    seen.hint,
    '«Работать локально» запускает встроенный сервер на этом компьютере и запоминает выбор. Следующий запуск не обращается к ondrix. «Повторить» снова открывает облако.',
  );
  assert.deepEqual(seen.buttons, [
    { text: 'Работать локально', disabled: false },
    { text: 'Повторить', disabled: false },
  ]);
  assert.equal(seen.background, 'rgb(11, 11, 11)');
  assert.equal(await win.evaluate<boolean>("matchMedia('(prefers-color-scheme: dark)').matches"), true, 'the forced dark scheme');
  assert.deepEqual(seen.resources, []);
  // a long address breaks instead of widening the page
  const wide = await win.evaluate<boolean>('document.documentElement.scrollWidth <= window.innerWidth');
  assert.equal(wide, true);
});

test('one click disables both buttons; a new load enables them again', async () => {
  // Every pass needs its own load: the first click leaves both buttons disabled, and click() on a
  // disabled button does nothing, so without reloading the second pass would succeed without
  // testing its button.
  for (const id of ['local', 'retry']) {
    await open({ reason: 'network' }, '');
    await win.evaluate(`document.getElementById('${id}').click()`);
    // The page is read right after the click, so the buttons must be disabled by the click itself
    // and not by some later event. Inside the loop this name hides the imported after hook.
    const after = await read();
    assert.deepEqual(after.buttons.map((b) => b.disabled), [true, true], id);
  }
  // The loop ends with both buttons disabled in this same window, so enabled buttons here show
  // that the state belongs to the loaded document and not to the window.
  const fresh = await open({ reason: 'network' }, '');
  assert.deepEqual(fresh.buttons.map((b) => b.disabled), [false, false]);
});

test('the buttons keep their place whatever the reason and the saved choice, so a second click lands on the same button', async () => {
  const places: string[] = [];
  for (const [probe, saved] of [[{ reason: 'network' }, ''], [{ reason: 'server-error', status: 503 }, 'retry'], [{ reason: 'timeout' }, 'local']] as const) {
    await open(probe, saved);
    places.push(await win.evaluate<string>(`JSON.stringify(['local', 'retry'].map((id) => Math.round(document.getElementById(id).getBoundingClientRect().top)))`));
  }
  assert.equal(new Set(places).size, 1, places.join(' '));
});
