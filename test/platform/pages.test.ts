// Windows and their pages on a real headless browser: loads, the page channel, navigation
// policy, new windows, requests, cookies, capture, zoom, title, close, keys and the menu.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { AppWindow, CompletedRequest, WindowOptions } from '../../desktop/platform/types.js';
import { LoadError } from '../../desktop/platform/types.js';
import { blankPng } from '../../desktop/platform/fake/index.js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChromiumWindow } from '../../desktop/platform/chromium/window.js';
import { startServer, startPlatform, pngSize, waitFor, type PageServer, type TestPlatform } from './helpers.js';
import { findFreePort } from '../../desktop/main/local-server/net.js';

/**
 * Source text of a function that the platform runs in the page with its channel. The object is
 * frozen and the property is neither writable nor configurable, so page scripts can't swap or
 * delete it. pushes() hands out a copy, which keeps the recorded list out of the page's reach.
 * initial is copied when the object is built, so a later value needs a new document.
 */
const BRIDGE = `(channel) => {
  const pushes = [];
  channel.onPush((name, payload) => pushes.push([name, payload]));
  Object.defineProperty(window, 'testApi', {
    value: Object.freeze({ ask: (name, args) => channel.request(name, args), initial: channel.initial, pushes: () => pushes.slice() }),
    enumerable: false, configurable: false, writable: false,
  });
}`;

/**
 * Finds what was added to the page's globals by comparing them with those of a fresh iframe. Own
 * names missing from the iframe are extras; the digit filter drops "0", which window gains when
 * the frame is appended, and seen is the page's own result. The doubled backslash leaves \d in the
 * served script. The redefinition, the assignment and the delete then each try to get rid of
 * testApi, and after records whether it survived.
 */
const GLOBALS_PAGE = `<title>Globals</title><script>
  const frame = document.createElement('iframe');
  document.documentElement.appendChild(frame);
  const base = new Set(Object.getOwnPropertyNames(frame.contentWindow));
  window.seen = {
    api: typeof testApi,
    frozen: Object.isFrozen(testApi),
    initial: testApi.initial,
    extra: Object.getOwnPropertyNames(window).filter((n) => !base.has(n) && n !== 'seen' && !/^\\d+$/.test(n)),
  };
  try { Object.defineProperty(window, 'testApi', { value: 1 }); seen.redefined = true; } catch { seen.redefined = false; }
  window.testApi = 2;
  try { delete window.testApi; } catch {}
  seen.after = typeof testApi;
  seen.frameApi = typeof frame.contentWindow.testApi;
</script>`;

/**
 * One server and one browser serve the whole suite, so state outlives a test. The cookie test
 * compares an exact list, which means a test placed before it must not leave cookies for this
 * server.
 */
let server: PageServer;
let tp: TestPlatform;
/**
 * Windows from open(), plus the popup added by hand, are recorded because a test that fails before
 * its own destroy() leaves its window behind.
 */
const opened: AppWindow[] = [];

/**
 * The options are spread last, so a test can override the default size and title. The result is
 * typed as ChromiumWindow to let tests send raw protocol commands through win.session.
 */
async function open(options: Partial<WindowOptions> = {}): Promise<ChromiumWindow> {
  const win = await tp.platform.createWindow({ width: 800, height: 600, title: 'ONDRIX AI Agent', ...options });
  opened.push(win);
  return win as ChromiumWindow;
}

/**
 * Sends a press and then a release through the DevTools protocol. The character, the physical key
 * and the key code are separate arguments, so a test can imitate another keyboard layout.
 * modifiers is the protocol's bit mask: 2 is Ctrl and 8 is Shift, so 2 | 8 holds both.
 */
function key(win: ChromiumWindow, key: string, code: string, keyCode: number, modifiers = 0) {
  return (async () => {
    await win.session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, windowsVirtualKeyCode: keyCode, modifiers });
    await win.session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode, modifiers });
  })();
}

describe('pages on headless Chromium', { timeout: 60000 }, () => {
  before(async () => {
    server = await startServer({
      '/': '<title>Home</title><h1>home</h1>',
      '/globals': GLOBALS_PAGE,
      '/frame': '<title>Frame</title><iframe src="/child"></iframe>',
      '/child': '<p>child</p>',
      '/nav': '<title>Nav</title><script>window.marker = "nav"</script>',
      '/allowed': '<title>Allowed</title>',
      '/popup-ok': '<title>Popup</title><p>popup</p>',
      '/popup-no': '<title>No</title>',
      '/title': '<title>Own title</title><script>document.title = "Other"; document.querySelector("title").textContent = "Third";</script>',
      '/zoom': '<div id="box" style="width:100px;height:50px"></div>',
      '/ctx':
        '<p id="text">Выделенный текст</p><input id="field"><div id="own">свой</div><script>window.seen = [];' +
        'document.getElementById("own").addEventListener("contextmenu", (e) => e.preventDefault());' +
        'addEventListener("load", () => addEventListener("contextmenu", (e) => seen.push(e.target.id + ":" + e.defaultPrevented)));</script>',
      '/keys': '<script>window.keys = []; addEventListener("keydown", (e) => keys.push(e.key), true);</script>',
      '/cookie-page': '<script>document.cookie = "fromPage=1; path=/";</script>',
    });
    server.route('/login', (_req, res) => res.writeHead(200, { 'set-cookie': 'session=s3cret; HttpOnly; Path=/', 'content-type': 'text/html' }).end('ok'));
    server.route('/echo', (req, res) =>
      res.writeHead(200, { 'set-cookie': 'fromNode=2; Path=/', 'content-type': 'text/plain' }).end(req.headers.cookie ?? ''),
    );
    server.route('/hop', (_req, res) => res.writeHead(302, { location: '/echo', 'set-cookie': 'hop=3; Path=/' }).end());
    server.route('/slow', (_req, res) => void setTimeout(() => res.writeHead(200, { 'content-type': 'text/html' }).end('slow'), 1500));
    tp = await startPlatform({ bridgeScript: BRIDGE });
  });

  after(async () => {
    await tp?.end();
    await server?.close();
  });

  test('a window opens and loads; the page sees only what the bridge defines, before its own first script', async () => {
    // Set before the load, because the bridge reads the value when the document is created.
    tp.platform.setPageInitialValue({ mode: 'cloud', n: 1 });
    const win = await open();
    const loaded: string[] = [];
    // Attached before the load, so the comparison below also proves that one load gives exactly
    // one event.
    win.on('page-loaded', (url) => loaded.push(url));
    await win.load(server.url('/globals'));
    assert.equal(win.url(), server.url('/globals'));
    assert.deepEqual(loaded, [server.url('/globals')]);
    const seen = await win.evaluate<Record<string, unknown>>('seen');
    // extra holding nothing but testApi shows that the bridge leaves no helper global behind, and
    // frameApi shows that the page's iframe gets no bridge.
    assert.deepEqual(seen, { api: 'object', frozen: true, initial: { mode: 'cloud', n: 1 }, extra: ['testApi'], redefined: false, after: 'object', frameApi: 'undefined' });
    // The raw binding under the bridge must not be reachable by its name either. JSON.stringify
    // turns the name into a quoted key for the evaluated source.
    assert.equal(await win.evaluate(`typeof window[${JSON.stringify(tp.platform.binding)}]`), 'undefined');
    // A changed initial value is what the next document reads.
    tp.platform.setPageInitialValue({ mode: 'local' });
    await win.reload();
    assert.deepEqual(await win.evaluate('seen.initial'), { mode: 'local' });
    await win.destroy();
  });

  test('a window made without the page bridge, and the windows its page opens, see no bridge', async () => {
    const plain = await open({ pageBridge: false });
    await plain.load(server.url('/'));
    assert.equal(await plain.evaluate('typeof testApi'), 'undefined');
    // The control case: pageBridge is a choice per window, so a window opened afterwards with the
    // defaults still gets testApi.
    const bridged = await open();
    await bridged.load(server.url('/'));
    assert.equal(await bridged.evaluate('typeof testApi'), 'object');
    await Promise.all([plain.destroy(), bridged.destroy()]);
  });

  test('a page request reaches the main side with its window; the answer, a failure and a push come back', async () => {
    const a = await open();
    const b = await open();
    const seen: Array<[number, string, unknown]> = [];
    // One handler serves both windows, and the window in the request is what tells them apart. A
    // returned value resolves the page's promise; a thrown error rejects it with the same message.
    tp.platform.onPageRequest(({ window, channel, args }) => {
      seen.push([window.id, channel, args]);
      if (channel === 'fail') throw new Error('Недоступно');
      return { from: window.id };
    });
    await Promise.all([a.load(server.url('/')), b.load(server.url('/'))]);
    assert.deepEqual(await a.evaluate('testApi.ask("who", {x: 1})'), { from: a.id });
    assert.deepEqual(await b.evaluate('testApi.ask("who", [2])'), { from: b.id });
    // The second callback turns the rejection into a plain string, so evaluate succeeds and the
    // message can be compared.
    assert.equal(await b.evaluate('testApi.ask("fail").then(() => "ok", (e) => e.message)'), 'Недоступно');
    // The loads ran in parallel, but the requests were awaited one by one, which makes this order
    // fixed. ask("fail") passed no arguments, and the handler gets null for them.
    assert.deepEqual(seen, [[a.id, 'who', { x: 1 }], [b.id, 'who', [2]], [b.id, 'fail', null]]);
    a.push('state', { online: true });
    // A push has no reply to await, so the page is polled until it has arrived. Only then does the
    // empty list in b show that the push went to one window.
    await waitFor(async () => (await a.evaluate<unknown[]>('testApi.pushes()')).length === 1, 3000, 'push');
    assert.deepEqual(await a.evaluate('testApi.pushes()'), [['state', { online: true }]]);
    assert.deepEqual(await b.evaluate('testApi.pushes()'), []);
    await Promise.all([a.destroy(), b.destroy()]);
  });

  test('a request sent from an iframe is refused before it reaches the main side', async () => {
    const win = await open();
    let handled = 0;
    // Counts requests that get through to the handler; it has to stay at zero.
    tp.platform.onPageRequest(() => ++handled);
    const refused: string[] = [];
    const off = tp.platform.onRefusedRequest((w, reason) => w === win && refused.push(reason));
    await win.load(server.url('/frame'));
    // Waits for the child's own document, so that the steps below work on the loaded frame and not
    // on its blank start.
    await waitFor(() => win.evaluate('document.querySelector("iframe").contentDocument?.body?.textContent === "child"'), 3000, 'child frame');
    assert.equal(await win.evaluate('typeof document.querySelector("iframe").contentWindow.testApi'), 'undefined');
    // Put the binding back into every frame, as if the frame had got hold of it, and call the frame's one.
    await win.session.send('Runtime.removeBinding', { name: tp.platform.binding });
    // Runtime.addBinding exposes the function in the iframe as well, which the bridge had not
    // done. The message below has the form of a bridge request, so the frame it comes from is the
    // reason for the refusal.
    await win.session.send('Runtime.addBinding', { name: tp.platform.binding });
    const b = JSON.stringify(tp.platform.binding);
    await win.evaluate(`document.querySelector("iframe").contentWindow[${b}](JSON.stringify({ t: "req", id: 1, channel: "x", args: null }))`);
    await waitFor(() => refused.length > 0, 3000, 'refusal');
    assert.deepEqual(refused, ['not the top frame']);
    // Checked after the refusal has been reported; checked earlier, a zero could just mean that
    // the message was still on its way.
    assert.equal(handled, 0);
    off();
    await win.destroy();
  });

  test('a page-initiated navigation to a refused address is cancelled and reported; an allowed one goes on', async () => {
    const win = await open();
    const asked: string[] = [];
    // The comma expression records the address and then gives the verdict, so asked lists the
    // questions in order whatever the answer.
    win.setNavigationPolicy({ navigate: (url) => (asked.push(url), url.endsWith('/allowed') ? 'allow' : 'refuse') });
    const refused: string[] = [];
    win.on('navigation-refused', (url) => refused.push(url));
    await win.load(server.url('/nav'));
    assert.deepEqual(asked, [], 'own loads are not asked');
    await win.evaluate('location.href = "/elsewhere"');
    await waitFor(() => refused.length === 1, 3000, 'refusal');
    assert.deepEqual(refused, [server.url('/elsewhere')]);
    // The marker was set by the first document, so finding it shows that this document is still
    // running and was not loaded again.
    assert.equal(await win.evaluate('window.marker'), 'nav');
    assert.equal(win.url(), server.url('/nav'));
    // The server saw no request, so the navigation was stopped before it reached the network.
    assert.ok(!server.requests.includes('/elsewhere'));
    // Registered after the first load has finished, so it resolves with the address of the link's
    // navigation.
    const loaded = new Promise<string>((resolve) => win.on('page-loaded', resolve));
    // A clicked link is the second way for a page to navigate, next to setting location.href
    // above.
    await win.evaluate('document.body.insertAdjacentHTML("beforeend", "<a id=go href=/allowed>go</a>"); document.getElementById("go").click()');
    assert.equal(await loaded, server.url('/allowed'));
    assert.deepEqual(asked, [server.url('/elsewhere'), server.url('/allowed')]);
    await win.destroy();
  });

  test('window.open opens an allowed address as a new window and refuses the rest', async () => {
    const win = await open();
    const asked: string[] = [];
    win.setNavigationPolicy({ newWindow: (url) => (asked.push(url), url.endsWith('/popup-ok') ? 'allow' : 'refuse') });
    await win.load(server.url('/'));
    const child = new Promise<AppWindow>((resolve) => win.on('window-opened', resolve));
    await win.evaluate('void window.open("/popup-ok")');
    const popup = await child;
    opened.push(popup);
    await waitFor(() => popup.url() === server.url('/popup-ok'), 5000, 'popup load');
    assert.equal(await popup.evaluate('document.title'), 'ONDRIX AI Agent');
    assert.equal(await popup.evaluate('typeof testApi'), 'object');
    // its page replaced the blank first document in the same window: the runtime works on the page's
    popup.setZoomLevel(1);
    await waitFor(async () => (await popup.evaluate('devicePixelRatio')) === 1.25, 3000, 'popup zoom');
    popup.setZoomLevel(0);
    await waitFor(async () => (await popup.evaluate('devicePixelRatio')) === 1, 3000, 'popup zoom reset');
    const before = tp.platform.windows().length;
    await win.evaluate('void window.open("/popup-no")');
    await waitFor(() => asked.length === 2, 3000, 'second request');
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(tp.platform.windows().length, before);
    assert.ok(!server.requests.includes('/popup-no'), 'the refused popup loaded nothing');
    assert.deepEqual(asked, [server.url('/popup-ok'), server.url('/popup-no')]);
    assert.equal(await win.evaluate('1 + 1'), 2, 'the opener still runs');
    await Promise.all([popup.destroy(), win.destroy()]);
  });

  test('the completed-request observer sees a top-level 404 and tells it from a page fetch', async () => {
    const win = await open();
    const seen: CompletedRequest[] = [];
    // The observer hears requests of the whole platform, so those of other windows are filtered
    // out here.
    const off = tp.platform.cookies.onCompleted((r) => r.window === win && seen.push(r));
    // A 404 is still an answer: load() resolves, and the status is seen through the observer.
    // Connection errors are what make a load reject.
    await win.load(server.url('/missing'));
    await win.evaluate('fetch("/missing-api").then((r) => r.status)');
    await waitFor(() => seen.length >= 2, 3000, 'two requests');
    off();
    assert.deepEqual(
      seen.map(({ url, status, topLevel }) => ({ url, status, topLevel })),
      [
        { url: server.url('/missing'), status: 404, topLevel: true },
        { url: server.url('/missing-api'), status: 404, topLevel: false },
      ],
    );
    await win.destroy();
  });

  test('cookies set by a page are read from Node and sent with a request through the store', async () => {
    const win = await open();
    await win.load(server.url('/cookie-page'));
    // The login runs inside the page, so its cookie lands in the browser's store, from where the
    // Node side reads it, HttpOnly or not.
    await win.evaluate('fetch("/login").then((r) => r.text())');
    const names = (await tp.platform.cookies.get(server.url('/'))).map((c) => `${c.name}=${c.value}${c.httpOnly ? ' httpOnly' : ''}`).sort();
    assert.deepEqual(names, ['fromPage=1', 'session=s3cret httpOnly']);
    // /hop answers 302 and sets hop=3, then /echo returns the header it received: the two browser
    // cookies plus hop. fromNode=2 comes with that last answer, so it is missing from the body and
    // shows up in the page after the reload.
    const answer = await tp.platform.cookies.fetch(server.url('/hop'));
    assert.equal(answer.status, 200);
    assert.deepEqual((await answer.text()).split('; ').sort(), ['fromPage=1', 'hop=3', 'session=s3cret']);
    await win.reload();
    // session is absent here because document.cookie leaves out HttpOnly cookies; the store still
    // has it.
    assert.deepEqual(String(await win.evaluate('document.cookie')).split('; ').sort(), ['fromNode=2', 'fromPage=1', 'hop=3']);
    await win.destroy();
  });

  test("capture gives a PNG of the page size; zoom is the browser's page zoom: the page reflows, the app's own zoom shortcut leaves its keys alone, the next page keeps it", async () => {
    const win = await open({ width: 640, height: 480 });
    await win.load(server.url('/zoom'));
    const { width, height } = pngSize(await win.capture());
    const view = await win.evaluate<{ w: number; h: number; r: number }>('({ w: innerWidth, h: innerHeight, r: devicePixelRatio })');
    assert.deepEqual({ width, height }, { width: Math.round(view.w * view.r), height: Math.round(view.h * view.r) });
    const across = () => win.evaluate<number>('innerWidth');
    const hits: string[] = [];
    tp.platform.setAccelerators(['CmdOrCtrl+Plus', 'CmdOrCtrl+-', 'CmdOrCtrl+0'], (accelerator) => hits.push(accelerator));
    win.setZoomLevel(1);
    // two steps of the browser's own ladder (110 %, 125 %): fewer CSS pixels across, a CSS pixel bigger
    await waitFor(async () => (await across()) === Math.round(view.w / 1.25), 3000, 'zoom in');
    assert.equal(await win.evaluate('document.getElementById("box").getBoundingClientRect().width'), 100);
    win.setZoomLevel(-0.5);
    await waitFor(async () => (await across()) === Math.round(view.w / 0.9), 3000, 'zoom out');
    await win.reload();
    assert.equal(await across(), Math.round(view.w / 0.9), 'the zoom stays for the next page');
    win.setZoomLevel(0);
    await waitFor(async () => (await across()) === view.w, 3000, 'normal size');
    assert.equal(win.getZoomLevel(), 0);
    assert.deepEqual(hits, [], 'the zoom keys went to the browser, not to the shortcuts');
    tp.platform.setAccelerators([], () => undefined);
    await win.destroy();
  });

  test('the window title stays fixed when the page sets its own, and each attempt is reported', async () => {
    const win = await open({ title: 'Настройки' });
    const refused: string[] = [];
    win.on('title-refused', (t) => refused.push(t));
    await win.load(server.url('/title'));
    // The page changes its title both through document.title and through the text of the title
    // element, and both ways must be reported. includes leaves room for further reports, such as
    // the title in the markup.
    await waitFor(() => refused.includes('Other') && refused.includes('Third'), 3000, 'refusals');
    // Asks the browser for the target's title as well, since the page's document.title alone would
    // not show what the browser has for the window.
    const { targetInfo } = await tp.platform.root.send('Target.getTargetInfo', { targetId: win.targetId });
    assert.equal(targetInfo.title, 'Настройки');
    assert.equal(await win.evaluate('document.title'), 'Настройки');
    await win.destroy();
  });

  test('a refused close keeps the window and reports it; closing for real ends it', async () => {
    const win = await open();
    await win.load(server.url('/'));
    let asked = 0;
    let refuse = true;
    win.on('close', (request) => {
      asked++;
      if (refuse) request.refuse();
    });
    const closed = new Promise<void>((resolve) => win.on('closed', resolve));
    // The user's close, as the browser runs it (with the page's unload guard).
    await win.session.send('Page.close');
    await waitFor(() => asked === 1, 3000, 'close request');
    // Leaves time for the window to go away in case the refusal was not obeyed.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(win.isDestroyed(), false);
    assert.equal(await win.evaluate('location.pathname'), '/');
    win.close();
    // Read with no await after close(), so the close event has to fire during the call itself.
    assert.equal(asked, 2);
    assert.equal(win.isDestroyed(), false);
    // The page's own unload guard on a navigation it starts is no close request.
    win.setNavigationPolicy({ navigate: () => 'allow' });
    // Cancelling beforeunload makes the browser ask before leaving the page. The platform has to
    // tell this from a close: the navigation completes and asked stays at 2. The trailing 0 gives
    // evaluate a plain result.
    await win.evaluate('addEventListener("beforeunload", (e) => e.preventDefault()); 0');
    const moved = new Promise<string>((resolve) => win.on('page-loaded', resolve));
    await win.evaluate('location.href = "/allowed"');
    assert.equal(await moved, server.url('/allowed'));
    assert.equal(asked, 2);
    refuse = false;
    await win.session.send('Page.close');
    await closed;
    assert.equal(asked, 3);
    assert.equal(win.isDestroyed(), true);
    assert.ok(!tp.platform.windows().includes(win));
    // After the end the window object still exists, but load() rejects with its own message
    // instead of hanging.
    await assert.rejects(win.load(server.url('/')), /окно закрыто/);
  });

  test('a failed load carries its code; a load replaced by another fails with −3', async () => {
    const win = await open();
    const failures: number[] = [];
    win.on('load-failed', (f) => failures.push(f.code));
    // Nothing listens on a port that was just found free, so the connection is refused, which
    // Chromium reports as -102.
    const closedPort = await findFreePort();
    const refusedUrl = `http://127.0.0.1:${closedPort}/`;
    await assert.rejects(win.load(refusedUrl), (err: unknown) => err instanceof LoadError && err.code === -102 && err.url === refusedUrl);
    // Not awaited, so that another load can overtake it. The 100 ms pause lets this navigation
    // begin, and the server holds its answer for 1500 ms, so it is still pending when the next
    // load starts.
    const slow = win.load(server.url('/slow'));
    await new Promise((r) => setTimeout(r, 100));
    const fast = win.load(server.url('/'));
    await assert.rejects(slow, (err: unknown) => err instanceof LoadError && err.code === -3);
    await fast;
    assert.equal(win.url(), server.url('/'));
    assert.ok(failures.includes(-102));
    await win.destroy();
  });

  test('accelerators are caught before the page sees them, on any keyboard layout', async () => {
    const win = await open();
    const hits: Array<[string, number]> = [];
    tp.platform.setAccelerators(['CmdOrCtrl+R', 'F11', 'CmdOrCtrl+Plus'], (accelerator, w) => hits.push([accelerator, w.id]));
    await win.load(server.url('/keys'));
    await key(win, 'r', 'KeyR', 82, 2);
    // The character differs but the physical key and key code are those of R, so the accelerator
    // must not be matched by character alone.
    await key(win, 'к', 'KeyR', 82, 2); // Russian layout
    await key(win, 'F11', 'F11', 122);
    // Plus is typed as Shift with the "=" key, so Shift must not keep CmdOrCtrl+Plus from
    // matching.
    await key(win, '+', 'Equal', 187, 2 | 8);
    // An ordinary key sent last: its arrival in the page proves that the listener works and that
    // the missing keys were really caught.
    await key(win, 'x', 'KeyX', 88);
    await waitFor(() => hits.length === 4, 3000, 'accelerators');
    assert.deepEqual(hits, [['CmdOrCtrl+R', win.id], ['CmdOrCtrl+R', win.id], ['F11', win.id], ['CmdOrCtrl+Plus', win.id]]);
    assert.deepEqual(await win.evaluate('keys'), ['x']);
    // The platform is shared, so accelerators left in place could swallow keys in later tests.
    tp.platform.setAccelerators([], () => undefined);
    await win.destroy();
  });

  test("the hidden menu bar keys: Alt tapped alone and F10 ask for the menu; Alt with another key, Shift+F10 and the menu key stay the page's", async () => {
    const win = await open();
    let asked = 0;
    win.on('menu-key', () => void (asked += 1));
    await win.load(server.url('/keys'));
    const send = (type: 'keyDown' | 'keyUp', k: string, code: string, keyCode: number, modifiers = 0) =>
      win.session.send('Input.dispatchKeyEvent', { type, key: k, code, windowsVirtualKeyCode: keyCode, modifiers });
    await send('keyDown', 'Alt', 'AltLeft', 18, 1);
    await send('keyUp', 'Alt', 'AltLeft', 18);
    await waitFor(() => asked === 1, 3000, 'Alt tapped');
    await key(win, 'F10', 'F10', 121);
    await waitFor(() => asked === 2, 3000, 'F10');
    // Alt held for a shortcut of the page, Shift+F10 and the context-menu key: no menu
    await send('keyDown', 'Alt', 'AltLeft', 18, 1);
    await key(win, 'x', 'KeyX', 88, 1);
    await send('keyUp', 'Alt', 'AltLeft', 18);
    await key(win, 'F10', 'F10', 121, 8);
    await key(win, 'ContextMenu', 'ContextMenu', 93);
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(asked, 2);
    assert.deepEqual(await win.evaluate('keys'), ['Alt', 'Alt', 'x', 'F10', 'ContextMenu'], 'the page sees every key but the menu-bar ones');
    await win.destroy();
  });

  test('no browser context menu: a plain spot gets none, a text field keeps the edit menu, selected text gets "Копировать", a page that handles it keeps it', async () => {
    const win = await open();
    await win.load(server.url('/ctx'));
    const right = (id: string) => win.evaluate(`document.getElementById(${JSON.stringify(id)}).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 20 })); 0`);
    await right('text');
    await right('field');
    await right('own');
    assert.deepEqual(await win.evaluate('seen'), ['text:true', 'field:false', 'own:true']);
    assert.equal(await win.evaluate('!!document.querySelector("ondrix-menu")'), false, 'nothing to copy: no menu');
    await win.evaluate(`getSelection().selectAllChildren(document.getElementById('text')); 0`);
    await right('text');
    await waitFor(() => win.evaluate('!!document.querySelector("ondrix-menu")'), 3000, 'the copy menu');
    await key(win, 'Escape', 'Escape', 27);
    assert.equal(await win.evaluate('!!document.querySelector("ondrix-menu")'), false);
    await win.destroy();
  });

  test('the popup menu is drawn in a closed shadow root and works from the keyboard', async () => {
    const win = await open();
    await win.load(server.url('/keys'));
    const items = [
      { label: 'Файл', submenu: [{ id: 'settings', label: 'Настройки…', accelerator: 'CmdOrCtrl+,' }, { type: 'separator' as const }, { id: 'quit', label: 'Выход' }] },
      { label: 'Вид', submenu: [{ id: 'reload', label: 'Обновить' }] },
      { id: 'off', label: 'Устройство', enabled: false },
      { id: 'about', label: 'О программе' },
    ];
    // The promise settles when the menu closes, so it is kept and awaited after the keys are sent.
    // The fractional and NaN coordinates check that odd positions don't stop the menu from
    // showing.
    let menu = win.popupMenu(items, { x: 12.6, y: Number.NaN });
    await waitFor(() => win.evaluate('!!document.querySelector("ondrix-menu")'), 3000, 'menu');
    // A closed shadow root reads as null from outside, so page scripts can see the host element
    // but not the menu's content.
    assert.equal(await win.evaluate('document.querySelector("ondrix-menu").shadowRoot'), null);
    // Down to the first menu, into its submenu, past the separator, choose.
    for (const [k, c, n] of [['ArrowDown', 'ArrowDown', 40], ['ArrowRight', 'ArrowRight', 39], ['ArrowDown', 'ArrowDown', 40], ['Enter', 'Enter', 13]] as const) await key(win, k, c, n);
    // ArrowRight has to land on "settings" already; that is why a single ArrowDown, stepping over
    // the separator, reaches "quit".
    assert.equal(await menu, 'quit');
    menu = win.popupMenu(items, { x: 5, y: 5 });
    await waitFor(() => win.evaluate('!!document.querySelector("ondrix-menu")'), 3000, 'menu');
    // Up wraps to the last usable item, skipping the disabled one.
    await key(win, 'ArrowUp', 'ArrowUp', 38);
    await key(win, 'ArrowUp', 'ArrowUp', 38);
    // The first Up wrapped to "about", the second stepped over the disabled item to the "Вид"
    // menu, and this Down steps over it again, back to "about".
    await key(win, 'ArrowDown', 'ArrowDown', 40);
    await key(win, 'Enter', 'Enter', 13);
    assert.equal(await menu, 'about');
    menu = win.popupMenu(items, { x: 5, y: 5 });
    await waitFor(() => win.evaluate('!!document.querySelector("ondrix-menu")'), 3000, 'menu');
    await key(win, 'Escape', 'Escape', 27);
    // Escape resolves the promise with undefined instead of rejecting it, so a caller can treat it
    // as no choice.
    assert.equal(await menu, undefined);
    assert.equal(await win.evaluate('!!document.querySelector("ondrix-menu")'), false);
    assert.deepEqual(await win.evaluate('keys'), [], 'the page saw none of the menu keys');
    await win.destroy();
  });

  test('developer tools open in their own target and close again; they are not a window', async () => {
    const win = await open();
    await win.load(server.url('/'));
    const devtools = async () => (await tp.platform.root.send('Target.getTargets')).targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
    const before = tp.platform.windows().length;
    await win.toggleDevTools();
    await waitFor(async () => (await devtools()) === 1, 3000, 'devtools open');
    assert.equal(tp.platform.windows().length, before);
    await win.toggleDevTools();
    await waitFor(async () => (await devtools()) === 0, 3000, 'devtools closed');
    await win.destroy();
  });

  test('a modal window blocks its owner\'s page until it closes; the icon is the window\'s', async () => {
    const owner = await open();
    await owner.load(server.url('/keys'));
    const icon = join(tp.profile, 'icon.png');
    writeFileSync(icon, blankPng(16, 16));
    const child = await open({ owner, modal: true, width: 400, height: 300, title: 'Настройки', icon });
    await child.load(server.url('/'));
    await waitFor(() => owner.evaluate('!!document.querySelector("ondrix-modal")'), 3000, 'owner blocked');
    await key(owner, 'x', 'KeyX', 88);
    assert.deepEqual(await owner.evaluate('keys'), [], 'the owner page gets no keys');
    // The icon reaches the page as a link element with a data URL. With no such element the value
    // becomes the text "undefined" and the match fails.
    assert.match(String(await child.evaluate('document.querySelector("link[rel=icon]")?.href')), /^data:image\/png;base64,/);
    const ob = await owner.getBounds();
    const cb = await child.getBounds();
    // For an 800 by 600 owner, the 400 by 300 child is offset by 200 and 150 from the owner's
    // corner.
    assert.deepEqual([cb.x, cb.y], [Math.round(ob.x + (ob.width - 400) / 2), Math.round(ob.y + (ob.height - 300) / 2)], 'centred on the owner');
    await child.destroy();
    await waitFor(async () => !(await owner.evaluate('!!document.querySelector("ondrix-modal")')), 3000, 'owner free');
    // A different letter than before: a result of just "y" shows that the blocked "x" was dropped
    // and not held back for later.
    await key(owner, 'y', 'KeyY', 89);
    assert.deepEqual(await owner.evaluate('keys'), ['y']);
    await owner.destroy();
  });

  after(async () => {
    for (const win of opened) if (!win.isDestroyed()) await win.destroy();
  });
});
