import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findBrowser, BrowserNotFoundError, BROWSER_NOT_FOUND } from './discovery.js';
import { appPathValue } from '../os/app-paths.js';

const on = (platform: NodeJS.Platform, env: Record<string, string>, files: string[]) => ({
  platform,
  env,
  // Exact string match: a path built with the wrong separator or left in quotes counts as missing.
  exists: (p: string) => files.includes(p),
});

test('linux: the variable wins, then Chromium, Chrome and Edge in that order', () => {
  // Each row holds a name, the environment, the files that exist and the expected path. In the
  // search path row /b is listed first among the files, yet /a wins because PATH is "/a:/b". The
  // first row also shows that spaces around the variable's value are trimmed.
  const cases: Array<[string, Record<string, string>, string[], string]> = [
    ['variable', { ONDRIX_BROWSER: ' /x/my-chrome ', PATH: '/usr/bin' }, ['/x/my-chrome', '/usr/bin/chromium'], '/x/my-chrome'],
    ['debian real binary before the wrapper', { PATH: '/usr/bin' }, ['/usr/bin/chromium', '/usr/lib/chromium/chromium'], '/usr/lib/chromium/chromium'],
    ['wrapper when alone', { PATH: '/usr/local/bin:/usr/bin' }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['search path order', { PATH: '/a:/b' }, ['/b/chromium-browser', '/a/chromium-browser'], '/a/chromium-browser'],
    ['chromium before chrome', { PATH: '/usr/bin' }, ['/opt/google/chrome/chrome', '/usr/bin/chromium'], '/usr/bin/chromium'],
    ['chrome real binary', { PATH: '/usr/bin' }, ['/opt/google/chrome/chrome', '/usr/bin/google-chrome'], '/opt/google/chrome/chrome'],
    ['chrome before edge', { PATH: '/usr/bin' }, ['/usr/bin/microsoft-edge', '/usr/bin/google-chrome-stable'], '/usr/bin/google-chrome-stable'],
    ['edge', { PATH: '/usr/bin' }, ['/opt/microsoft/msedge/msedge'], '/opt/microsoft/msedge/msedge'],
  ];
  for (const [name, env, files, expected] of cases) assert.equal(findBrowser(on('linux', env, files)), expected, name);
});

test('windows: Edge first, then Chrome, then Chromium, each by its registration, its install folders, the search path', () => {
  const env = {
    ProgramFiles: 'C:\\Program Files',
    'ProgramFiles(x86)': 'C:\\Program Files (x86)',
    LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local',
    Path: 'C:\\Windows;"C:\\Tools\\Browsers"',
  };
  const edgeX86 = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
  const edgeMoved = 'D:\\Apps\\Edge\\msedge.exe';
  const chromeUser = 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
  const chromeMoved = 'E:\\Chrome\\chrome.exe';
  const chromiumUser = 'C:\\Users\\u\\AppData\\Local\\Chromium\\Application\\chrome.exe';
  const cases: Array<[string, string[], Record<string, string>, string]> = [
    ['edge by its registration, before its folder', [edgeMoved, edgeX86, chromeUser], { 'msedge.exe': edgeMoved }, edgeMoved],
    ['edge in its folder before any chrome', [edgeX86, chromeUser, chromiumUser], {}, edgeX86],
    ['a registration whose file is gone counts as none', [edgeX86], { 'msedge.exe': edgeMoved }, edgeX86],
    ['edge on the search path before chrome', ['C:\\Tools\\Browsers\\msedge.exe', chromeUser], {}, 'C:\\Tools\\Browsers\\msedge.exe'],
    ['no edge: chrome by its registration', [chromeMoved, chromeUser, chromiumUser], { 'chrome.exe': chromeMoved }, chromeMoved],
    ['no edge: chrome per user before chromium', [chromiumUser, chromeUser], {}, chromeUser],
    ['chromium last', [chromiumUser], {}, chromiumUser],
  ];
  for (const [name, files, registered, expected] of cases) {
    assert.equal(findBrowser({ ...on('win32', env, files), appPath: (exe) => registered[exe] }), expected, name);
  }
  const chosen = 'D:\\b\\chrome.exe';
  assert.equal(findBrowser({ ...on('win32', { ONDRIX_BROWSER: chosen }, [chosen, edgeX86]), appPath: () => edgeX86 }), chosen);
});

test('an App Paths value: quoted or not, and only a full path counts', () => {
  const cases: Array<[string, string | undefined]> = [
    ['"C:\\Program Files\\Edge\\msedge.exe"', 'C:\\Program Files\\Edge\\msedge.exe'],
    ['C:\\Edge\\msedge.exe ', 'C:\\Edge\\msedge.exe'],
    ['\\\\server\\share\\msedge.exe', '\\\\server\\share\\msedge.exe'],
    ['msedge.exe', undefined],
    ['', undefined],
  ];
  for (const [raw, expected] of cases) assert.equal(appPathValue(raw), expected, raw);
});

test('nothing found: the Russian message naming ONDRIX_BROWSER; a missing configured path is named', () => {
  for (const platform of ['linux', 'win32'] as const) {
    // Comparing the whole message proves the default text is used and not the one for a missing
    // configured path.
    assert.throws(() => findBrowser(on(platform, { PATH: '/usr/bin' }, [])), (err: unknown) => err instanceof BrowserNotFoundError && err.message === BROWSER_NOT_FOUND);
  }
  assert.match(BROWSER_NOT_FOUND, /ONDRIX_BROWSER/);
  // Chromium is present, but a configured path that does not exist must throw instead of falling
  // back to it.
  assert.throws(() => findBrowser(on('linux', { ONDRIX_BROWSER: '/nope/chrome' }, ['/usr/bin/chromium'])), /ONDRIX_BROWSER.*\/nope\/chrome/);
  // The second argument of findBrowser wins over the variable, so the missing /nope is never
  // looked at.
  assert.equal(findBrowser(on('linux', { ONDRIX_BROWSER: '/nope' }, ['/set/chrome']), '/set/chrome'), '/set/chrome');
});
