// The release build holds none of the test commands that the tests' build keeps: no reader of
// command lines, no queued dialog answers, no trusted key presses.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// what only the test commands say or do
const MARKERS = ['clicked-confirm', 'dialog-answer', 'dialog-queued', 'close-asked', 'command-refused', 'keys are pressed in a browser window only'];

function bundle(dir: string, flags: string[]): string {
  const r = spawnSync(process.execPath, ['scripts/build.mjs', ...flags, '--out', dir], { cwd: root, encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  return readFileSync(join(dir, 'main.js'), 'utf8');
}

test('the release bundle of the main side leaves the test commands out; the tests\' bundle has them', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'ondrix-build-'));
  try {
    const release = bundle(join(scratch, 'release'), []);
    const tests = bundle(join(scratch, 'tests'), ['--test-controls']);
    assert.deepEqual(MARKERS.filter((m) => !tests.includes(m)), [], 'each marker is in the tests\' bundle');
    assert.deepEqual(MARKERS.filter((m) => release.includes(m)), []);
    // the report lines stay: a release run with ONDRIX_TEST_REPORT=1 still says what happens
    assert.match(release, /ONDRIX_TEST_REPORT/);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});
