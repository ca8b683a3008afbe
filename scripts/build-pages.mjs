// Builds the client's own pages: each folder desktop/pages/<name>/ holds index.html and, when it
// has a script, page.ts (bundled for the browser to page.js); other files are copied as they are.
import { buildSync } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** Builds every page into outDir/<name>/ and returns the page names. */
export function buildPages(outDir = join(root, 'dist/desktop/pages')) {
  const pagesDir = join(root, 'desktop/pages');
  if (!existsSync(pagesDir)) return [];
  const names = readdirSync(pagesDir).filter((n) => statSync(join(pagesDir, n)).isDirectory());
  for (const name of names) {
    const src = join(pagesDir, name);
    const out = join(outDir, name);
    mkdirSync(out, { recursive: true });
    for (const file of readdirSync(src)) {
      if (file.endsWith('.ts')) continue;
      if (statSync(join(src, file)).isFile()) copyFileSync(join(src, file), join(out, file));
    }
    if (existsSync(join(src, 'page.ts'))) {
      buildSync({
        entryPoints: [join(src, 'page.ts')],
        outfile: join(out, 'page.js'),
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: 'chrome110',
        logLevel: 'warning',
      });
    }
  }
  return names;
}
