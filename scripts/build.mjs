// Compiles the client into dist/: every Node module of desktop/ file by file, so that the
// server host and the gateway hook stay separate programs next to the main entry.
import { build } from 'esbuild';
import { buildPages } from './build-pages.mjs';
import { readdirSync, statSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const browserCode = new Set(['pages']);
// The bridge's pure files are shared with the core; its page code is bundled on its own below.
const bridgePageCode = new Set(['dom', 'index.ts']);

function sources(dir, out) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (dir.endsWith('/desktop/page-bridge') && bridgePageCode.has(name)) continue;
    if (statSync(full).isDirectory()) {
      if (dir.endsWith('/desktop') && browserCode.has(name)) continue;
      sources(full, out);
    } else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

rmSync(join(root, 'dist'), { recursive: true, force: true });
await build({
  entryPoints: sources(join(root, 'desktop'), []),
  outdir: join(root, 'dist/desktop'),
  outbase: join(root, 'desktop'),
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
});
buildPages(join(root, 'dist/desktop/pages'));
// The page bridge travels as one ready script beside its compiled face.
const { bundleBridge } = await import(join(root, 'dist/desktop/page-bridge.js'));
mkdirSync(join(root, 'dist/desktop/page-bridge'), { recursive: true });
writeFileSync(join(root, 'dist/desktop/page-bridge/bridge.js'), bundleBridge(join(root, 'desktop/page-bridge/index.ts')));
console.error('built dist/desktop');
