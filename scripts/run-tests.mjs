// Runs every unit test beside the code and every test under test/ with Node's own runner.
// Usage: node scripts/run-tests.mjs [file-or-folder ...]
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { availableParallelism } from 'node:os';

const root = new URL('..', import.meta.url).pathname;
const skip = new Set(['node_modules', 'dist', 'vendor', '.git', '.test-data']);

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
const files = [];
for (const t of targets) {
  const full = join(root, t);
  let st;
  try { st = statSync(full); } catch { continue; }
  if (st.isDirectory()) collect(full, files);
  else files.push(relative(root, full));
}
files.sort();
if (!files.length) {
  console.error('no test files found');
  process.exit(1);
}
const concurrency = Math.max(2, Math.min(8, availableParallelism() - 1));
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', `--test-concurrency=${concurrency}`, ...files], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
