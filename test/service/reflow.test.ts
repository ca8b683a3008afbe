// Reflow: every page of the service at 320 px, in both looks, with its state set up: nothing runs past
// the window and nothing but code and diffs scrolls sideways.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageSuite } from './helpers/page-suite.js';
import { pageApi, resize } from './helpers/signed-in-page.js';
import { eachPageAndLook, LOOKS, seeded, setLook } from './helpers/seeded-pages.js';

const suite = pageSuite();

// What runs past the window, or makes a box scroll sideways; code and diffs may scroll, a box that
// clips on purpose (hidden overflow) may cut.
const SIDEWAYS = `(() => {
  const w = document.documentElement.clientWidth, out = [];
  if (document.documentElement.scrollWidth > w) out.push('page scrolls to ' + document.documentElement.scrollWidth);
  const label = (e) => e.id || (typeof e.className === 'string' && e.className) || e.tagName;
  for (const e of document.querySelectorAll('body *')) {
    if (!e.getClientRects().length || getComputedStyle(e).visibility === 'hidden' || e.closest('pre, code, .diff-view, .msg-tool, .confirm-command')) continue;
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    let box = e.parentElement;
    while (box && box !== document.body && getComputedStyle(box).overflowX === 'visible') box = box.parentElement;
    if (box && box !== document.body) {
      const b = box.getBoundingClientRect(), scrolls = /auto|scroll/.test(getComputedStyle(box).overflowX);
      if (scrolls && (r.right > b.right + 1 || r.left < b.left - 1)) out.push(label(e) + ' scrolls in ' + label(box) + ' ' + Math.round(r.left) + '..' + Math.round(r.right));
      continue;
    }
    if (r.right > w + 1 || r.left < -1) out.push(label(e) + ' ' + Math.round(r.left) + '..' + Math.round(r.right));
  }
  return out.slice(0, 12);
})()`;
const { skip } = suite;

test('every page of the service reflows at 320 px: nothing runs past the window and nothing scrolls sideways', { skip, timeout: 120_000 }, async () => {
  const s = await seeded(suite, 'reflow-reader');
  await resize(s.page, 320, 640);
  const wide: string[] = [];
  await eachPageAndLook(suite, s, async (name, look) => {
    const out = await s.page.eval<string[]>(SIDEWAYS);
    if (out.length) wide.push(`${name} (${look}): ${out.join(', ')}`);
  });
  assert.deepEqual(wide, []);
});


test('narrow windows: the header folds into its menu control, the chat list opens from a control and by Ctrl+B, both close again', { skip }, async () => {
  const s = await seeded(suite, 'narrow-user');
  await resize(s.page, 390, 800);
  await s.page.goto(`${suite.s.url}/chat`);
  await s.page.waitFor(`document.querySelector('#dialogList li')`);
  const seen = () => s.page.eval<{ who: boolean; more: boolean; side: boolean; toggle: boolean; logout: [number, number] | null; expanded: (string | null)[] }>(`(() => {
    const shown = (id) => !!document.getElementById(id).getClientRects().length;
    const out = document.getElementById('logoutBtn').getBoundingClientRect();
    return { who: shown('logoutBtn'), more: shown('barMore'), side: !!document.querySelector('nav.side').getClientRects().length, toggle: shown('sideToggle'),
      logout: out.width ? [Math.round(out.left), Math.round(out.right)] : null,
      expanded: ['barMore', 'sideToggle'].map((id) => document.getElementById(id).getAttribute('aria-expanded')) };
  })()`);
  for (const look of LOOKS) {
    await setLook(s.page, look);
    assert.deepEqual(await seen(), { who: false, more: true, side: false, toggle: true, logout: null, expanded: ['false', 'false'] }, look);
    await s.page.eval(`document.getElementById('barMore').click()`);
    const open = await seen();
    assert.ok(open.who && open.logout![0] >= 0 && open.logout![1] <= 390, `${look}: ${JSON.stringify(open)}`);
    assert.deepEqual(open.expanded, ['true', 'false']);
    await s.page.eval(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
    assert.equal((await seen()).who, false, `${look}: Escape folds the header`);

    await s.page.eval(`document.getElementById('sideToggle').click()`);
    assert.deepEqual((await seen()).side, true, `${look}: the control opens the chat list`);
    await s.page.eval(`document.querySelector('#dialogList .dialog-open').click()`);
    assert.deepEqual((await seen()).side, false, `${look}: choosing a chat closes the list`);
    const ctrlB = `document.dispatchEvent(new KeyboardEvent('keydown', { key: 'b', ctrlKey: true, bubbles: true, cancelable: true }))`;
    await s.page.eval(ctrlB);
    assert.deepEqual([(await seen()).side, await s.page.eval(`document.body.classList.contains('side-hidden')`)], [true, false], `${look}: Ctrl+B opens it`);
    await s.page.eval(ctrlB);
    assert.equal((await seen()).side, false, `${look}: Ctrl+B closes it`);
  }
  // a wide window has neither control and shows the header as it was
  await resize(s.page, 1280, 800);
  assert.deepEqual(await seen().then((x) => [x.who, x.more, x.toggle, x.side]), [true, false, false, true]);
  assert.deepEqual(s.page.exceptions, []);
});

test('the device chip shows a 12-character name whole at 1024 px, a long one shortened with the whole name in its tooltip', { skip }, async () => {
  const s = await seeded(suite, 'chip-user');
  const chip = () => s.page.eval<{ text: string; whole: boolean; title: string }>(`(() => { const n = document.querySelector('#deviceChip .device-chip-name');
    return { text: n.textContent, whole: n.scrollWidth <= n.clientWidth, title: document.getElementById('deviceChip').title }; })()`);
  const made = await pageApi<{ device: { id: string } }>(s.page, suite.s.url, 'POST', '/api/devices', { name: 'Бухгалтерия1' });
  await resize(s.page, 1024, 700);
  await s.page.goto(`${suite.s.url}/chat`);
  await s.page.waitFor(`!document.getElementById('deviceChip').hidden`);
  for (const look of LOOKS) {
    await setLook(s.page, look);
    assert.deepEqual(await chip(), { text: 'Бухгалтерия1', whole: true, title: 'ПК: Бухгалтерия1 · не в сети' }, look);
  }
  const long = 'Рабочий компьютер бухгалтерии на третьем этаже';
  await pageApi(s.page, suite.s.url, 'PATCH', `/api/devices/${made.device.id}`, { name: long });
  await s.page.eval(`window.dispatchEvent(new Event('focus'))`);
  await s.page.waitFor(`document.querySelector('#deviceChip .device-chip-name').textContent.startsWith('Рабочий')`);
  assert.deepEqual(await chip(), { text: long, whole: false, title: `ПК: ${long} · не в сети` });
});
