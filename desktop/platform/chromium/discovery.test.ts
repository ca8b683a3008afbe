/*
 * Checks which browser path the finder picks on Linux and Windows without touching the real disk.
 * Each case builds a made-up system from a platform, an environment and a list of existing files,
 * then compares the returned path or the thrown error. Most cases offer two candidates, so they
 * pin the order of preference and not just that something is found.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findBrowser, BrowserNotFoundError, BROWSER_NOT_FOUND } from './discovery.js';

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

test('windows: install folders under Program Files and LocalAppData, then the search path', () => {
  // The search path sits under Path, not PATH, and its second entry is quoted, so the last case
  // passes only if both spellings are read and the quotes are stripped.
  const env = {
    ProgramFiles: 'C:\\Program Files',
    'ProgramFiles(x86)': 'C:\\Program Files (x86)',
    LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local',
    Path: 'C:\\Windows;"C:\\Tools\\Browsers"',
  };
  // The browser family outranks the folder: LocalAppData is the last root tried, yet Chromium
  // there beats Chrome in Program Files, and Chrome there beats Edge in the x86 folder.
  const cases: Array<[string, string[], string]> = [
    ['edge in x86 folder', ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
    ['chrome per user before edge', ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe', 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    ['chromium per user', ['C:\\Users\\u\\AppData\\Local\\Chromium\\Application\\chrome.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Users\\u\\AppData\\Local\\Chromium\\Application\\chrome.exe'],
    ['quoted search path entry', ['C:\\Tools\\Browsers\\msedge.exe'], 'C:\\Tools\\Browsers\\msedge.exe'],
  ];
  for (const [name, files, expected] of cases) assert.equal(findBrowser(on('win32', env, files)), expected, name);
  // No install roots and no search path are set here, so the path can come from the variable
  // alone.
  assert.equal(findBrowser(on('win32', { ONDRIX_BROWSER: 'D:\\b\\chrome.exe' }, ['D:\\b\\chrome.exe'])), 'D:\\b\\chrome.exe');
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
