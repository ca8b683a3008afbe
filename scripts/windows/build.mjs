// `npm run build:windows`: the client as one Windows executable in dist/windows/, made from the
// bundled main side (scripts/build.mjs) and the pinned Windows Node with Node's single-executable
// support; beside it what the bundle looks for beside itself: the pages, the page bridge, the
// server host and the gateway hook (run by the executable itself), the assets and the tray program.
import { execFileSync } from 'node:child_process';
import { cpSync, copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { WINDOWS_NODE, ensureWindowsNode } from './windows-node.mjs';
import { withoutSignature } from './pe-signature.mjs';

const root = new URL('../..', import.meta.url).pathname;
const cache = join(root, '.cache/windows');
const desktop = join(root, 'dist/desktop');
const out = join(root, 'dist/windows');
export const WINDOWS_EXE = join(out, 'ONDRIX AI Agent.exe');
// Node's marker that tells its start-up a blob was injected
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';
const BESIDE = ['server-host.js', 'gateway-hook.js', 'pages', 'page-bridge'];

function run(program, args) {
  execFileSync(program, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
}

/** The FFI library the main side calls DPAPI through, with its Windows x64 binary only. */
function shipKoffi(target) {
  const source = dirname(createRequire(import.meta.url).resolve('koffi/package.json'));
  for (const file of ['package.json', 'index.js', 'LICENSE.txt', 'build/koffi/win32_x64/koffi.node']) {
    mkdirSync(dirname(join(target, file)), { recursive: true });
    copyFileSync(join(source, file), join(target, file));
  }
}

export async function buildWindows() {
  // the preparation blob is read by the Windows Node of the same version only
  if (process.version !== `v${WINDOWS_NODE.version}`) {
    throw new Error(`build:windows needs Node ${WINDOWS_NODE.version} (the pinned Windows Node), this is ${process.version}`);
  }
  run(process.execPath, [join(root, 'scripts/build.mjs')]);
  const node = ensureWindowsNode(cache);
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
    target: 'node20',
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
  run(process.execPath, ['--experimental-sea-config', config]);

  const exe = join(work, 'client.exe');
  writeFileSync(exe, withoutSignature(readFileSync(node)));
  const postject = join(dirname(createRequire(import.meta.url).resolve('postject/package.json')), 'dist/cli.js');
  run(process.execPath, [postject, exe, 'NODE_SEA_BLOB', join(work, 'client.blob'), '--sentinel-fuse', SEA_FUSE]);
  copyFileSync(exe, WINDOWS_EXE);

  for (const name of BESIDE) cpSync(join(desktop, name), join(out, name), { recursive: true, filter: (f) => !f.endsWith('.map') });
  if (existsSync(join(root, 'assets'))) cpSync(join(root, 'assets'), join(out, 'assets'), { recursive: true });
  const tray = join(dirname(createRequire(import.meta.url).resolve('systray2/package.json')), 'traybin', 'tray_windows_release.exe');
  mkdirSync(join(out, 'traybin'), { recursive: true });
  copyFileSync(tray, join(out, 'traybin', 'tray_windows_release.exe'));
  shipKoffi(join(out, 'node_modules', 'koffi'));
  const size = statSync(WINDOWS_EXE).size;
  console.error(`built ${WINDOWS_EXE.slice(root.length)} (${(size / 1024 / 1024).toFixed(1)} MiB)`);
  return WINDOWS_EXE;
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  await buildWindows();
}
