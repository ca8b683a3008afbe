import { test } from 'node:test';
import assert from 'node:assert/strict';
import { debianLike, missingPackages, setupFor, type Host, type Probe } from './plan.js';
import { SYSTEM_PACKAGES, type SystemPackage } from './packages.js';

/**
 * openssh-server has two programs so that a case can show either one being enough.
 */
const LIST: SystemPackage[] = [
  { name: 'chromium', for: ['start', 'test'], programs: [], browser: true },
  { name: 'xvfb', for: ['test'], programs: ['Xvfb'] },
  { name: 'openssh-server', for: ['test'], programs: ['sshd', '/usr/sbin/sshd'] },
];

/**
 * An empty browser message means a browser was found, so `probe([])` is a machine with a browser
 * and no programs.
 */
const probe = (programs: string[], browser = ''): Probe => ({ hasProgram: (p) => programs.includes(p), browserProblem: () => browser });
const names = (list: SystemPackage[]) => list.map((p) => p.name);

test('what is missing: by purpose, any one program of a package, the browser as the client finds it, only the browser on Windows', () => {
  // missingPackages only asks whether the message is empty; its wording plays no part here.
  const noBrowser = 'Не найден браузер';
  const cases: Array<[string, Parameters<typeof missingPackages>[1], Probe, NodeJS.Platform, string[]]> = [
    ['start needs only the browser', 'start', probe([], noBrowser), 'linux', ['chromium']],
    ['a found browser', 'start', probe([]), 'linux', []],
    ['tests need their tools too', 'test', probe([], noBrowser), 'linux', ['chromium', 'xvfb', 'openssh-server']],
    ['one of two programs is enough', 'test', probe(['Xvfb', '/usr/sbin/sshd']), 'linux', []],
    ['Windows: the browser alone', 'test', probe([], noBrowser), 'win32', ['chromium']],
  ];
  for (const [what, purpose, p, platform, expected] of cases) assert.deepEqual(names(missingPackages(LIST, purpose, p, platform)), expected, what);
});

test('what to do: install as root on Debian or Ubuntu, else one line with the command to run', () => {
  // This host is one that installs; each stop case below changes a single field of it, so that
  // field alone explains the different result.
  const debianRoot: Host = { platform: 'linux', root: true, debianLike: true, aptGet: true, namedBrowser: '' };
  const missing = LIST.slice(0, 2);
  assert.deepEqual(setupFor([], debianRoot), { kind: 'ready' });
  assert.deepEqual(setupFor(missing, debianRoot), {
    kind: 'install',
    line: 'missing system packages: chromium xvfb; installing them with apt-get',
    commands: [['apt-get', 'update', '-qq'], ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', 'chromium', 'xvfb']],
  });
  const stops: Array<[string, Host, string]> = [
    ['not root', { ...debianRoot, root: false }, 'missing system packages: chromium xvfb; install them with: sudo apt-get install -y chromium xvfb'],
    ['not Debian', { ...debianRoot, debianLike: false }, 'missing system packages (Debian names): chromium xvfb; install a Chromium-family browser, Xvfb with this system\'s package manager'],
    ['no apt-get', { ...debianRoot, aptGet: false }, 'missing system packages (Debian names): chromium xvfb; install a Chromium-family browser, Xvfb with this system\'s package manager'],
    ['Windows', { ...debianRoot, platform: 'win32' }, 'Microsoft Edge was not found at %ProgramFiles(x86)%\\Microsoft\\Edge\\Application\\msedge.exe; install it with: winget install --id Microsoft.Edge (or name a browser in ONDRIX_BROWSER)'],
    // a browser the user named is not one a package brings
    ['a wrong ONDRIX_BROWSER', { ...debianRoot, namedBrowser: '/opt/b' }, 'Браузер из ONDRIX_BROWSER не найден: /opt/b'],
  ];
  // Each host gets the same browser message, yet only the one with a named browser may print it;
  // the others build their own line.
  for (const [what, host, line] of stops) assert.deepEqual(setupFor(missing, host, 'Браузер из ONDRIX_BROWSER не найден: /opt/b'), { kind: 'stop', line }, what);
});

test('os-release of Debian, Ubuntu and their kin counts; others do not', () => {
  const cases: Array<[string, boolean]> = [
    ['PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n', true],
    ['ID=ubuntu\nID_LIKE=debian\n', true],
    ['ID=linuxmint\nID_LIKE="ubuntu debian"\n', true],
    // kin that names only Ubuntu (Pop!_OS, elementary)
    ['ID=pop\nID_LIKE=ubuntu\n', true],
    ['ID="fedora"\n', false],
    ['ID=arch\nID_LIKE=archlinux\n', false],
    ['', false],
  ];
  for (const [text, expected] of cases) assert.equal(debianLike(text), expected, text);
});

test('the one list names each package once, each with a purpose and a way to find it', () => {
  assert.equal(new Set(SYSTEM_PACKAGES.map((p) => p.name)).size, SYSTEM_PACKAGES.length);
  // A package with no programs and no browser mark would be reported missing even after its
  // install, and one without a purpose would never be checked.
  for (const p of SYSTEM_PACKAGES) assert.ok(p.for.length > 0 && (p.browser === true || p.programs.length > 0), p.name);
});
