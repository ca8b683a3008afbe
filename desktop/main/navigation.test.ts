/*
 * Checks the address rules, the window placement and the hand-over to the system browser, using
 * plain values and stub openers, so no window or browser is needed. Most tests are tables whose
 * rows pair an input with the expected result, and a loop runs each row with the input as the
 * assertion message, so a failing row names itself. Many rows sit just on either side of a limit,
 * such as a path that merely starts with the same letters or a probe point one pixel off a
 * display. The tests share no state and can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ServiceContext } from './addresses.js';
import { desktopEntryPath, isInternalUrl, isLandingPath, openExternal, placeWindow, type WorkArea } from './navigation.js';

test('internal addresses in cloud mode share the origin and sit under the cloud path', () => {
  // The path /agent must match whole or be followed by a slash, so /agentur is outside. URL
  // parsing lower-cases the host and drops port 443 for https, but it keeps the case of the path:
  // C.EXAMPLE:443 passes and /Agent/chat does not. The local port is set to show that it has no
  // effect in cloud mode.
  const agent: ServiceContext = { mode: 'cloud', cloudUrl: 'https://c.example/agent', localPort: 4000 };
  // With no path to match, the origin alone decides.
  const root: ServiceContext = { mode: 'cloud', cloudUrl: 'https://c.example/' };
  const cases: [ServiceContext, unknown, boolean][] = [
    [agent, 'https://c.example/agent', true],
    [agent, 'https://c.example/agent/', true],
    [agent, 'https://c.example/agent/chat?dialog=1', true],
    [agent, 'https://C.EXAMPLE:443/agent/login', true],
    [agent, 'https://c.example/agentur', false],
    [agent, 'https://c.example/', false],
    [agent, 'https://c.example/Agent/chat', false],
    [agent, 'http://c.example/agent/chat', false],
    [agent, 'https://c.example:8443/agent/chat', false],
    [agent, 'https://evil.example/agent/chat', false],
    [agent, 'https://c.example.evil.example/agent', false],
    [agent, 'http://127.0.0.1:4000/chat', false],
    [agent, 'mailto:x@c.example', false],
    [agent, 'not an address', false],
    [agent, undefined, false],
    [root, 'https://c.example/anything/at/all', true],
    [root, 'https://c.example', true],
    [root, 'https://other.example/', false],
  ];
  for (const [context, address, expected] of cases) {
    assert.equal(isInternalUrl(address, context), expected, `${context.cloudUrl} ${String(address)}`);
  }
});

test('internal addresses in local mode are this machine on the local port only', () => {
  const local: ServiceContext = { mode: 'local', cloudUrl: 'https://c.example/agent', localPort: 4000 };
  // URL parsing leaves the port empty for http on 80, so the check has to fill in the default
  // before comparing.
  const http80: ServiceContext = { ...local, localPort: 80 };
  // Without a local port, no address is internal in local mode.
  const none: ServiceContext = { mode: 'local', cloudUrl: 'https://c.example/agent' };
  const cases: [ServiceContext, string, boolean][] = [
    [local, 'http://localhost:4000/chat', true],
    [local, 'http://127.0.0.1:4000/', true],
    [local, 'http://LOCALHOST:4000/login?app=desktop', true],
    [local, 'https://127.0.0.1:4000/', true],
    [local, 'http://127.0.0.1:4001/', false],
    [local, 'http://localhost/', false],
    [local, 'http://192.168.1.2:4000/', false],
    [local, 'http://[::1]:4000/', false],
    [local, 'https://c.example/agent/chat', false],
    [local, 'ws://127.0.0.1:4000/', false],
    [http80, 'http://127.0.0.1/chat', true],
    [http80, 'http://127.0.0.1:80/chat', true],
    [none, 'http://localhost/', false],
    [none, 'http://127.0.0.1:4000/', false],
  ];
  for (const [context, address, expected] of cases) {
    assert.equal(isInternalUrl(address, context), expected, `port ${context.localPort} ${address}`);
  }
});

test('landing paths and the desktop entry path', () => {
  // The query is cut off first, then trailing slashes, and an empty rest counts as the root. So
  // /x/landing/// becomes /x/landing and matches, while /chat?next=/agent becomes /chat and does
  // not.
  const cases: [unknown, boolean][] = [
    ['/', true], ['', true], [undefined, true], ['//', true], ['/?x=1', true],
    ['/agent', true], ['/agent/', true], ['/x/agent/', true], ['/agent?from=mail', true],
    ['/landing', true], ['/x/landing///', true],
    ['/agentx', false], ['/chat', false], ['/login', false], ['/agent/chat', false], ['/landing/page', false],
    ['/chat?next=/agent', false],
  ];
  for (const [path, expected] of cases) assert.equal(isLandingPath(path), expected, String(path));
  assert.equal(desktopEntryPath(true), '/chat');
  assert.equal(desktopEntryPath(false), '/login?app=desktop');
});

test('placeWindow keeps a position whose title bar lands on a display', () => {
  // Two displays side by side: the second covers x from 1920 up to, but not including, 3200. The
  // point tested is 160 right of and 32 below the window's corner, or less far right for a window
  // narrower than 160.
  const areas: WorkArea[] = [{ x: 0, y: 0, width: 1920, height: 1040 }, { x: 1920, y: 0, width: 1280, height: 1024 }];
  const size = { width: 1200, height: 800 };
  const kept = [
    { ...size, x: 100, y: 100 },
    { ...size, x: -160, y: -32 }, // probe exactly at the top left corner
    { ...size, x: 1900, y: 500 }, // probe on the second display
    { ...size, x: 3039, y: 991 }, // probe at (3199, 1023), the last pixel
    { width: 0, height: 800, x: -150, y: 10 }, // width 0 counts as 200: probe at 10
    { width: 100, height: 800, x: -90, y: 10 }, // narrow: probe at x + 100
  ];
  for (const b of kept) assert.deepEqual(placeWindow(b, areas), b, JSON.stringify(b));
  const moved = [
    { ...size, x: 3200, y: 100 }, // beyond the right edge of every display
    { ...size, x: 3040, y: 100 }, // probe on the right edge, which is outside
    { ...size, x: 100, y: 1009 }, // probe on the bottom edge of the first display
    { ...size, x: -161, y: 0 },
    { width: 0, height: 800, x: -201, y: 10 },
  ];
  // The strict deepEqual compares keys too, so x and y must be gone, not merely undefined.
  for (const b of moved) assert.deepEqual(placeWindow(b, areas), { width: b.width, height: b.height }, JSON.stringify(b));
  // With no displays at all the position is dropped as well.
  assert.deepEqual(placeWindow({ ...size, x: 100, y: 100 }, []), size);
  // Without two finite coordinates there is no position to judge, so the bounds come back as they
  // are, even with a lone x or a NaN.
  for (const b of [size, { ...size, x: 5 }, { ...size, x: Number.NaN, y: 1 }, { ...size, x: Infinity, y: 1 }]) {
    assert.deepEqual(placeWindow(b, areas), b);
  }
});

test('openExternal hands only http and https addresses to the system browser', async () => {
  const opened: string[] = [];
  const open = (url: string) => {
    opened.push(url);
  };
  const cases: [unknown, boolean][] = [
    ['https://example.com/docs?q=1', true],
    ['http://EXAMPLE.com', true],
    ['mailto:someone@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ondrix://open', false],
    ['not an address', false],
    ['', false],
    [null, false],
    [{ href: 'https://example.com' }, false],
  ];
  for (const [address, expected] of cases) assert.equal(openExternal(address, open), expected, String(address));
  assert.deepEqual(opened, ['https://example.com/docs?q=1', 'http://example.com/']);

  const lines: string[] = [];
  // True means the address was accepted, not that a browser opened. A rejected promise and a
  // direct throw both end as a log line.
  assert.equal(openExternal('https://a.example', () => Promise.reject(new Error('no browser')), (l) => lines.push(l)), true);
  assert.equal(openExternal('https://a.example', () => {
    throw new Error('spawn failed');
  }, (l) => lines.push(l)), true);
  // The rejection is logged in a later microtask; waiting for setImmediate lets it arrive before
  // the lines are compared.
  await new Promise((resolve) => setImmediate(resolve));
  // Sorted because the direct throw is logged before the earlier call's rejection.
  assert.deepEqual(lines.sort(), ['openExternal: no browser', 'openExternal: spawn failed']);
});
