// The check on a pretended fresh machine: a search path of one temporary folder, the rest of the
// file system hidden from the browser lookup, and an apt-get there that records its calls and
// "installs" a package by putting its program into that folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { checkSystem, type CheckOptions } from './check.js';
import type { SystemPackage } from './packages.js';

/**
 * One entry for each way of finding a package: chromium through the browser lookup, xvfb through a
 * program on the search path.
 */
const LIST: SystemPackage[] = [
  { name: 'chromium', for: ['start', 'test'], programs: [], browser: true },
  { name: 'xvfb', for: ['test'], programs: ['Xvfb'] },
];

/**
 * The script sets its own PATH because it is run with only the temporary folder there, and it
 * needs grep and chmod. Each call is logged before anything else, so failed ones count too.
 * APT_FAIL touches only install: update still exits 0. A package without a line in the map is
 * skipped and the exit code stays 0.
 */
const APT_GET = `#!/bin/sh
PATH=/usr/bin:/bin
echo "$DEBIAN_FRONTEND $*" >> "$APT_LOG"
[ "$1" = install ] || exit 0
[ -n "$APT_FAIL" ] && exit "$APT_FAIL"
for arg in "$@"; do
  grep "^$arg " "$APT_MAP" | while read -r pkg prog; do printf '#!/bin/sh\\n' > "$APT_BIN/$prog"; chmod +x "$APT_BIN/$prog"; done
done
`;

/**
 * Each line of `map` is a package and the program it brings, as in "xvfb Xvfb". The folder lives
 * until the test ends, so what one check installs is there for the next check on the same machine.
 */
function machine(t: { after: (fn: () => void) => void }, map: string) {
  const bin = mkdtempSync(path.join(tmpdir(), 'ondrix-fresh-'));
  t.after(() => rmSync(bin, { recursive: true, force: true }));
  writeFileSync(path.join(bin, 'apt-get'), APT_GET);
  chmodSync(path.join(bin, 'apt-get'), 0o755);
  writeFileSync(path.join(bin, 'map'), map);
  const log = path.join(bin, 'log');
  const lines: string[] = [];
  const options = (over: Partial<CheckOptions> = {}): CheckOptions => ({
    purpose: 'test',
    env: { PATH: bin, APT_LOG: log, APT_MAP: path.join(bin, 'map'), APT_BIN: bin },
    platform: 'linux',
    root: true,
    debianLike: true,
    // A browser or tool really installed on this computer stays unseen, so the outcome does not
    // depend on it.
    exists: (p) => p.startsWith(bin + path.sep) && existsSync(p),
    run: (command, env) => spawnSync(command[0]!, command.slice(1), { env, stdio: 'ignore' }).status ?? 1,
    print: (line) => lines.push(line),
    packages: LIST,
    ...over,
  });
  // The log first appears with the first apt-get call, so no file means no calls.
  const calls = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);
  return { bin, lines, options, calls };
}

test('as root on Debian the missing packages are named, installed without a question, and found afterwards', (t) => {
  const m = machine(t, 'chromium chromium\nxvfb Xvfb\n');
  assert.equal(checkSystem(m.options()), 0);
  assert.deepEqual(m.lines, ['missing system packages: chromium xvfb; installing them with apt-get']);
  assert.deepEqual(m.calls(), ['noninteractive update -qq', 'noninteractive install -y -qq --no-install-recommends chromium xvfb']);
  // a second run finds everything and says nothing
  m.lines.length = 0;
  assert.equal(checkSystem(m.options()), 0);
  // The log is kept between the runs: still two calls means the second run made none.
  assert.deepEqual([m.lines, m.calls().length], [[], 2]);
});

test('what apt-get could not do is said in one more line; without root nothing runs and the line names the command', (t) => {
  // The map leaves out xvfb while apt-get reports success, so only the second probe can notice.
  // The first line is the announcement, hence slice(1).
  const partial = machine(t, 'chromium chromium\n');
  assert.equal(checkSystem(partial.options()), 1);
  assert.deepEqual(partial.lines.slice(1), ['still missing after apt-get: xvfb']);

  const failing = machine(t, '');
  // An override replaces `env` whole, so the machine's own variables are spread in again. Update
  // passes, install exits with 3, and the check stops there without probing again.
  assert.equal(checkSystem(failing.options({ env: { ...failing.options().env, APT_FAIL: '3' } })), 1);
  assert.deepEqual(failing.lines.slice(1), ['apt-get install -y -qq --no-install-recommends chromium xvfb failed (exit code 3); run it by hand to see why']);

  const user = machine(t, 'chromium chromium\n');
  // The purpose "start" drops xvfb from the list, so chromium alone is named.
  assert.equal(checkSystem(user.options({ root: false, purpose: 'start' })), 1);
  assert.deepEqual(user.lines, ['missing system packages: chromium; install them with: sudo apt-get install -y chromium']);
  assert.deepEqual(user.calls(), []);
});

test('the Windows lane asks for Wine, the signing tools and NSIS; the other commands never for Wine', (t) => {
  const m = machine(t, 'wine64 wine64\nopenssl openssl\nosslsigncode osslsigncode\nnsis makensis\n');
  assert.equal(checkSystem(m.options({ purpose: 'windows', packages: undefined })), 0);
  assert.deepEqual(m.calls(), ['noninteractive update -qq', 'noninteractive install -y -qq --no-install-recommends openssl osslsigncode wine64 nsis']);
  const fresh = machine(t, '');
  checkSystem(fresh.options({ packages: undefined }));
  assert.doesNotMatch(fresh.lines.join('\n'), /wine/);
});
