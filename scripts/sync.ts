// Builds the reference agent service into vendor/tessaro/: the server entry and the modules the client
// loads. better-sqlite3 and ws stay external and resolve from the repository's node_modules.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { FONTS_FOLDER, HEADING_FONT_FILES } from '../service/pages/heading-font.js';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * `in` is a path from the repository root, `out` one under the output folder without its ending,
 * which esbuild adds: server/index becomes server/index.js, the file whose age serviceStale reads.
 */
const SERVICE_ENTRIES = [
  { in: 'service/server/index.ts', out: 'server/index' },
  { in: 'service/modules/mcp-core.ts', out: 'server/agent/mcpCore' },
  { in: 'service/modules/uv-provision.ts', out: 'server/agent/uvProvision' },
  { in: 'service/modules/fileagent.ts', out: 'server/agent/fileagent' },
  { in: 'service/modules/harness.ts', out: 'server/agent/harness' },
];

// The heading font from its package, with the font's licence beside it.
function copyFonts(to: string): void {
  const pkg = dirname(createRequire(import.meta.url).resolve('@fontsource/work-sans/package.json'));
  mkdirSync(to, { recursive: true });
  for (const f of HEADING_FONT_FILES) copyFileSync(join(pkg, 'files', f.file), join(to, f.file));
  copyFileSync(join(pkg, 'LICENSE'), join(to, 'LICENSE-work-sans.txt'));
}

export async function syncService(outDir = join(root, 'vendor/tessaro')): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: SERVICE_ENTRIES.map((e) => ({ in: join(root, e.in), out: e.out })),
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3', 'ws'],
    logLevel: 'warning',
  });
  writeFileSync(join(outDir, 'package.json'), `${JSON.stringify({ type: 'module' })}\n`);
  copyFonts(join(outDir, FONTS_FOLDER));
  return outDir;
}

// Importing syncService builds nothing; only running this script does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = await syncService();
  console.error(`built ${dir}`);
}
