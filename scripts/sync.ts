// Builds the reference agent service into vendor/tessaro/: the server entry and the modules the client
// loads. better-sqlite3 and ws stay external and resolve from the repository's node_modules.
import { build } from 'esbuild';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

export async function syncService(outDir = join(root, 'vendor/tessaro')): Promise<string> {
  // The whole folder goes first, so nothing from an earlier build lingers; pass only a folder that
  // may be lost.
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
  // The nearest package.json decides how Node reads a .js file; this one marks the bundles as ES
  // modules.
  writeFileSync(join(outDir, 'package.json'), `${JSON.stringify({ type: 'module' })}\n`);
  return outDir;
}

// Importing syncService builds nothing; only running this script does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = await syncService();
  console.error(`built ${dir}`);
}
