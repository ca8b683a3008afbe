// `npm run build:windows`: the client as one Windows executable in dist/windows/, made from the
// bundled main side (scripts/build.mjs) and the pinned Windows Node with Node's single-executable
// support; beside it what the bundle looks for beside itself: the pages, the page bridge, the
// server host and the gateway hook (run by the executable itself), the assets and the tray program.
import { execFileSync } from 'node:child_process';
import { cpSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { ensureBlobNode, ensureWindowsNode } from './windows-node.mjs';
import { withoutSignature } from './pe-signature.mjs';
import { forWine } from './wine-compatible.mjs';
import { PRODUCT } from './product.mjs';
import { stampExecutable } from './resources.mjs';
import { signFile, signingFrom } from './sign.mjs';
import { buildInstaller } from './installer.mjs';
import { shipServiceAndNpm } from './ship-service.mjs';

const root = new URL('../..', import.meta.url).pathname;
const cache = join(root, '.cache/windows');
const desktop = join(root, 'dist/desktop');
export const PROGRAM_DIR = join(root, 'dist/windows');
// Node's marker that tells its start-up a blob was injected
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';
const BESIDE = ['server-host.js', 'gateway-hook.js', 'pages', 'page-bridge'];

/** @param {string} program @param {string[]} args */
function run(program, args) {
  execFileSync(program, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
}

/** The FFI library the main side calls DPAPI through, with its Windows x64 binary only. */
/** @param {string} target */
function shipKoffi(target) {
  const source = dirname(createRequire(import.meta.url).resolve('koffi/package.json'));
  for (const file of ['package.json', 'index.js', 'LICENSE.txt', 'build/koffi/win32_x64/koffi.node']) {
    mkdirSync(dirname(join(target, file)), { recursive: true });
    copyFileSync(join(source, file), join(target, file));
  }
}

/**
 * Builds the program folder (by default dist/windows/) and answers its executable. `forWine` makes
 * the copy that Wine of Debian 12 can start (see wine-compatible.mjs), for the Wine lane only;
 * with `signing` the executable and the tray program are signed.
 * @param {{ out?: string, forWine?: boolean, signing?: import('./sign.mjs').Signing }} [options]
 */
export async function buildWindows({ out = PROGRAM_DIR, forWine: wine = false, signing = undefined } = {}) {
  const target = join(out, PRODUCT.exeName);
  run(process.execPath, [join(root, 'scripts/build.mjs')]);
  const node = ensureWindowsNode(cache);
  // the preparation blob is read by a Node of the version that wrote it only
  const blobNode = ensureBlobNode(cache);
  const work = join(cache, 'exe');
  rmSync(work, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  mkdirSync(out, { recursive: true });

  await build({
    entryPoints: [join(root, 'desktop/exe/launch.ts')],
    outfile: join(work, 'launch.cjs'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node24',
    logLevel: 'warning',
  });
  const config = join(work, 'sea-config.json');
  writeFileSync(config, JSON.stringify({
    main: join(work, 'launch.cjs'),
    output: join(work, 'client.blob'),
    disableExperimentalSEAWarning: true,
    // a code cache would be this machine's, not Windows'
    useCodeCache: false,
    useSnapshot: false,
    assets: { 'main.js': join(desktop, 'main.js') },
  }));
  run(blobNode, ['--experimental-sea-config', config]);

  const exe = join(work, 'client.exe');
  const runtime = withoutSignature(readFileSync(node));
  writeFileSync(exe, wine ? forWine(runtime) : runtime);
  const postject = join(dirname(createRequire(import.meta.url).resolve('postject/package.json')), 'dist/cli.js');
  run(process.execPath, [postject, exe, 'NODE_SEA_BLOB', join(work, 'client.blob'), '--sentinel-fuse', SEA_FUSE]);
  // the icon, the version and the GUI mark go on last: they rewrite the resources the blob sits in
  writeFileSync(target, stampExecutable(readFileSync(exe), { icon: readFileSync(join(root, 'assets/icon.ico')), fileName: PRODUCT.exeName }));

  for (const name of BESIDE) cpSync(join(desktop, name), join(out, name), { recursive: true, filter: (f) => !f.endsWith('.map') });
  if (existsSync(join(root, 'assets'))) cpSync(join(root, 'assets'), join(out, 'assets'), { recursive: true });
  const tray = join(dirname(createRequire(import.meta.url).resolve('systray2/package.json')), 'traybin', 'tray_windows_release.exe');
  mkdirSync(join(out, 'traybin'), { recursive: true });
  copyFileSync(tray, join(out, 'traybin', 'tray_windows_release.exe'));
  shipKoffi(join(out, 'node_modules', 'koffi'));
  const shipped = await shipServiceAndNpm(out, cache);
  if (signing) for (const file of [target, join(out, 'traybin', 'tray_windows_release.exe')]) signFile(file, signing);
  const size = statSync(target).size;
  const mib = (/** @type {number} */ bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  const added = `service ${mib(folderSize(shipped.service))}, npm ${mib(folderSize(shipped.npm))}`;
  console.error(`built ${relative(root, target)} (${mib(size)}; ${added})${wine ? ' for Wine' : ''}`);
  return target;
}

/** The size of a folder's files, in bytes. */
/** @param {string} dir */
export function folderSize(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .reduce((sum, e) => sum + statSync(join(e.parentPath, e.name)).size, 0);
}

const MiB = (/** @type {number} */ bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * The program folder and its installer: `npm run build:windows`.
 * @param {{ out?: string, installerDir?: string, forWine?: boolean, env?: NodeJS.ProcessEnv }} [options]
 */
export async function buildWindowsInstaller({ out = PROGRAM_DIR, installerDir = join(root, 'dist/installer'), forWine: wine = false, env = process.env } = {}) {
  const signing = signingFrom(env);
  if (!signing) console.error('unsigned build: ONDRIX_SIGN_CERT and ONDRIX_SIGN_KEY are not set');
  const exe = await buildWindows({ out, forWine: wine, signing });
  const installer = await buildInstaller({
    programDir: out,
    outFile: join(installerDir, `${PRODUCT.name} Setup ${PRODUCT.version}.exe`),
    work: join(cache, wine ? 'installer-wine' : 'installer'),
    signing,
  });
  console.error(`built ${relative(root, installer.file)} (${MiB(installer.size)}; installs ${MiB(folderSize(out))})${signing ? ', signed' : ''}`);
  return { exe, installer: installer.file };
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  await buildWindowsInstaller();
}
