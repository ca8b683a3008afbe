// Runs every unit test beside the code and every test under test/ with Node's own runner.
// Usage: node scripts/run-tests.mjs [file-or-folder ...]
import { spawnSync } from 'node:child_process';
import { buildTestClient, TEST_CLIENT_READY } from './test-client.mjs';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { availableParallelism, tmpdir } from 'node:os';

const root = new URL('..', import.meta.url).pathname;
const skip = new Set(['node_modules', 'dist', 'vendor', '.git', '.test-data', '.cache']);
// Tests of real window-manager states time out under the load of the parallel run: they run one after
// another, alone. Client and capture runs keep their port files and displays apart, so they run with
// the rest.
const runsAlone = (/** @type {string} */ file) => file === 'test/platform/window-states.test.ts' || file === 'test/platform/own-windows.test.ts';
// The longest files start first, so the run does not end waiting on one of them.
const startsFirst = (/** @type {string} */ file) => /^test\/(shots|client|settings)\//.test(file);

/**
 * @param {string} dir
 * @param {string[]} out
 */
function collect(dir, out) {
  for (const name of readdirSync(dir)) {
    if (skip.has(name)) continue;
    const full = join(dir, name);
    const st = statSync(full);
    if (st.isDirectory()) collect(full, out);
    else if (/\.test\.ts$/.test(name)) out.push(relative(root, full));
  }
  return out;
}

const args = process.argv.slice(2);
const targets = args.length ? args : ['desktop', 'service', 'scripts', 'test'];
/** @type {string[]} */
const files = [];
for (const t of targets) {
  const full = join(root, t);
  let st;
  try { st = statSync(full); } catch { continue; }
  if (st.isDirectory()) collect(full, files);
  else files.push(relative(root, full));
}
files.sort((a, b) => Number(startsFirst(b)) - Number(startsFirst(a)) || (a < b ? -1 : a > b ? 1 : 0));
if (!files.length) {
  console.error('no test files found');
  process.exit(1);
}
// The client with its test commands and the service, built once for every file that runs them.
if (files.some((f) => f.startsWith('test/'))) {
  buildTestClient();
  process.env[TEST_CLIENT_READY] = '1';
}
const concurrency = Math.max(2, Math.min(8, availableParallelism() - 1));
const tapDir = mkdtempSync(join(tmpdir(), 'ondrix-tests-'));
const totals = { pass: 0, fail: 0 };

/**
 * Runs the files in one runner and adds its counts to the totals; completes with its exit code.
 * @param {string[]} batch
 * @param {number} parallel
 * @param {string} name
 */
function runBatch(batch, parallel, name) {
  if (!batch.length) return 0;
  const tap = join(tapDir, `${name}.tap`);
  const r = spawnSync(
    process.execPath,
    [
      '--import', 'tsx', '--test', `--test-concurrency=${parallel}`,
      '--test-reporter=spec', '--test-reporter-destination=stdout',
      '--test-reporter=tap', `--test-reporter-destination=${tap}`,
      ...batch,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  let text = '';
  try {
    text = readFileSync(tap, 'utf8');
  } catch {
    // no report: the exit code says it
  }
  for (const key of /** @type {const} */ (['pass', 'fail'])) {
    const m = text.match(new RegExp(`^# ${key} (\\d+)$`, 'm'));
    totals[key] += m ? Number(m[1]) : 0;
  }
  return r.status ?? 1;
}

const status = [
  runBatch(files.filter((f) => !runsAlone(f)), concurrency, 'parallel'),
  runBatch(files.filter(runsAlone), 1, 'alone'),
];
rmSync(tapDir, { recursive: true, force: true });
console.log(`${totals.pass} passed, ${totals.fail} failed`);
process.exit(status.some((s) => s !== 0) ? 1 : 0);
