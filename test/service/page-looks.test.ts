import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from './helpers/cdp-pipe.js';
import { pageSuite } from './helpers/page-suite.js';
import { pageApi, resize, signedInPage } from './helpers/signed-in-page.js';

const suite = pageSuite();
const { skip } = suite;

// the desktop client's bridge, as far as the pages look for it
const BRIDGE = 'window.ondrixDesktop = {};';
/**
 * Takes the first three numbers, so 'rgb(18, 18, 18)' gives [18, 18, 18] and an alpha part is
 * dropped. A string without digits gives an empty list.
 */
const rgb = (css: string): number[] => (css.match(/\d+/g) ?? []).slice(0, 3).map(Number);
/**
 * The second argument of toggle sets the class rather than flipping it, so repeating a call
 * changes nothing.
 */
const setLook = (page: Page, desktop: boolean) => page.eval(`document.documentElement.classList.toggle('is-desktop', ${desktop})`);

// Controls that sit where the client draws its window buttons: the top 40 px, 132 px from the right.
const underButtons = (page: Page, selector: string) =>
  page.eval<string[]>(`(() => {
    const edge = document.documentElement.clientWidth - 132;
    return [...document.querySelectorAll(${JSON.stringify(selector)})].filter(e => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < 40 && r.right > edge;
    }).map(e => e.id || e.className || e.tagName);
  })()`);

test('chat page looks: light in a plain browser, dark inside the client, and nothing under the window buttons', { skip }, async () => {
  // The long login widens the name in the header, the hard case for the position checks below.
  const page = await signedInPage(suite.browser, suite.s.url, 'looks-user-with-a-rather-long-login');
  await page.goto(`${suite.s.url}/chat`);
  await page.waitFor(`document.readyState === 'complete'`);
  const colours = () =>
    page.eval<{ bar: string; text: string; name: string; side: string }>(`(() => ({
      bar: getComputedStyle(document.querySelector('.bar')).backgroundColor, text: getComputedStyle(document.body).color,
      name: getComputedStyle(document.getElementById('userName')).color, side: getComputedStyle(document.querySelector('nav.side')).backgroundColor }))()`);
  const web = await colours();
  // Light and dark are tested as ranges on every channel, 200 and up or 60 and down, so a small
  // change of shade does not break the test.
  assert.ok(rgb(web.bar).every((c) => c >= 200), `light header: ${web.bar}`);
  assert.ok(rgb(web.side).every((c) => c >= 200), `light sidebar: ${web.side}`);
  assert.ok(rgb(web.text).every((c) => c <= 60) && rgb(web.name).every((c) => c <= 60), `dark text: ${JSON.stringify(web)}`);

  await setLook(page, true);
  // Read again after the switch, because the earlier object holds strings from the web look.
  const desk = await colours();
  assert.equal(desk.bar, 'rgb(18, 18, 18)');
  assert.ok(rgb(desk.text).every((c) => c >= 160), `light text: ${desk.text}`);
  const controls = '.bar a, .bar button, .bar input, .bar select, .bar #userName, #deskPanel a, #deskPanel button, #deskPanel input, #deskPanel select';
  // The reserved strip moves with the window: at 1024 px, without a scrollbar, it begins at 892,
  // at 1440 px at 1308. Each width is therefore measured after its own resize.
  for (const width of [1024, 1280, 1440]) {
    await resize(page, width, 860);
    assert.deepEqual(await underButtons(page, controls), [], `at ${width}`);
    // 148 px is the 132 px strip plus the 16 px that the web look has as its padding.
    assert.equal(await page.eval(`getComputedStyle(document.querySelector('.bar')).paddingRight`), '148px');
  }
  // no width pushes the header's or the composer's controls out of the window
  await setLook(page, false);
  for (const width of [390, 1024, 1280]) {
    await resize(page, width, 800);
    // Elements without client rectangles are not displayed and are passed over. The rest must lie
    // between 0 and the client width.
    const out = await page.eval<string[]>(`[...document.querySelectorAll('.bar button, .bar a, #userName, #composer button, #deskPanel button')]
      .filter(e => e.getClientRects().length && (e.getBoundingClientRect().right > document.documentElement.clientWidth || e.getBoundingClientRect().left < 0))
      .map(e => e.id || e.className)`);
    assert.deepEqual(out, [], `inside the window at ${width}`);
  }
  await resize(page, 1280, 860);
  // the web look may use the whole width
  await setLook(page, false);
  assert.equal(await page.eval(`getComputedStyle(document.querySelector('.bar')).paddingRight`), '16px');

  // inside the client the page takes the desktop look by itself
  const inClient = await signedInPage(suite.browser, suite.s.url, 'looks-in-client', { init: BRIDGE });
  await inClient.goto(`${suite.s.url}/chat`);
  // setLook is not called for this page, so the class can only come from the page's own reaction
  // to the bridge.
  await inClient.waitFor(`document.documentElement.classList.contains('is-desktop')`);
  assert.equal(await inClient.eval(`getComputedStyle(document.querySelector('.bar')).backgroundColor`), 'rgb(18, 18, 18)');
  assert.deepEqual([...page.exceptions, ...inClient.exceptions], []);
});

/**
 * What one reading of the project page yields. Inside back, limit is the x position where the
 * window buttons begin, and the two regions tell whether the button and its parent strip drag the
 * window.
 */
interface ProjectLook {
  text: string;
  brandShown: boolean;
  back: { text: string; top: number; right: number; limit: number; region: string; stripRegion: string };
  font: string;
  titleMargin: string;
  blockMargin: string;
  head: string;
}
/**
 * Everything is read in one evaluation, so the values belong to the same state of the page. The
 * region is looked up under its prefixed name first, then under the plain one.
 */
const projectLook = (page: Page) =>
  page.eval<ProjectLook>(`(() => {
    const back = document.getElementById('projectBack'), r = back.getBoundingClientRect(), strip = back.parentElement;
    const brand = document.querySelector('.brand');
    const region = (e) => getComputedStyle(e).getPropertyValue('-webkit-app-region') || getComputedStyle(e).getPropertyValue('app-region');
    return { text: document.body.innerText, brandShown: !!brand && brand.getClientRects().length > 0,
      back: { text: back.textContent.trim(), top: r.top, right: r.right, limit: document.documentElement.clientWidth - 132, region: region(back), stripRegion: region(strip) },
      font: getComputedStyle(document.getElementById('projectTitle')).fontFamily,
      titleMargin: getComputedStyle(document.getElementById('projectTitle')).marginBottom,
      blockMargin: getComputedStyle(document.querySelector('section.project-block')).marginBottom,
      head: getComputedStyle(strip).backgroundColor };
  })()`);

test('project page in both looks: the back button clear of the window buttons, no brand inside the client, the heading and block spacing', { skip }, async () => {
  const page = await signedInPage(suite.browser, suite.s.url, 'project-looks', { init: BRIDGE });
  const p = (await pageApi<{ project: { id: string } }>(page, suite.s.url, 'POST', '/api/projects', { name: 'Отчёты' })).project.id;
  await page.goto(`${suite.s.url}/projects/${p}`);
  // The class shows that the desktop look is on, and the list item that the page has filled in its
  // data; measuring earlier could catch a half-drawn page.
  await page.waitFor(`document.documentElement.classList.contains('is-desktop') && document.querySelector('#projectChats li')`);

  const desk = await projectLook(page);
  assert.ok(!desk.text.includes('ONDRIX') && !desk.text.includes('←'), desk.text.slice(0, 200));
  assert.equal(desk.brandShown, false);
  assert.equal(desk.back.text, 'Назад');
  // The button may be in the top strip as long as it ends left of the window buttons: at a client
  // width of 1280 its right edge must stay below 1148.
  assert.ok(desk.back.top < 16 && desk.back.right < desk.back.limit, JSON.stringify(desk.back));
  // A press inside a drag region moves the window, so the button has to opt out of the strip it
  // sits in to be clickable.
  assert.deepEqual([desk.back.stripRegion, desk.back.region], ['drag', 'no-drag']);
  // Only the first font family is compared; the fallbacks after it may change.
  assert.match(desk.font, /^"Work Sans",/);
  assert.deepEqual([desk.titleMargin, desk.blockMargin], ['24px', '24px']);

  // The bridge is still present; taking the class away is enough to show the web look.
  await setLook(page, false);
  const web = await projectLook(page);
  assert.equal(web.brandShown, true);
  assert.ok(web.text.includes('ONDRIX'));
  assert.ok(rgb(web.head).every((c) => c >= 200), `light header: ${web.head}`);
  assert.ok(rgb(await page.eval<string>(`getComputedStyle(document.body).color`)).every((c) => c <= 60));
  assert.equal(web.back.text, 'Назад');
  assert.match(web.font, /^"Work Sans",/);
  assert.deepEqual([web.titleMargin, web.blockMargin], ['24px', '24px']);

  // a 60-character name shows whole in the name field at a 1280 px window, in both looks
  for (const desktop of [false, true]) {
    await setLook(page, desktop);
    // The text has 61 characters and slice drops the final full stop, which leaves 60. An input
    // whose text does not fit reports a scrollWidth above its clientWidth.
    const fits = await page.eval<[number, number]>(`(() => { const i = document.getElementById('projectName'); i.value = ${JSON.stringify('Квартальный отчёт отдела продаж по регионам за 2026 год, ред.'.slice(0, 60))}; return [i.scrollWidth, i.clientWidth]; })()`);
    assert.ok(fits[0] <= fits[1], `unclipped (${desktop ? 'desktop' : 'web'}): ${fits.join(' > ')}`);
  }
  assert.deepEqual(page.exceptions, []);
});

test('the project heading is painted in the shipped Work Sans, served by the service itself', { skip }, async () => {
  const page = await signedInPage(suite.browser, suite.s.url, 'heading-font', { init: BRIDGE });
  const p = (await pageApi<{ project: { id: string } }>(page, suite.s.url, 'POST', '/api/projects', { name: 'Studio site 2027 «Глина»' })).project.id;
  await page.goto(`${suite.s.url}/projects/${p}`);
  await page.eval(`document.fonts.ready.then(() => true)`);
  const faces = await page.eval<string[]>(`[...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Work Sans').map((f) => f.status)`);
  assert.ok(faces.includes('loaded'), `Work Sans faces: ${JSON.stringify(faces)}`);
  // what the renderer really used for the heading's glyphs, not what the style asks for
  await page.session.send('DOM.enable');
  await page.session.send('CSS.enable');
  const { root } = await page.session.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await page.session.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#projectTitle' });
  const { fonts } = await page.session.send('CSS.getPlatformFontsForNode', { nodeId });
  // every glyph but the Cyrillic ones (Work Sans has none) comes from the shipped file
  const shipped = fonts.find((f) => f.isCustomFont && f.postScriptName.startsWith('WorkSans'));
  assert.equal(shipped?.glyphCount, 'Studio site 2027 «»'.length, `painted with: ${JSON.stringify(fonts)}`);
  const file = await fetch(`${suite.s.url}/fonts/work-sans-latin-600-normal.woff2`);
  assert.deepEqual([file.status, file.headers.get('content-type')], [200, 'font/woff2']);
  assert.equal((await fetch(`${suite.s.url}/fonts/LICENSE-work-sans.txt`)).status, 404);
  assert.equal((await fetch(`${suite.s.url}/fonts/other.woff2`)).status, 404);
});

test('drop-down lists open in the look of their page', { skip }, async () => {
  const page = await signedInPage(suite.browser, suite.s.url, 'dropdown-looks');
  const p = (await pageApi<{ project: { id: string } }>(page, suite.s.url, 'POST', '/api/projects', { name: 'Списки' })).project.id;
  const options = () => page.eval<Array<{ bg: string; fg: string }>>(`[...document.querySelectorAll('option')].map((o) => ({ bg: getComputedStyle(o).backgroundColor, fg: getComputedStyle(o).color }))`);
  // an unset background reads "rgba(0, 0, 0, 0)": the browser's own white list then
  const dark = (css: string) => css.startsWith('rgb(') && rgb(css).every((c) => c <= 60);
  const light = (css: string) => css.startsWith('rgb(') && rgb(css).every((c) => c >= 200);
  for (const path of ['/chat', `/projects/${p}`]) {
    await page.goto(`${suite.s.url}${path}`);
    await page.waitFor(`document.querySelector('option')`);
    for (const desktop of [true, false]) {
      await setLook(page, desktop);
      const seen = await options();
      assert.ok(seen.length > 0 && seen.every((o) => (desktop ? dark(o.bg) && light(o.fg) : light(o.bg) && dark(o.fg))), `${path} (${desktop ? 'desktop' : 'web'}): ${JSON.stringify(seen)}`);
    }
  }
});
