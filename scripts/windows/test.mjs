// The Windows lane: the tests under test/windows/ (*.wine.ts) run on the real Windows Node, under
// Wine here (on a Windows PC directly), after the single executable has been built for the smoke
// start. Wine, the Windows Node and the prefix are set up on first need.
// Under Wine a Windows program's standard output to a pipe fails, so the runner reports to a file.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build } from 'esbuild';
import { ensureWindowsNode } from './windows-node.mjs';
import { forWine } from './wine-compatible.mjs';
import { requireWine, preparePrefix, stopPrefix, windowsPathOf, wineEnv } from './wine.mjs';
import { summarizeTap } from './tap-summary.mjs';
import { buildWindows } from './build.mjs';

const root = new URL('../..', import.meta.url).pathname;
const cache = join(root, '.cache/windows');
const testDir = join(root, 'test/windows');
const bundles = join(cache, 'tests');
const LANE_LIMIT_MS = 10 * 60_000;

const onWindows = process.platform === 'win32';
const only = process.argv.slice(2);
const sources = readdirSync(testDir)
  .filter((name) => name.endsWith('.wine.ts'))
  .filter((name) => !only.length || only.some((o) => name.includes(o)))
  .sort();
if (!sources.length) {
  console.error('no Windows tests found');
  process.exit(1);
}

// the smoke start runs the executable as a user gets it (here, its copy that Wine can start)
const exe = await buildWindows(onWindows ? {} : { out: join(cache, 'lane-program'), forWine: true });

// The tests import the client's TypeScript; the Windows Node gets them bundled, one file each.
rmSync(bundles, { recursive: true, force: true });
await build({
  entryPoints: sources.map((name) => join(testDir, name)),
  outdir: bundles,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  external: ['bufferutil', 'utf-8-validate', 'esbuild', 'koffi'],
  banner: { js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);" },
  logLevel: 'warning',
});
const files = sources.map((name) => join(bundles, name.replace(/\.ts$/, '.mjs')));

const report = join(cache, 'report.tap');
const log = join(cache, 'runner.log');
rmSync(report, { force: true });
mkdirSync(cache, { recursive: true });
const testArgs = ['--test', '--test-reporter=tap', `--test-reporter-destination=${report}`, ...files];
const extraEnv = { ONDRIX_WINDOWS_EXE: onWindows ? exe : windowsPathOf(exe) };
let status;
const out = { stdio: ['ignore', 'ignore', 'ignore'], timeout: LANE_LIMIT_MS };
if (onWindows) {
  status = spawnSync(process.execPath, testArgs, { ...out, cwd: root, env: { ...process.env, ...extraEnv } }).status;
} else {
  const wine = requireWine();
  const node = join(cache, 'node-for-wine.exe');
  writeFileSync(node, forWine(readFileSync(ensureWindowsNode(cache))));
  const prefix = join(cache, 'prefix');
  preparePrefix(wine, prefix);
  const fd = openSync(log, 'w');
  try {
    status = spawnSync(wine.wine, [node, ...testArgs], { ...out, stdio: ['ignore', fd, fd], cwd: root, env: wineEnv(prefix, extraEnv) }).status;
  } finally {
    closeSync(fd);
    stopPrefix(wine, prefix);
  }
}

let tap = '';
try {
  tap = readFileSync(report, 'utf8');
} catch {
  // no report: said below
}
const summary = summarizeTap(tap);
for (const line of summary.lines) console.log(line);
console.log(`windows lane: ${summary.pass} passed, ${summary.fail} failed (${files.map((f) => relative(bundles, f)).join(', ')})`);
if (!tap) {
  console.error(`windows lane: the runner wrote no report (exit ${String(status)}); its output:`);
  try {
    console.error(readFileSync(log, 'utf8'));
  } catch {
    // nothing to show
  }
}
process.exit(status === 0 && tap && summary.fail === 0 && summary.pass > 0 ? 0 : 1);
