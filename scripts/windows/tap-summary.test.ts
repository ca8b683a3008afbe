// The lane's verdict is read from the runner's TAP report, also from one cut off by a time limit.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { summarizeTap } from './tap-summary.mjs';

const finished = `TAP version 13
# Subtest: the installer
    # Subtest: a silent install
    ok 1 - a silent install
      ---
      duration_ms: 3300
      ...
    # install: 3303 ms
    # Subtest: the uninstall
    not ok 2 - the uninstall
      ---
      error: |-
        the installed-apps entry is left
        + actual - expected
      ...
not ok 1 - the installer
  ---
  error: '1 subtest failed'
  ...
# Subtest: a skipped one
ok 2 - a skipped one # SKIP no Edge
1..2
# tests 3
# pass 1
# fail 1
# cancelled 0
# skipped 1
`;

test('a finished report: every test with its notes and the first line of each failure, the totals as the runner counted', () => {
  const summary = summarizeTap(finished);
  assert.deepEqual(summary.lines, [
    '  ok   a silent install',
    '       | install: 3303 ms',
    '  FAIL the uninstall',
    '       ! the installed-apps entry is left',
    'FAIL the installer',
    "       ! '1 subtest failed'",
    'skip a skipped one',
  ]);
  assert.deepEqual([summary.pass, summary.fail], [1, 1]);
});

test('a report cut off before its totals still counts what it got to say; an empty one counts nothing', () => {
  const cut = finished.slice(0, finished.indexOf('not ok 1 - the installer'));
  assert.deepEqual([summarizeTap(cut).pass, summarizeTap(cut).fail], [1, 1]);
  assert.deepEqual([summarizeTap('').pass, summarizeTap('').fail, summarizeTap('').lines], [0, 0, []]);
});
