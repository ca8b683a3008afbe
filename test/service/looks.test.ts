import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageSuite } from './helpers/page-suite.js';
import { signedInPage } from './helpers/signed-in-page.js';

const suite = pageSuite();
/**
 * skip is known at load time and can be taken out here. s and browser are getters filled by the
 * before hook, so they must be read from suite inside a test.
 */
const { skip } = suite;

// The client's page bridge stands before every page script; the look must be set by the time the
// body is parsed, so the first paint already has it.
const BRIDGE = `
  window.__chooseMode = [];
  window.ondrixDesktop = { mode: 'cloud', localChosen: false, chooseMode: (m) => { window.__chooseMode.push(m); window.ondrixDesktop.mode = m; window.ondrixDesktop.localChosen = m === 'local'; return Promise.resolve({ ok: true }); } };
  window.__atBody = null;
  new MutationObserver((changes, obs) => {
    if (!document.body) return;
    window.__atBody = document.documentElement.classList.contains('is-desktop');
    obs.disconnect();
  }).observe(document, { childList: true, subtree: true });`;

interface Look {
  desktopClass: boolean;
  scheme: string;
  bg: string;
  text: string;
  panel: string;
}

/**
 * A custom property read directly would give its source text, so a temporary element is painted
 * with --panel and its computed rgb() colour is read instead. The element is removed again to
 * leave the page as it was.
 */
const LOOK = `(() => {
  const cs = getComputedStyle(document.documentElement);
  const probe = document.createElement('div');
  probe.style.background = 'var(--panel)';
  document.body.appendChild(probe);
  const panel = getComputedStyle(probe).backgroundColor;
  probe.remove();
  return { desktopClass: document.documentElement.classList.contains('is-desktop'), scheme: cs.colorScheme, bg: getComputedStyle(document.body).backgroundColor, text: getComputedStyle(document.body).color, panel };
})()`;

/**
 * "rgb(11, 11, 11)" gives [11, 11, 11]; for an rgba() colour the slice drops the alpha digits.
 */
const channels = (rgb: string): number[] => (rgb.match(/\d+/g) ?? []).slice(0, 3).map(Number);
const DESKTOP: Look = { desktopClass: true, scheme: 'dark', bg: 'rgb(11, 11, 11)', text: 'rgb(230, 230, 230)', panel: 'rgb(18, 18, 18)' };

/**
 * Checks ranges rather than exact colours, so the light palette can shift a little: every
 * background and panel channel must be at least 200 and every text channel at most 60.
 */
function assertWebLook(look: Look, where: string): void {
  assert.equal(look.desktopClass, false, where);
  assert.equal(look.scheme, 'light', where);
  for (const c of [...channels(look.bg), ...channels(look.panel)]) assert.ok(c >= 200, `${where}: light background and panels, got ${look.bg} / ${look.panel}`);
  for (const c of channels(look.text)) assert.ok(c <= 60, `${where}: dark text, got ${look.text}`);
}


// the service's own pages; the error page has no script of its own, so only the head script can set its look
const PAGES = ['/', '/login?app=desktop', '/register', '/settings', '/no-such-page'];

test('a plain browser gets the light web look on every page, also when the system prefers dark', { skip }, async () => {
  const page = await signedInPage(suite.browser, suite.s.url, 'web-look');
  // The emulated preference is set on the page's session before the loop, so it holds for each
  // page opened in it.
  await page.session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'dark' }] });
  for (const path of PAGES) {
    await page.goto(`${suite.s.url}${path}`);
    assertWebLook(await page.eval<Look>(LOOK), path);
  }
  // the login page's mode line belongs to the client: a browser does not show it
  await page.goto(`${suite.s.url}/login?app=desktop`);
  // This page was opened without BRIDGE, so even the app=desktop query does not reveal the line.
  assert.equal(await page.eval(`document.getElementById('modeLine').hidden`), true);
  assert.deepEqual(page.exceptions, []);
});

test('inside the client the head script sets the dark desktop look before the body is parsed', { skip }, async () => {
  const page = await signedInPage(suite.browser, suite.s.url, 'desk-look', { init: BRIDGE });
  for (const path of PAGES) {
    await page.goto(`${suite.s.url}${path}`);
    assert.deepEqual(await page.eval<Look>(LOOK), DESKTOP, path);
    // The bridge's observer stores the class state when it first sees a body. The strict
    // comparison with true also fails on null, which would mean that the observer never recorded
    // anything.
    assert.equal(await page.eval('window.__atBody'), true, `${path}: the class is there when the body starts`);
    // The script has to come first in the head so that it runs before the rest of the page is
    // parsed.
    assert.equal(await page.eval(`document.head.firstElementChild.tagName`), 'SCRIPT', path);
  }
  // the look follows the class alone, both ways, as capture mode switches it in place
  await page.goto(`${suite.s.url}/settings`);
  // The class is changed without a reload, so the colours must come from the stylesheet reacting
  // to it and not from a choice made once at load.
  await page.eval(`document.documentElement.classList.remove('is-desktop')`);
  assertWebLook(await page.eval<Look>(LOOK), 'class removed');
  await page.eval(`document.documentElement.classList.add('is-desktop')`);
  assert.deepEqual(await page.eval<Look>(LOOK), DESKTOP);
  // something else called ondrixDesktop (not an object) does not make a page the desktop look
  const odd = await suite.browser.newPage(`window.ondrixDesktop = 'x';`);
  // A separate page is needed because the first one would run BRIDGE again on each load. The
  // string is truthy, so a mere presence check would wrongly pick the dark look.
  await odd.goto(`${suite.s.url}/`);
  assertWebLook(await odd.eval<Look>(LOOK), 'a non-object bridge');
  assert.deepEqual(page.exceptions, []);
});

test('the login page mode line works in both looks', { skip }, async () => {
  const page = await suite.browser.newPage(BRIDGE);
  for (const desktop of [true, false]) {
    await page.goto(`${suite.s.url}/login?app=desktop`);
    if (!desktop) await page.eval(`document.documentElement.classList.remove('is-desktop')`);
    const line = await page.eval<{ hidden: boolean; caption: string; button: string; bg: string; captionColour: string }>(`(() => {
      const line = document.getElementById('modeLine');
      return { hidden: line.hidden, caption: document.getElementById('modeCaption').textContent, button: document.getElementById('modeSwitch').textContent,
        bg: getComputedStyle(line).backgroundColor, captionColour: getComputedStyle(line).color };
    })()`);
    assert.deepEqual([line.hidden, line.caption, line.button], [false, 'Облако · ondrix.ai', 'Сменить']);
    // the caption stands out from its line in either look
    const diff = channels(line.bg).reduce((sum, c, i) => sum + Math.abs(c - channels(line.captionColour)[i]!), 0);
    assert.ok(diff > 150, `readable caption (${desktop ? 'desktop' : 'web'}): ${line.captionColour} on ${line.bg}`);
    await page.eval(`document.getElementById('modeSwitch').click()`);
    await page.waitFor(`document.getElementById('modeCaption').textContent === 'Этот ПК · локальный сервер'`);
    assert.deepEqual(await page.eval('window.__chooseMode'), ['local']);
  }
  assert.deepEqual(page.exceptions, []);
  // a run started in local mode while the saved choice is the cloud: the caption names this run's mode
  const local = await suite.browser.newPage(`window.ondrixDesktop = { mode: 'local', localChosen: false, chooseMode: () => Promise.resolve({ ok: true }) };`);
  await local.goto(`${suite.s.url}/login?app=desktop`);
  assert.equal(await local.eval(`document.getElementById('modeCaption').textContent`), 'Этот ПК · локальный сервер');
});
