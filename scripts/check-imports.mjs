// Refuses an import circle among the client's files, type-only imports included, so the rooms of the
// core keep arrows that run one way. Reads import and export-from statements (and import('...') types)
// by their text: no compiler, no dependency.
// Usage: node scripts/check-imports.mjs [--chain] [folder]   (--chain also prints the longest import chain)
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const args = process.argv.slice(2);
const showChain = args.includes('--chain');
const top = resolve(root, args.find((a) => !a.startsWith('--')) ?? 'desktop');

const specifiers = /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * @param {string} dir
 * @param {string[]} out
 */
function collect(dir, out) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name !== 'node_modules') collect(full, out);
    } else if (/\.(ts|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/**
 * './x.js' in TypeScript source names './x.ts'.
 * @param {string} from
 * @param {string} imported
 * @returns {string | null}
 */
function target(from, imported) {
  if (!imported.startsWith('.')) return null;
  const base = resolve(dirname(from), imported);
  for (const candidate of [base, base.replace(/\.m?js$/, '.ts'), base.replace(/\.mjs$/, '.mts'), `${base}.ts`, join(base, 'index.ts')]) {
    if (candidate.startsWith(top) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** @param {string} text */
function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
}

const files = collect(top, []).sort();
/** @type {Map<string, string[]>} */
const graph = new Map();
for (const file of files) {
  const deps = new Set();
  for (const m of stripComments(readFileSync(file, 'utf8')).matchAll(specifiers)) {
    const to = target(file, m[1] ?? m[2] ?? '');
    if (to && to !== file) deps.add(to);
  }
  graph.set(file, [...deps].sort());
}

const name = (/** @type {string} */ f) => relative(root, f);

// Depth-first walk; a grey node met again closes a circle.
/** @type {Map<string, 'grey' | 'black'>} */
const state = new Map();
/** @type {string[][]} */
const circles = [];
const closing = new Set();
/** @type {string[]} */
const stack = [];
/** @param {string} node */
function visit(node) {
  state.set(node, 'grey');
  stack.push(node);
  for (const dep of graph.get(node) ?? []) {
    const s = state.get(dep);
    if (s === 'grey') {
      circles.push([...stack.slice(stack.indexOf(dep)), dep]);
      closing.add(`${node}>${dep}`);
    }
    else if (!s) visit(dep);
  }
  stack.pop();
  state.set(node, 'black');
}
for (const file of files) if (!state.has(file)) visit(file);

if (showChain) {
  // With circles, the arrows that close them are left out of the count.
  /** @type {Map<string, string[]>} */
  const longest = new Map();
  /** @type {(node: string) => string[]} */
  const chainFrom = (node) => {
    const known = longest.get(node);
    if (known) return known;
    let best = [node];
    for (const dep of graph.get(node) ?? []) {
      if (closing.has(`${node}>${dep}`)) continue;
      const c = chainFrom(dep);
      if (c.length + 1 > best.length) best = [node, ...c];
    }
    longest.set(node, best);
    return best;
  };
  /** @type {string[]} */
  let best = [];
  for (const file of files) {
    const c = chainFrom(file);
    if (c.length > best.length) best = c;
  }
  const arrows = [...graph.values()].reduce((n, d) => n + d.length, 0);
  console.log(`${files.length} files, ${arrows} import arrows; longest chain: ${best.length} files`);
  for (const f of best) console.log(`  ${name(f)}`);
}

if (circles.length) {
  console.error(`import circles in ${name(top)}/: ${circles.length}`);
  for (const c of circles) console.error(`  ${c.map(name).join(' -> ')}`);
  process.exit(1);
}
