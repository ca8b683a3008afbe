// Checks the client runs around its workspace edits: an edit that breaks a JSON or JavaScript file
// is refused, and a missing path gets a few similar ones as a hint.
import { spawnSync } from 'node:child_process';
import { Script } from 'node:vm';

/**
 * Only a verdict: nothing here restores the file, and error is set only when rolledBack is true.
 */
export interface EditCheck {
  rolledBack: boolean;
  error?: string;
}

export interface PathSuggestion {
  path: string;
  distance: number;
}

const BROKEN = 'Синтаксис сломан, правка откачена';
/**
 * Compared with string length, so it counts UTF-16 units, not bytes. Longer new text is accepted
 * unchecked.
 */
const MAX_CHECKED = 5_242_880;

function extension(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  // A leading dot starts no extension: ".json" gives an empty result, while "data.JSON" gives
  // "json".
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function jsonProblem(text: string): string | undefined {
  try {
    // JSON.parse rejects a leading byte order mark, so it is dropped first.
    JSON.parse(text.replace(/^\uFEFF/, ''));
    return undefined;
  } catch (err) {
    return (err as Error).message;
  }
}

// Module syntax cannot be compiled by vm.Script, so modules are checked by the runtime's own parser.
function moduleProblem(text: string): string | undefined {
  // The child reads the text from stdin and only parses it, so the edited code does not run.
  // Clearing NODE_OPTIONS keeps inherited flags out of the child.
  const r = spawnSync(process.execPath, ['--input-type=module', '--check'], {
    input: text,
    encoding: 'utf8',
    timeout: 10_000,
    windowsHide: true,
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  // The child could not start or ran past 10 seconds: there is no verdict, so the edit stands.
  if (r.error) return undefined;
  if (r.status === 0) return undefined;
  const line = (r.stderr || '').split('\n').find((l) => /Error/.test(l));
  return line?.trim() || 'SyntaxError';
}

function scriptProblem(text: string, kind: string): string | undefined {
  // The line break after a hashbang stays, so later lines keep their numbers.
  const body = text.replace(/^#!.*/, '');
  try {
    new Script(body);
    return undefined;
  } catch (err) {
    if (!(err instanceof SyntaxError)) return undefined;
    // CommonJS has no module syntax to allow for; for .js and .mjs the script error counts only if
    // the module parser fails too.
    if (kind === 'cjs') return err.message;
    return moduleProblem(body);
  }
}

function problemOf(path: string, text: string): string | undefined {
  const ext = extension(path);
  if (ext === 'json') return jsonProblem(text);
  if (ext === 'js' || ext === 'mjs' || ext === 'cjs') return scriptProblem(text, ext);
  return undefined;
}

// Synchronous on purpose: the client's edits are synchronous.
export function postEditCheck(path: unknown, oldText: unknown, newText: unknown): EditCheck {
  if (typeof path !== 'string' || typeof newText !== 'string' || newText.length > MAX_CHECKED) return { rolledBack: false };
  // The old text is parsed only after the new one has failed, so a good edit costs one check.
  const after = problemOf(path, newText);
  if (after === undefined) return { rolledBack: false };
  // A file that was already broken is not the edit's fault.
  if (typeof oldText === 'string' && oldText.length <= MAX_CHECKED && problemOf(path, oldText) !== undefined) {
    return { rolledBack: false };
  }
  return { rolledBack: true, error: `${BROKEN}: ${after.slice(0, 300)}` };
}

/**
 * Levenshtein distance. prev[j] is the cost of turning the first i - 1 characters of a into the
 * first j of b, so two rows are enough.
 */
function distance(a: string, b: string): number {
  if (a === b) return 0;
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      cur.push(Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + cost));
    }
    prev = cur;
  }
  return prev[b.length]!;
}

const tail = (p: string): string => p.split('/').pop() ?? p;
/**
 * Slashes and case do not count as differences, and the cut to 300 characters bounds the quadratic
 * distance.
 */
const norm = (p: string): string => p.replace(/\\/g, '/').toLowerCase().slice(0, 300);

export function suggestPaths(wanted: unknown, candidates: unknown): PathSuggestion[] {
  if (typeof wanted !== 'string' || !wanted.trim() || !Array.isArray(candidates)) return [];
  const want = norm(wanted.trim());
  const ranked: PathSuggestion[] = [];
  const seen = new Set<string>();
  for (const c of candidates.slice(0, 2000)) {
    if (typeof c !== 'string' || !c || seen.has(c)) continue;
    seen.add(c);
    const cand = norm(c);
    // A file in another folder can still match by its name alone, at one extra step when the
    // wanted path names a folder.
    const d = Math.min(distance(want, cand), distance(tail(want), tail(cand)) + (want.includes('/') ? 1 : 0));
    // For "src/index.tx" against "src/index.ts", d is min(1, 1 + 1) = 1 and the limit is max(2,
    // floor(8 / 2)) = 4.
    const limit = Math.max(2, Math.floor(Math.max(tail(want).length, tail(cand).length) / 2));
    if (d <= limit) ranked.push({ path: c, distance: d });
  }
  ranked.sort((x, y) => x.distance - y.distance || x.path.localeCompare(y.path));
  return ranked.slice(0, 5);
}
