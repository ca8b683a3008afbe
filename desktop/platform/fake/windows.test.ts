/*
 * Drives the in-memory windows from both sides: the main side loads, shows and sets policies,
 * while the test acts as page and user. The first test keeps one window through all its steps and
 * gathers its events in a single list, compared at the end, so adding, removing or moving a step
 * changes that expected order. The second sends two requests through a stubbed fetch to see what
 * the cookie store carries from one answer to the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeWindowPlatform, type FakeWindow } from './index.js';
import { LoadError } from '../types.js';

test('the fake plays page and user against the same ports: requests, close, navigation, menu, keys, loss', async () => {
  const platform = new FakeWindowPlatform();
  const main = (await platform.createWindow({ width: 1200, height: 800, minWidth: 960, minHeight: 640, title: 'ONDRIX AI Agent', show: false })) as FakeWindow;
  const events: string[] = [];
  for (const e of ['ready-to-show', 'shown', 'hidden', 'page-loaded', 'closed', 'navigation-refused', 'resized'] as const) main.on(e, () => events.push(e));
  platform.onPageRequest(({ window, channel }) => {
    if (channel === 'bad') throw new Error('Недоступно');
    return { from: window.id };
  });

  await main.load('http://127.0.0.1:5/chat');
  assert.deepEqual(await main.request('x', { a: 1 }), { from: main.id });
  await assert.rejects(main.request('bad'), /Недоступно/);
  // The failure is consumed by one `load`. The address still lands in `loads`, but no
  // 'page-loaded' follows and the current address stays the earlier one.
  main.nextLoadFailure = { code: -105, description: 'net::ERR_NAME_NOT_RESOLVED' };
  await assert.rejects(main.load('http://nowhere/'), (e: unknown) => e instanceof LoadError && e.code === -105);
  assert.deepEqual(main.loads, ['http://127.0.0.1:5/chat', 'http://nowhere/']);

  main.setNavigationPolicy({ navigate: (u) => (u.includes('/agent') ? 'allow' : 'refuse'), newWindow: (u) => (u.includes('/agent') ? 'allow' : 'refuse') });
  assert.equal(main.pageNavigates('https://elsewhere.example/'), false);
  assert.equal(main.pageNavigates('https://x.example/agent/chat'), true);
  assert.equal(main.url(), 'https://x.example/agent/chat');
  assert.equal(main.pageOpensWindow('https://elsewhere.example/'), undefined);
  // The popup takes over its opener's policy but has its own listeners, so its page load adds
  // nothing to `events`.
  const popup = main.pageOpensWindow('https://x.example/agent/p');
  assert.equal(popup?.url(), 'https://x.example/agent/p');

  // This listener stays for the rest of the test; the crash below still closes the window because
  // it calls `destroy` directly, without asking 'close' listeners.
  main.on('close', (r) => r.refuse());
  assert.equal(main.userClose(), false);
  assert.equal(main.isDestroyed(), false);

  main.userResizes(100, 100);
  // The requested 100 by 100 is raised to the minimum of 960 by 640. The position does not change,
  // so 'resized' fires without 'moved'.
  assert.deepEqual(await main.getBounds(), { x: 0, y: 0, width: 960, height: 640 });
  await main.show();
  await main.hide();

  // The promise is kept rather than awaited here, since it settles only once an item is chosen,
  // the menu is replaced or the window is destroyed.
  const choice = main.popupMenu([{ id: 'about', label: 'О программе' }], { x: 12.6, y: Number.NaN });
  assert.deepEqual(main.menus[0]!.at, { x: 13, y: 0 });
  main.chooseMenu('about');
  assert.equal(await choice, 'about');

  const pressed: string[] = [];
  platform.setAccelerators(['CmdOrCtrl+R'], (a, w) => pressed.push(`${a}@${w.id}`));
  assert.equal(main.pressAccelerator('CmdOrCtrl+R'), true);
  assert.equal(main.pressAccelerator('Ctrl+N'), false);
  assert.deepEqual(pressed, [`CmdOrCtrl+R@${main.id}`]);

  let gone = '';
  platform.onGone((r) => (gone = r));
  platform.crash('killed');
  // Windows are destroyed before the gone listeners run, and all of it happens within the `crash`
  // call, so nothing has to be awaited.
  assert.equal(gone, 'killed');
  assert.deepEqual(platform.windows(), []);
  assert.equal(popup?.isDestroyed(), true);
  assert.deepEqual(events, ['ready-to-show', 'page-loaded', 'navigation-refused', 'page-loaded', 'resized', 'shown', 'hidden', 'closed']);
  await assert.rejects(platform.createWindow({ width: 1, height: 1, title: 't' }), /браузер закрылся/);
});

test('the fake cookie store sends its cookies and keeps what answers set', async () => {
  const sent: string[] = [];
  const platform = new FakeWindowPlatform({
    fetch: async (_url, init) => {
      sent.push(new Headers(init?.headers).get('cookie') ?? '');
      return new Response('ok', { headers: { 'set-cookie': 'sid=new; Path=/; HttpOnly' } });
    },
  });
  platform.cookies.set({ name: 'a', value: '1', domain: '127.0.0.1' });
  await platform.cookies.fetch('http://127.0.0.1:9/api/auth/me');
  await platform.cookies.fetch('http://127.0.0.1:9/api/auth/me');
  // The first request leaves before its answer stores `sid`; the second carries both. Their paths
  // are equally long, so the stable sort keeps the order in which they were stored.
  assert.deepEqual(sent, ['a=1', 'a=1; sid=new']);
  assert.deepEqual((await platform.cookies.get('http://127.0.0.1/')).map((c) => `${c.name}=${c.value}`), ['a=1', 'sid=new']);
});
