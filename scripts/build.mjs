// Builds the client into dist/desktop/: the main side as one bundled file (main.js), and the two
// separate programs that run inside the local server's processes, the server host and the gateway
// hook, each as one file beside it; then the client's own pages and the page bridge's script.
// One file loads far faster than a tree of modules resolved one by one, and it is what a single
// executable is built from.
// Usage: node scripts/build.mjs [--test-controls] [--out <folder>]
//   --test-controls  keeps the test commands of a run with ONDRIX_TEST_REPORT=1 (the tests' build,
//                    dist/test-desktop); a release build has none of them
//   --out <folder>   builds there instead of dist/desktop
import { build } from 'esbuild';
import { tsImport } from 'tsx/esm/api';
import { buildPages } from './build-pages.mjs';
import { rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const testControls = args.includes('--test-controls');
const outAt = args.indexOf('--out');
const outArg = outAt >= 0 ? args[outAt + 1] : undefined;
const out = outArg ? resolve(outArg) : join(root, 'dist/desktop');

/** Each program and its entry under desktop/. */
const PROGRAMS = { main: 'main.ts', 'server-host': 'server-host.ts', 'gateway-hook': 'gateway-hook.ts' };

const minified = { minifyWhitespace: true, minifySyntax: true };
rmSync(out, { recursive: true, force: true });
// The MCP SDK's client half goes into the main script as text, compiled at the first MCP call
// (desktop/mcp-host/sdk.ts): even unused, its code compiled with the rest cost every start ~14 ms.
const sdkChunk = await build({
  entryPoints: [join(root, 'desktop/mcp-host/sdk-client.ts')],
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  write: false,
  ...minified,
  logLevel: 'warning',
});
const sdkText = sdkChunk.outputFiles[0]?.text;
if (sdkText === undefined) throw new Error('the MCP SDK chunk was not built');
await build({
  entryPoints: Object.fromEntries(Object.entries(PROGRAMS).map(([name, entry]) => [name, join(root, 'desktop', entry)])),
  outdir: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  // compiling the script is most of what a start costs before the browser can be launched: less
  // text compiles faster; names stay, so a stack still reads (node --enable-source-maps maps lines)
  ...minified,
  define: { __MCP_SDK_CHUNK: JSON.stringify(sdkText), __TEST_CONTROLS: String(testControls) },
  // ws asks for its optional native helpers inside a try; the bridge's bundler is only needed
  // where the sources are
  external: ['bufferutil', 'utf-8-validate', 'esbuild', 'koffi'],
  // the CommonJS packages inside (ws) call require, which an ES module does not have
  banner: { js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);" },
  logLevel: 'warning',
});
buildPages(join(out, 'pages'));
// The page bridge travels as one ready script beside the main script.
const { bundleBridge } = await tsImport('../desktop/page-bridge.ts', import.meta.url);
mkdirSync(join(out, 'page-bridge'), { recursive: true });
writeFileSync(join(out, 'page-bridge/bridge.js'), bundleBridge(join(root, 'desktop/page-bridge/index.ts')));
console.error(`built ${out}${testControls ? ' with the test controls' : ''}`);
