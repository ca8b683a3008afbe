/*
 * Drives the chat page in a browser and checks the sidebar and header as a user meets them, then
 * asks the API whether the service holds the same result. Each test signs in under its own login,
 * so the row counts it expects are exact. Page code is sent as source strings and its results come
 * back as plain data. Chats and projects share one menu element, so a test opens it from a row
 * before picking an action. Changes that need a request are polled for with waitFor.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from './helpers/cdp-pipe.js';
import { pageSuite } from './helpers/page-suite.js';
import { pageApi, signedInPage, type Rect } from './helpers/signed-in-page.js';

const suite = pageSuite();
const { skip } = suite;

/**
 * Turns a value into a quoted literal for page source. The double quotes it adds also fit an
 * attribute selector that sits inside a single-quoted string.
 */
const js = JSON.stringify;
/**
 * Items are joined as action=label in document order, for example open=Открыть, so one deepEqual
 * covers the actions, the labels and their order.
 */
const menuState = (page: Page) =>
  page.eval<{ hidden: boolean; kind: string | null; id: string | null; items: string[] }>(`(() => {
    const m = document.getElementById('itemMenu');
    return { hidden: m.hidden, kind: m.getAttribute('data-kind'), id: m.getAttribute('data-id'),
      items: [...m.querySelectorAll('button[role=menuitem]')].map(b => b.getAttribute('data-action') + '=' + b.textContent) };
  })()`);
/**
 * The list argument is an element id, so one helper serves dialogList and projectList. The row
 * must already be rendered, or the click throws on null.
 */
const openMenu = (page: Page, list: string, id: string) => page.eval(`document.querySelector('#${list} li[data-id=${js(id)}] .item-menu-btn').click()`);
const pick = (page: Page, action: string) => page.eval(`document.querySelector('#itemMenu [data-action=${action}]').click()`);
const chatTitles = (page: Page) => page.eval<string[]>(`[...document.querySelectorAll('#dialogList .dialog-open')].map(b => b.textContent)`);

test('the "⋯" menu of a chat: three items, placed in view, closed by Escape, a click outside or scrolling; open, rename, delete', { skip }, async () => {
  const page = await signedInPage(suite.browser, suite.s.url, 'menu-user');
  const first = (await pageApi<{ id: string }>(page, suite.s.url, 'POST', '/api/conversations', { title: 'Первый' })).id;
  // Only this chat has a message, so a .msg-user element later proves that its content was loaded,
  // not just its row marked active.
  const second = (await pageApi<{ id: string }>(page, suite.s.url, 'POST', '/api/conversations', { title: 'Второй', messages: [{ role: 'user', content: 'во втором' }] })).id;
  await page.goto(`${suite.s.url}/chat?dialog=${first}`);
  await page.waitFor(`document.querySelectorAll('#dialogList li').length === 2 && document.querySelector('#dialogList li.active')`);
  assert.equal(await page.eval(`document.querySelector('#dialogList li[data-id=${js(first)}] .item-menu-btn').getAttribute('aria-label')`), 'Меню чата');
  // The first letter is left out of the title fragment so that it matches both the capitalised and
  // the lower-case word; menu items are excluded because renaming belongs there.
  assert.equal(await page.eval(`document.body.innerText.includes('✎') || !!document.querySelector('[title*="ереименов"]:not([role=menuitem])')`), false, 'no rename pencil');

  // The menu is opened on the chat that is not active, so data-id has to come from the clicked
  // row.
  await openMenu(page, 'dialogList', second);
  assert.deepEqual(await menuState(page), { hidden: false, kind: 'chat', id: second, items: ['open=Открыть', 'rename=Переименовать', 'delete=Удалить'] });
  // Both rectangles and the window size are taken in one evaluation, so they describe the same
  // layout.
  const place = await page.eval<{ menu: Rect; btn: Rect; vw: number; vh: number }>(`(() => ({
    menu: document.getElementById('itemMenu').getBoundingClientRect().toJSON(),
    btn: document.querySelector('#dialogList li[data-id=${js(second)}] .item-menu-btn').getBoundingClientRect().toJSON(),
    vw: innerWidth, vh: innerHeight }))()`);
  // The gap may be 0 up to, but not including, 12 pixels: a button ending at 240 accepts a menu
  // starting at 246 and rejects one at 252.
  assert.ok(place.menu.left >= place.btn.right && place.menu.left - place.btn.right < 12, `beside the button: ${JSON.stringify(place)}`);
  assert.ok(Math.abs(place.menu.top - place.btn.top) < 2);
  assert.ok(place.menu.right <= place.vw && place.menu.bottom <= place.vh);

  // three ways to close it
  await page.eval(`document.dispatchEvent(new KeyboardEvent('keydown', {key: 'Escape', bubbles: true}))`);
  assert.equal((await menuState(page)).hidden, true);
  await openMenu(page, 'dialogList', second);
  await page.eval(`document.getElementById('messages').click()`);
  assert.equal((await menuState(page)).hidden, true);
  await openMenu(page, 'dialogList', second);
  // The event is dispatched by hand because two rows need not overflow the list. It does not
  // bubble, so it reaches a listener on the list itself or a capturing one above it.
  await page.eval(`document.getElementById('dialogList').dispatchEvent(new Event('scroll'))`);
  assert.equal((await menuState(page)).hidden, true);

  // open: as a click on the chat
  await openMenu(page, 'dialogList', second);
  await pick(page, 'open');
  await page.waitFor(`document.querySelector('#dialogList li.active').getAttribute('data-id') === ${js(second)} && document.querySelector('#messages .msg-user')`);
  assert.equal(await page.eval(`new URL(location.href).searchParams.get('dialog')`), second);

  // rename: Escape keeps the old name, Enter saves, a refusal is shown and the typed name stays
  await openMenu(page, 'dialogList', first);
  await pick(page, 'rename');
  assert.equal(await page.eval(`document.querySelector('#dialogList li[data-id=${js(first)}] input.rename-input').value`), 'Первый');
  await page.eval(`(() => { const i = document.querySelector('#dialogList input.rename-input'); i.value = 'не то'; i.dispatchEvent(new KeyboardEvent('keydown', {key: 'Escape', bubbles: true})); })()`);
  assert.deepEqual(await chatTitles(page), ['Второй', 'Первый']);
  await openMenu(page, 'dialogList', first);
  await pick(page, 'rename');
  // 201 characters is one more than the limit in the message. The field's own maxLength is raised
  // so that the long name can reach the refusal.
  await page.eval(`(() => { const i = document.querySelector('#dialogList input.rename-input'); i.value = 'x'.repeat(201); i.maxLength = 1000; i.value = 'x'.repeat(201); i.dispatchEvent(new KeyboardEvent('keydown', {key: 'Enter', bubbles: true})); })()`);
  await page.waitFor(`document.getElementById('sideError').textContent === 'Название чата: до 200 символов'`);
  assert.equal(await page.eval(`document.querySelector('#dialogList input.rename-input').value.length`), 201);
  await page.eval(`(() => { const i = document.querySelector('#dialogList input.rename-input'); i.value = 'План работ'; i.dispatchEvent(new KeyboardEvent('keydown', {key: 'Enter', bubbles: true})); })()`);
  await page.waitFor(`!document.querySelector('#dialogList input.rename-input') && document.getElementById('sideError').textContent === ''`);
  // Sorted, so the check does not depend on where a renamed chat lands in the list.
  assert.deepEqual((await chatTitles(page)).sort(), ['Второй', 'План работ']);
  assert.equal((await pageApi<{ title: string }>(page, suite.s.url, 'GET', `/api/conversations/${first}`)).title, 'План работ');
  // leaving the field saves too
  await openMenu(page, 'dialogList', first);
  await pick(page, 'rename');
  // blur() has an effect only on the focused element, so this also relies on the rename field
  // receiving focus when it opens.
  await page.eval(`(() => { const i = document.querySelector('#dialogList input.rename-input'); i.value = 'После ухода'; i.blur(); })()`);
  await page.waitFor(`[...document.querySelectorAll('#dialogList .dialog-open')].some(b => b.textContent === 'После ухода')`);
  assert.equal((await pageApi<{ title: string }>(page, suite.s.url, 'GET', `/api/conversations/${first}`)).title, 'После ухода');

  // delete: asked twice; the open chat gone, another opens; the last one gone, the empty state
  await openMenu(page, 'dialogList', second);
  await pick(page, 'delete');
  // The first click only arms the item: the menu stays open while the label and colour change. The
  // colour is compared in the rgb() form that getComputedStyle returns.
  assert.deepEqual(
    await page.eval(`(() => { const b = document.querySelector('#itemMenu [data-action=delete]'); return [document.getElementById('itemMenu').hidden, b.textContent, getComputedStyle(b).color]; })()`),
    [false, 'Точно удалить?', 'rgb(194, 47, 47)'],
  );
  assert.equal((await chatTitles(page)).length, 2, 'the first click deletes nothing');
  await pick(page, 'delete');
  // The deleted chat was the open one, so the page has to move to the remaining chat. Testing
  // li.active first keeps a moment without an active row from throwing.
  await page.waitFor(`document.querySelectorAll('#dialogList li').length === 1 && document.querySelector('#dialogList li.active') && document.querySelector('#dialogList li.active').getAttribute('data-id') === ${js(first)}`);
  assert.equal((await pageApi<{ error: string }>(page, suite.s.url, 'GET', `/api/conversations/${second}`)).error, 'Чат не найден');
  // The page's locally stored list must drop the id too. The key itself has to remain, since
  // includes would throw on null.
  assert.ok(!(await page.eval<string>(`localStorage.getItem('tessaro-dialogs')`)).includes(second));
  // a menu closed after the first click asks again next time
  await openMenu(page, 'dialogList', first);
  await pick(page, 'delete');
  await page.eval(`document.dispatchEvent(new KeyboardEvent('keydown', {key: 'Escape', bubbles: true}))`);
  await openMenu(page, 'dialogList', first);
  // The label is back to its first form, so deleting needs two clicks again, and the two picks
  // below supply them.
  assert.equal(await page.eval(`document.querySelector('#itemMenu [data-action=delete]').textContent`), 'Удалить');
  await pick(page, 'delete');
  await pick(page, 'delete');
  await page.waitFor(`document.querySelectorAll('#dialogList li').length === 0 && document.querySelector('#messages .empty-chat')`);
  assert.equal(await page.eval(`new URL(location.href).searchParams.has('dialog')`), false);
  assert.deepEqual(page.exceptions, []);
});

test('the menu of the last chat in a short window opens upwards, inside the viewport', { skip }, async () => {
  const page = await signedInPage(suite.browser, suite.s.url, 'menu-short', { width: 1024, height: 420 });
  for (let i = 1; i <= 12; i++) await pageApi(page, suite.s.url, 'POST', '/api/conversations', { title: `Чат ${i}` });
  await page.goto(`${suite.s.url}/chat`);
  await page.waitFor(`document.querySelectorAll('#dialogList li').length === 12`);
  await page.eval(`(() => { const l = document.getElementById('dialogList'); l.scrollTop = l.scrollHeight; })()`);
  // The scroll event follows the scrollTop change asynchronously, and scrolling closes the menu.
  // Without this pause the event could arrive after the click and hide the menu just opened.
  await new Promise((r) => setTimeout(r, 100));
  await page.eval(`document.querySelector('#dialogList li:last-child .item-menu-btn').click()`);
  const place = await page.eval<{ menu: Rect; btn: Rect; vh: number; hidden: boolean }>(`(() => ({ hidden: document.getElementById('itemMenu').hidden,
    menu: document.getElementById('itemMenu').getBoundingClientRect().toJSON(),
    btn: document.querySelector('#dialogList li:last-child .item-menu-btn').getBoundingClientRect().toJSON(), vh: innerHeight }))()`);
  assert.equal(place.hidden, false);
  // Checks the setup itself: the space below the button must be smaller than the menu. With a
  // window of 420 and a menu of 120, the button's bottom must lie below 300.
  assert.ok(place.btn.bottom > place.vh - place.menu.height, `the button sits low: ${JSON.stringify(place)}`);
  assert.ok(place.menu.bottom <= place.vh && place.menu.top >= 0 && place.menu.top < place.btn.top, `moved up into view: ${JSON.stringify(place)}`);
});

test('projects in the sidebar: created from the form, listed as links that are never underlined, and the menu opens, renames and deletes them', { skip }, async () => {
  const page = await signedInPage(suite.browser, suite.s.url, 'project-user');
  await page.goto(`${suite.s.url}/chat`);
  // Waiting for complete lets the page's scripts run before the first click, which could otherwise
  // find no handler.
  await page.waitFor(`document.getElementById('projectList') && document.readyState === 'complete'`);
  assert.deepEqual(
    await page.eval(`(() => { const b = document.getElementById('newProjectBtn'); return [b.textContent, b.title, b.getAttribute('aria-label'), document.getElementById('projectForm').hidden,
      [...document.querySelectorAll('.side .side-head span')].map(h => h.textContent)]; })()`),
    ['+', 'Новый проект', 'Новый проект', true, ['Проекты', 'Чаты']],
  );
  await page.eval(`document.getElementById('newProjectBtn').click()`);
  assert.deepEqual(await page.eval(`(() => { const i = document.getElementById('projectNameInput'); return [document.getElementById('projectForm').hidden, i.maxLength, i.placeholder, document.activeElement === i]; })()`), [false, 120, 'Название проекта', true]);
  // an empty name is refused in the page, a refusal of the service is shown under the form
  await page.eval(`document.getElementById('projectForm').requestSubmit()`);
  // requestSubmit fires the submit event, which submit() would not, so the page's own check runs.
  // Its message is read without waitFor, as no request is involved.
  assert.equal(await page.eval(`document.getElementById('projectError').textContent`), 'Введите название проекта');
  // 130 characters exceed the limit of 120. The maxlength attribute is removed first, and the
  // message is waited for because this refusal comes from the service.
  await page.eval(`(() => { const i = document.getElementById('projectNameInput'); i.removeAttribute('maxlength'); i.value = 'x'.repeat(130); document.getElementById('projectForm').requestSubmit(); })()`);
  await page.waitFor(`document.getElementById('projectError').textContent === 'Название проекта: от 1 до 120 символов'`);
  const longName = 'Очень длинное название проекта, которое не помещается в боковой панели';
  await page.eval(`(() => { document.getElementById('projectNameInput').value = ${js(longName)}; document.getElementById('projectForm').requestSubmit(); })()`);
  await page.waitFor(`document.querySelectorAll('#projectList li').length === 1`);
  // Hover style can't be computed without a pointer over the link, so it is read from the style
  // sheets. The values are joined, so 'none' means exactly one matching rule: no rule would give
  // an empty string and two would give 'none,none'.
  const row = await page.eval<{ id: string; href: string; text: string; deco: string; hoverDeco: string; clipped: boolean; menu: string; form: boolean; error: string }>(`(() => {
    const li = document.querySelector('#projectList li'); const a = li.querySelector('a.project-link');
    const css = [...document.styleSheets].flatMap(s => [...s.cssRules]).filter(r => r.selectorText && r.selectorText.includes('.project-link:hover')).map(r => r.style.textDecorationLine || r.style.textDecoration);
    return { id: li.getAttribute('data-id'), href: a.getAttribute('href'), text: a.textContent, deco: getComputedStyle(a).textDecorationLine, hoverDeco: css.join(','),
      clipped: a.scrollWidth > a.clientWidth && getComputedStyle(a).textOverflow === 'ellipsis',
      menu: li.querySelector('button.item-menu-btn').textContent + '|' + li.querySelector('button.item-menu-btn').getAttribute('aria-label'),
      form: document.getElementById('projectForm').hidden, error: document.getElementById('projectError').textContent };
  })()`);
  // The generated id is blanked on both sides with the key kept, because the strict comparison
  // also looks at keys; the href still ties the row to its id.
  assert.deepEqual(
    { ...row, id: undefined },
    { id: undefined, href: `/agent/projects/${row.id}`, text: longName, deco: 'none', hoverDeco: 'none', clipped: true, menu: '⋯|Меню проекта', form: true, error: '' },
  );

  await openMenu(page, 'projectList', row.id);
  assert.deepEqual(await menuState(page), { hidden: false, kind: 'project', id: row.id, items: ['open=Открыть', 'rename=Переименовать', 'delete=Удалить'] });
  await pick(page, 'rename');
  await page.eval(`(() => { const i = document.querySelector('#projectList input.rename-input'); i.value = 'Сайт'; i.dispatchEvent(new KeyboardEvent('keydown', {key: 'Enter', bubbles: true})); })()`);
  await page.waitFor(`document.querySelector('#projectList a.project-link').textContent === 'Сайт'`);
  const stored = await pageApi<{ project: { name: string } }>(page, suite.s.url, 'GET', `/api/projects/${row.id}`);
  assert.equal(stored.project.name, 'Сайт');

  const other = (await pageApi<{ project: { id: string } }>(page, suite.s.url, 'POST', '/api/projects', { name: 'Второй' })).project.id;
  await page.goto(`${suite.s.url}/chat`);
  await page.waitFor(`document.querySelectorAll('#projectList li').length === 2`);
  await openMenu(page, 'projectList', other);
  await pick(page, 'delete');
  await pick(page, 'delete');
  await page.waitFor(`document.querySelectorAll('#projectList li').length === 1`);
  assert.equal((await pageApi<{ error: string }>(page, suite.s.url, 'GET', `/api/projects/${other}`)).error, 'Проект не найден');

  // open goes to the project's page
  await openMenu(page, 'projectList', row.id);
  // The listener is set up before the click, so a fast navigation cannot fire the event before
  // anyone waits for it.
  const loaded = page.session.once('Page.loadEventFired');
  await pick(page, 'open');
  await loaded;
  assert.equal(await page.eval('location.pathname'), `/agent/projects/${row.id}`);
  assert.deepEqual(page.exceptions, []);
});

test('the header: the login in #userName with an equal tooltip, shortened when long and clear of the log-out button; settings link', { skip }, async () => {
  const login = 'a-very-long-login-name-that-never-fits-1';
  const page = await signedInPage(suite.browser, suite.s.url, login);
  await page.goto(`${suite.s.url}/chat`);
  const head = await page.eval<{ text: string; title: string; cls: string; width: number; full: number; ellipsis: string; gap: number; settings: string; logout: string }>(`(() => {
    const n = document.getElementById('userName'), out = document.getElementById('logoutBtn');
    const a = n.getBoundingClientRect(), b = out.getBoundingClientRect();
    return { text: n.textContent, title: n.title, cls: n.className, width: a.width, full: n.scrollWidth, ellipsis: getComputedStyle(n).textOverflow,
      gap: b.left - a.right, settings: document.getElementById('settingsLink').getAttribute('href'), logout: out.textContent };
  })()`);
  assert.equal(head.text, login);
  assert.equal(head.title, login);
  assert.equal(head.cls, 'user-name');
  // width is the visible box and full the width of the whole text, so a box of 140 with text of
  // 290 passes, while a name that fits would fail.
  assert.ok(head.width <= 140 && head.full > head.width, `shortened: ${JSON.stringify(head)}`);
  assert.equal(head.ellipsis, 'ellipsis');
  // gap is the button's left edge minus the name's right edge: 908 minus 900 gives 8, and an
  // overlap makes it negative.
  assert.ok(head.gap >= 0, `no overlap with the log-out button: ${head.gap}`);
  assert.deepEqual([head.settings, head.logout], ['/agent/settings', 'Выйти']);
});
