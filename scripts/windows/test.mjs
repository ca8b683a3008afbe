// The Windows lane: the tests under test/windows/ (*.wine.ts) run on the real Windows Node, under
// Wine here (on a Windows PC directly), after the program folder and its installer have been built.
// The installer's test runs alone in a fresh prefix, since it installs into the profile the other
// tests use; every group has its own time limit, after which its prefix is ended and whatever it
// reported so far is kept. Wine, the Windows Node and the prefixes are set up on first need.
// Under Wine a Windows program's standard output to a pipe fails, so the runner reports to a file.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build } from 'esbuild';
import { ensureBlobNode, ensureWindowsNode } from './windows-node.mjs';
import { forWine } from './wine-compatible.mjs';
import { requireWine, preparePrefix, stopPrefix, windowsPathOf, wineEnv } from './wine.mjs';
import { summarizeTap } from './tap-summary.mjs';
import { buildWindowsInstaller } from './build.mjs';
import { ensureLaneNpmCache, LANE_MCP_PACKAGE } from './lane-npm-cache.mjs';

const root = new URL('../..', import.meta.url).pathname;
const cache = join(root, '.cache/windows');
const testDir = join(root, 'test/windows');
const bundles = join(cache, 'tests');
const INSTALLER_TEST = 'installer.wine.ts';
// a test that passes its own limit fails; a group past this is ended
const TEST_LIMIT_MS = 120_000;
/** @type {Record<string, number>} */
const GROUP_LIMIT_MS = { tests: 8 * 60_000, installer: 15 * 60_000 };

const onWindows = process.platform === 'win32';
const SIGNER = 'ONDRIX Lane Signer';

/** A code-signing certificate of the lane's own. @param {string} dir */
function laneCertificate(dir) {
  mkdirSync(dir, { recursive: true });
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', `/CN=${SIGNER}`, '-addext', 'extendedKeyUsage=codeSigning', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  if (made.status !== 0) throw new Error('openssl could not make the lane\'s certificate');
  return { cert, key };
}
const only = process.argv.slice(2);
const sources = readdirSync(testDir)
  .filter((name) => name.endsWith('.wine.ts'))
  .filter((name) => !only.length || only.some((o) => name.includes(o)))
  .sort();
if (!sources.length) {
  console.error('no Windows tests found');
  process.exit(1);
}

// the tests run the program as a user gets it (here, the copy that Wine can start)
const program = onWindows ? join(root, 'dist/windows') : join(cache, 'lane-program');
// signed with a certificate made here, so the signed program is the one that is run and read back
const signer = laneCertificate(join(cache, 'lane-signer'));
const { exe, installer } = await buildWindowsInstaller({
  ...(onWindows ? {} : { out: program, installerDir: join(cache, 'lane-installer'), forWine: true }),
  env: { ...process.env, ONDRIX_SIGN_CERT: signer.cert, ONDRIX_SIGN_KEY: signer.key },
});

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
const bundleOf = (/** @type {string} */ name) => join(bundles, name.replace(/\.ts$/, '.mjs'));
const groups = [
  { name: 'tests', files: sources.filter((n) => n !== INSTALLER_TEST).map(bundleOf), prefix: join(cache, 'prefix'), fresh: false },
  { name: 'installer', files: sources.filter((n) => n === INSTALLER_TEST).map(bundleOf), prefix: join(cache, 'install-prefix'), fresh: true },
].filter((g) => g.files.length);

const winPath = (/** @type {string} */ p) => (onWindows ? p : windowsPathOf(p));
// MCP servers start from this cache, offline, through the program's own npm
const npmCache = ensureLaneNpmCache(cache, ensureBlobNode(cache), join(program, 'npm', 'bin', 'npm-cli.js'));
const extraEnv = {
  ONDRIX_LANE_NPM_CACHE: winPath(npmCache),
  ONDRIX_LANE_MCP_PACKAGE: LANE_MCP_PACKAGE,
  ONDRIX_WINDOWS_EXE: winPath(exe),
  ONDRIX_WINDOWS_INSTALLER: winPath(installer),
  ONDRIX_WINDOWS_PROGRAM: winPath(program),
  ONDRIX_APP_ICON: winPath(join(root, 'assets/icon.ico')),
  ONDRIX_LANE_SIGNER: SIGNER,
};
mkdirSync(cache, { recursive: true });
const wine = onWindows ? undefined : requireWine();
let node = process.execPath;
if (wine) {
  node = join(cache, 'node-for-wine.exe');
  writeFileSync(node, forWine(readFileSync(ensureWindowsNode(cache))));
}

/**
 * Runs one group's files in one runner; answers its report, its exit status and whether it ran out of time.
 * @param {{ name: string, files: string[], prefix: string, fresh: boolean }} group
 */
function runGroup(group) {
  const report = join(cache, `report-${group.name}.tap`);
  const log = join(cache, `runner-${group.name}.log`);
  rmSync(report, { force: true });
  const args = ['--test', '--test-force-exit', `--test-timeout=${TEST_LIMIT_MS}`, '--test-reporter=tap', `--test-reporter-destination=${report}`, ...group.files];
  const limit = GROUP_LIMIT_MS[group.name] ?? TEST_LIMIT_MS;
  const started = Date.now();
  const fd = openSync(log, 'w');
  let result;
  try {
    if (!wine) {
      result = spawnSync(node, args, { stdio: ['ignore', fd, fd], cwd: root, env: { ...process.env, ...extraEnv }, timeout: limit });
    } else {
      if (group.fresh) rmSync(group.prefix, { recursive: true, force: true });
      preparePrefix(wine, group.prefix);
      result = spawnSync(wine.wine, [node, ...args], { stdio: ['ignore', fd, fd], cwd: root, env: wineEnv(group.prefix, extraEnv), timeout: limit });
    }
  } finally {
    closeSync(fd);
    // whatever the group left running in its prefix ends with it
    if (wine) stopPrefix(wine, group.prefix);
  }
  let tap = '';
  try {
    tap = readFileSync(report, 'utf8');
  } catch {
    // no report: said by the caller
  }
  const timedOut = /** @type {NodeJS.ErrnoException | undefined} */ (result.error)?.code === 'ETIMEDOUT';
  return { tap, status: result.status, timedOut, log, seconds: Math.round((Date.now() - started) / 1000), limit };
}

let pass = 0;
let fail = 0;
for (const group of groups) {
  const run = runGroup(group);
  const summary = summarizeTap(run.tap);
  console.log(`[${group.name}: ${group.files.map((f) => relative(bundles, f)).join(', ')}; ${run.seconds} s]`);
  for (const line of summary.lines) console.log(line);
  pass += summary.pass;
  fail += summary.fail;
  if (run.timedOut) {
    fail++;
    console.log(`FAIL ${group.name}: not finished within ${run.limit / 1000} s; its prefix was ended`);
  } else if (!run.tap || run.status !== 0) {
    if (!summary.fail) fail++;
    console.error(`windows lane: the ${group.name} runner ended with exit ${String(run.status)}; its output:`);
    try {
      console.error(readFileSync(run.log, 'utf8'));
    } catch {
      // nothing to show
    }
  }
}
console.log(`windows lane: ${pass} passed, ${fail} failed`);
process.exit(fail === 0 && pass > 0 ? 0 : 1);
