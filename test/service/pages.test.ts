/*
 * Drives the service's pages in a Chromium browser: landing, sign-in, registration, settings and
 * chat, with and without the desktop client's bridge. The service runs under the base path /agent,
 * so links and redirects are expected to carry that prefix. Tests act through scripts evaluated in
 * the page and wait for a visible result before they compare anything. Each page records script
 * exceptions, and requests that leave the service are gathered in one shared list.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { cleanupScratch, startServer, type ServerHandle } from './helpers/service-process.js';
import { chromiumPath, PipeBrowser } from './helpers/cdp-pipe.js';

/**
 * Either false or a text; node:test shows the text as the reason for skipping.
 */
const skip = chromiumPath() ? false : 'chromium is not installed';
let s: ServerHandle;
let browser: PipeBrowser;
/**
 * Shared by all pages and not emptied between tests, so an address recorded by one test is still
 * there when a later one compares the list.
 */
const outside: string[] = [];

before(async () => {
  // The hook also runs when the tests are skipped, so it has to leave before it tries to launch a
  // browser that is not there.
  if (skip) return;
  s = await startServer({ base: '/agent' });
  browser = await PipeBrowser.launch();
});
after(async () => {
  // After a skipped run neither variable is set, which the optional calls allow for.
  await browser?.close();
  await s?.stop();
  cleanupScratch();
});

// Every request a page makes must stay on the service.
async function watchedPage(init?: string) {
  const page = await browser.newPage(init);
  // The browser sends no network events until this is enabled, so it comes before the caller's
  // first navigation.
  await page.session.send('Network.enable');
  page.session.on('Network.requestWillBeSent', (p) => {
    const url = p.request.url;
    // The slash after the port is part of the test: without it, port 4000 would also match an
    // address on port 40001. Data addresses and the blank page involve no other host.
    if (!url.startsWith(`http://127.0.0.1:${s.port}/`) && !url.startsWith('data:') && url !== 'about:blank') outside.push(url);
  });
  return page;
}

test('landing, login and registration pages: Russian, the light web look in a browser, self-contained; registering from the page opens the chat', { skip }, async () => {
  const page = await watchedPage();
  await page.goto(`${s.url}/`);
  assert.equal(await page.eval('document.documentElement.lang'), 'ru');
  assert.equal(await page.eval('getComputedStyle(document.body).backgroundColor'), 'rgb(245, 246, 248)');
  assert.ok((await page.eval<string>('document.body.innerText')).includes('Создать аккаунт'));

  await page.goto(`${s.url}/login?app=desktop`);
  assert.equal(await page.eval('document.title'), 'Вход');
  assert.equal(await page.eval("document.querySelectorAll('#authForm input[name=login], #authForm input[name=password]').length"), 2);
  // The app parameter has to survive the change from signing in to registering, or the second page
  // would lose it.
  assert.equal(await page.eval("document.querySelector('.switch a').getAttribute('href')"), '/agent/register?app=desktop');
  // a wrong sign-in shows the service's message in the page
  await page.eval(`(() => { const f = document.getElementById('authForm'); f.elements.login.value = 'ghost'; f.elements.password.value = 'nope-nope'; f.requestSubmit(); })()`);
  // requestSubmit fires the submit event like a click, which plain submit() does not, so the
  // page's own handler runs and can write this message.
  await page.waitFor("document.getElementById('authError').textContent === 'Неверный логин или пароль'");

  await page.goto(`${s.url}/register?app=desktop`);
  await page.eval(`(() => { const f = document.getElementById('authForm'); f.elements.login.value = 'pageuser'; f.elements.email.value = 'p@example.test'; f.elements.password.value = 'secret-pass'; f.requestSubmit(); })()`);
  // The path alone would match before the page is built; the element shows that the chat has been
  // drawn.
  await page.waitFor("location.pathname === '/agent/chat' && document.getElementById('deskFolderFiles')");

  // the service's own settings page stores the gateway; the key field is emptied and never shown again
  await page.goto(`${s.url}/settings`);
  await page.eval(`(() => { const f = document.getElementById('gwForm'); f.elements.gatewayUrl.value = 'http://127.0.0.1:9/v1'; f.elements.gatewayModel.value = 'local-model'; f.elements.gatewayKey.value = 'sk-page'; f.requestSubmit(); })()`);
  await page.waitFor("document.getElementById('gwNote').textContent.startsWith('Сохранено. Ключ сохранён.')");
  assert.equal(await page.eval("document.getElementById('gatewayKey').value"), '');
  // A value typed into a field is not part of outerHTML, so this check and the one on the field's
  // value cover different places.
  assert.ok(!(await page.eval<string>('document.documentElement.outerHTML')).includes('sk-page'));
  await page.goto(`${s.url}/settings`);
  // The page was loaded anew, so the model name can only have come back from the service.
  await page.waitFor("document.getElementById('gatewayModel').value === 'local-model'");
  assert.deepEqual(page.exceptions, []);
  assert.deepEqual(outside, []);
});

test('chat page: dialogs in local storage, sidebar, messages with tool steps, composer, files panel without the client', { skip }, async () => {
  const page = await watchedPage();
  // Loads a page of the service first, so the relative fetch calls below have the right origin and
  // share its cookies.
  await page.goto(`${s.url}/register`);
  await page.eval(`fetch('/agent/api/auth/register', {method:'POST', headers:{'Content-Type':'application/json'}, body: JSON.stringify({login:'chatuser', email:'c@example.test', password:'secret-pass'})}).then(r => r.status)`);
  // Seeds a finished exchange, tool steps included, so the page can be checked without an agent or
  // a device having to run.
  const convId = await page.eval<string>(`fetch('/agent/api/conversations', {method:'POST', headers:{'Content-Type':'application/json'}, body: JSON.stringify({title:'Разбор папки', messages:[
    {role:'user', content:'/ls src'},
    {role:'tool', content:'→ Список файлов: src', meta:{kind:'tool_step'}},
    {role:'tool', content:'✓ src/main.ts', meta:{kind:'tool_result', ok:true}},
    {role:'assistant', content:'Готово.'}]})}).then(r => r.json()).then(j => j.id)`);
  await page.eval(`fetch('/agent/api/conversations', {method:'POST', headers:{'Content-Type':'application/json'}, body: JSON.stringify({title:'Второй чат'})})`);

  await page.goto(`${s.url}/chat?dialog=${convId}`);
  // All four seeded messages, tool steps included, must be drawn before the local storage and the
  // elements are compared.
  await page.waitFor(`document.querySelectorAll('#messages .msg').length === 4`);
  const store = await page.eval<{ dialogs: { id: string; title: string; messages: { role: string; content: string }[] }[]; activeId: string }>(`JSON.parse(localStorage.getItem('tessaro-dialogs'))`);
  assert.equal(store.activeId, convId);
  const active = store.dialogs.find((d) => d.id === convId)!;
  assert.equal(active.title, 'Разбор папки');
  assert.deepEqual(active.messages.map((m) => m.role), ['user', 'tool', 'tool', 'assistant']);
  assert.equal(store.dialogs.length, 2);
  // The chat made last comes first in the list, although the older one is open.
  assert.deepEqual(await page.eval(`[...document.querySelectorAll('#dialogList li .dialog-open')].map(b => b.textContent)`), ['Второй чат', 'Разбор папки']);
  assert.equal(await page.eval(`document.querySelector('#dialogList li.active .dialog-open').textContent`), 'Разбор папки');
  assert.equal(await page.eval(`document.querySelectorAll('#messages .msg-tool').length`), 2);
  assert.equal(await page.eval(`document.querySelector('#messages .tool-step').textContent`), '→ Список файлов: src');

  // the files panel: pick button of class desk-pick beside the list; without the client it says so
  assert.equal(await page.eval(`document.getElementById('deskFolderFiles').parentElement.querySelector('button.desk-pick') !== null`), true);
  assert.equal(await page.eval(`document.querySelector('#deskFolderFiles .desk-empty') !== null`), true);
  assert.equal(await page.eval(`document.querySelector('.desk-pick').disabled`), true);
  // Adds a sample element for each class, reads its style and removes it again, so the rules can
  // be checked even for classes the panel is not showing now. Each result joins size, colour,
  // radius and transform with bars.
  const styles = await page.eval<Record<string, string>>(`(() => {
    const panel = document.getElementById('deskPanel');
    const out = {};
    for (const cls of ['desk-kicker', 'desk-pick', 'desk-file', 'desk-empty']) {
      const el = document.createElement(cls === 'desk-empty' ? 'p' : cls === 'desk-kicker' ? 'div' : 'button');
      el.className = cls; el.textContent = 'x'; panel.appendChild(el);
      const cs = getComputedStyle(el);
      out[cls] = [cs.fontSize, cs.color, cs.borderRadius, cs.textTransform].join('|');
      el.remove();
    }
    return out;
  })()`);
  assert.match(styles['desk-kicker']!, /uppercase/);
  // The bars around the value pin it to a whole field, so 18px would not pass for 8px.
  assert.match(styles['desk-pick']!, /\|8px\|/);
  assert.match(styles['desk-file']!, /\|6px\|/);
  // a plain browser shows the light look
  assert.match(styles['desk-empty']!, /rgb\(92, 99, 112\)/);

  // the composer sends to the agent; without a gateway or a PC it answers with help
  await page.eval(`(() => { document.getElementById('composerInput').value = 'привет'; document.getElementById('composer').requestSubmit(); })()`);
  // The seeded assistant message is just 'Готово.', so a match on /ls has to come from the new
  // answer.
  await page.waitFor(`[...document.querySelectorAll('#messages .msg-assistant')].some(m => m.textContent.includes('/ls'))`);
  // Read afresh, since the earlier copy was parsed before the message was sent. Inside this test
  // the name hides the imported hook.
  const after = await page.eval<{ dialogs: { id: string; messages: { content: string }[] }[] }>(`JSON.parse(localStorage.getItem('tessaro-dialogs'))`);
  assert.ok(after.dialogs.find((d) => d.id === convId)!.messages.some((m) => m.content === 'привет'));

  // switching chats through the sidebar updates the address and the stored active id
  await page.eval(`[...document.querySelectorAll('#dialogList li .dialog-open')].find(b => b.textContent === 'Второй чат').click()`);
  // The click returns before the switch is done, so the test waits for the address to change
  // before it reads the stored id.
  await page.waitFor(`new URL(location.href).searchParams.get('dialog') !== ${JSON.stringify(convId)}`);
  assert.notEqual(await page.eval(`JSON.parse(localStorage.getItem('tessaro-dialogs')).activeId`), convId);
  assert.deepEqual(page.exceptions, []);
  assert.deepEqual(outside, []);
});

test('inside the client the files panel lists the folder through ondrixDesktop.workspace.list and picks through it', { skip }, async () => {
  // Stands in for the client's bridge. Calls to list and pick are noted in window.__calls, list
  // returns the same folder and file for any directory, and onState returns a function in place of
  // an unsubscriber.
  const fake = `window.__calls = [];
    window.ondrixDesktop = {
      mode: 'local', capabilities: ['fs_list'], access: 'write',
      workspace: {
        path: '/home/user/project', readOnly: false, access: 'write',
        list: (dir) => { window.__calls.push('list:' + dir); return Promise.resolve([
          { path: 'src', name: 'src', dir: true, size: 0, ignored: false },
          { path: 'README.md', name: 'README.md', dir: false, size: 10, ignored: false }]); },
        pick: () => { window.__calls.push('pick'); return Promise.resolve('/home/user/project'); },
      },
      onState: (cb) => { window.__onState = cb; return () => {}; },
    };`;
  const page = await watchedPage(fake);
  await page.goto(`${s.url}/register`);
  await page.eval(`fetch('/agent/api/auth/register', {method:'POST', headers:{'Content-Type':'application/json'}, body: JSON.stringify({login:'deskuser', email:'d@example.test', password:'secret-pass'})})`);
  await page.goto(`${s.url}/chat`);
  // Nothing has been clicked yet, so the page must have asked the bridge for the listing on its
  // own.
  await page.waitFor(`document.querySelectorAll('#deskFolderFiles .desk-file').length === 2`);
  assert.deepEqual(await page.eval(`[...document.querySelectorAll('#deskFolderFiles .desk-file')].map(b => b.textContent)`), ['▸ src', 'README.md']);
  assert.equal(await page.eval(`document.getElementById('deskPath').textContent`), '/home/user/project');
  await page.eval(`document.querySelector('#deskPanel button.desk-pick').click()`);
  // A bare 'list:' stands for a call with an empty directory, the top of the folder. One such call
  // belongs to the page load and the second must follow the pick.
  await page.waitFor(`window.__calls.filter(c => c === 'list:').length >= 2`);
  assert.ok((await page.eval<string[]>('window.__calls')).includes('pick'));
  await page.eval(`[...document.querySelectorAll('#deskFolderFiles .desk-file')].find(b => b.textContent === 'README.md').click()`);
  // Clicking a file puts a command into the composer without sending it: the text is still in the
  // input.
  assert.equal(await page.eval(`document.getElementById('composerInput').value`), '/read README.md');
  assert.deepEqual(page.exceptions, []);
});
