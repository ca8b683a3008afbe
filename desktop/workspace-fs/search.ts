// Searching file contents below a workspace folder, bounded in matches, files and time.
import fs from 'node:fs';
import { MSG, SKIP_DIRS, fail } from './errors.js';
import { boundedInt } from './bounded.js';
import { optionalGlob } from './glob.js';
import { lineMatcher, type LineMatcher } from './matcher.js';
import { canonical, enterOnce, isInsideRoot, longPath, resolveInside } from './resolve.js';
import { isNpmrcName, isSecretName, npmrcHasToken } from './secrets.js';
import { openRegular } from './regular-file.js';
import { hostPathRules as rules } from './path-rules.js';

/**
 * One matching line. `path` runs from the workspace root with "/" between names, even when the
 * search began in a subfolder, and `line` counts from 1.
 */
export interface SearchMatch {
  path: string;
  line: number;
  text: string;
}
export interface SearchResult {
  matches: SearchMatch[];
  truncated: boolean;
}
/**
 * `query` is unknown because it is checked at run time: anything but a string becomes empty and is
 * refused. `path` picks the folder to start in, and `glob` is tested against paths below that
 * folder.
 */
export interface SearchOptions {
  query?: unknown;
  regex?: boolean;
  caseSensitive?: boolean;
  glob?: string;
  path?: string;
  maxResults?: number | string;
}

const FILE_CAP = 5000;
const SIZE_CAP = 1_000_000;
const BUDGET_MS = 3000;
const HEAD = 8192;
const FIRST_READ = 64 * 1024;
const LINE_TEXT = 400;

/** Reads a whole file of at most SIZE_CAP bytes into a reused buffer; null for binary or too large. */
class FileReader {
  /**
   * One buffer serves the whole search and only grows. It is not zeroed and keeps bytes of earlier
   * files, so only the first `n` bytes may be looked at.
   */
  private buf = Buffer.allocUnsafe(FIRST_READ);

  /**
   * Gives null for a binary or unopenable file and 'large' for one over SIZE_CAP. The returned
   * bytes are a view into the shared buffer, so they hold only until the next call.
   */
  read(file: string): Buffer | null | 'large' {
    // Only a regular file is read: a pipe would block the search (and the client) for good.
    const opened = openRegular(file);
    if (!opened) return null;
    const fd = opened.fd;
    try {
      let n = fs.readSync(fd, this.buf, 0, FIRST_READ, 0);
      if (this.buf.subarray(0, Math.min(n, HEAD)).includes(0)) return null;
      // A shorter read is taken as the whole file. Only a full first read leads to the size check
      // and the loop for the rest.
      if (n === FIRST_READ) {
        const size = opened.stat.size;
        if (size > SIZE_CAP) return 'large';
        if (size > this.buf.length) {
          // At least doubles, up to SIZE_CAP: a file of 100,000 bytes grows the buffer from 65,536
          // to 131,072, and one of 900,000 then takes it to 1,000,000. The copy keeps the part
          // already read.
          const grown = Buffer.allocUnsafe(Math.min(SIZE_CAP, Math.max(size, this.buf.length * 2)));
          this.buf.copy(grown, 0, 0, n);
          this.buf = grown;
        }
        while (n < size) {
          const got = fs.readSync(fd, this.buf, n, size - n, n);
          if (got === 0) return null; // shrank while read: treated as binary
          n += got;
        }
      }
      const bytes = this.buf.subarray(0, n);
      return bytes.includes(0) ? null : bytes;
    } finally {
      fs.closeSync(fd);
    }
  }
}

/**
 * Checks the options, then walks the folder depth first. The nested functions share `matches`,
 * `counted` and the stop flags, so a limit reached deep in the tree also ends the loops above it.
 */
export function searchFiles(
  folder: string,
  options: SearchOptions = {},
  clock: { now(): number } = Date,
): SearchResult {
  const query = typeof options.query === 'string' ? options.query : '';
  if (!query.trim()) return fail('Пустой запрос');
  if (query.length > 500 || query.includes('\0')) return fail('Слишком длинный запрос');
  const maxResults = boundedInt(options.maxResults, 'maxResults', 200) ?? 50;
  const matcher: LineMatcher = lineMatcher(query, options.regex === true, options.caseSensitive === true);
  const glob = optionalGlob(options.glob);
  const start = resolveInside(folder, options.path ?? '', { allowEmpty: true });
  let startIsDir = false;
  // A start folder that cannot be examined gets the same answer as one that is not a folder.
  try {
    startIsDir = fs.statSync(longPath(start.absolute)).isDirectory();
  } catch {
    startIsDir = false;
  }
  if (!startIsDir) return fail(MSG.notDir);

  const root = start.root;
  const t0 = clock.now();
  const matches: SearchMatch[] = [];
  const visited = new Set<string>();
  const reader = new FileReader();
  let truncated = false;
  let counted = 0;
  let stopped = false;
  const overBudget = () => clock.now() - t0 >= BUDGET_MS;

  const scan = (bytes: Buffer, name: string, rootRel: string): void => {
    if (!matcher.mayMatch(bytes)) return;
    const text = bytes.toString('utf8');
    // The token may stand on any line, so the whole text is judged before the first line can be
    // reported.
    if (isNpmrcName(name) && npmrcHasToken(text)) return;
    let from = 0;
    for (let lineNo = 1; ; lineNo++) {
      const nl = text.indexOf('\n', from);
      const stop = nl < 0 ? text.length : nl;
      // Drops the CR of a CRLF ending: in "ab\r\n" the newline is at 3 and the CR at 2, so the
      // line is "ab". A last line without a newline keeps its CR.
      const end = nl >= 0 && stop > from && text.charCodeAt(stop - 1) === 13 ? stop - 1 : stop;
      const line = text.slice(from, end);
      if (matcher.line(line)) {
        // The whole line was tested, but only its first 400 characters are returned.
        matches.push({ path: rootRel, line: lineNo, text: line.slice(0, LINE_TEXT) });
        if (matches.length >= maxResults) return;
      }
      if (nl < 0) return;
      from = nl + 1;
    }
  };

  // `name` is what the walk met, `real` the name of the file it leads to (the same but for links).
  const consider = (file: string, name: string, rel: string, rootRel: string, real = name): void => {
    if (matches.length >= maxResults || counted >= FILE_CAP) {
      truncated = true;
      return;
    }
    if (isSecretName(name) || isSecretName(real)) return;
    if (glob && !glob.test(rel)) return;
    // Counted after the name and glob filters but before reading, so binary, large and unreadable
    // files use up FILE_CAP too.
    counted++;
    let bytes: Buffer | null | 'large';
    try {
      bytes = reader.read(longPath(file));
    } catch {
      return;
    }
    if (bytes === 'large') return;
    // Reading may itself use up the time; the bytes are then dropped unscanned and the result is
    // marked truncated.
    if (overBudget()) {
      truncated = true;
      return;
    }
    // A link named "notes" that leads to ".npmrc" is scanned under the real name, so the token
    // check still applies.
    if (bytes) scan(bytes, isNpmrcName(real) ? real : name, rootRel);
  };

  const walk = (dir: string, rel: string, rootRel: string): void => {
    if (truncated || stopped || matches.length >= maxResults) return;
    if (counted >= FILE_CAP || overBudget()) {
      truncated = true;
      return;
    }
    const real = enterOnce(root, dir, visited);
    if (real === null) return;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(longPath(real), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (stopped) return;
      // Checked with an entry still in hand, so reaching maxResults in the very last entry leaves
      // `truncated` false, while any entry after it sets it.
      if (matches.length >= maxResults || counted >= FILE_CAP || overBudget()) {
        truncated = true;
        stopped = true;
        return;
      }
      const name = entry.name;
      const full = rules.path.join(real, name);
      const childRel = rel ? `${rel}/${name}` : name;
      const childRoot = rootRel ? `${rootRel}/${name}` : name;
      let kind: 'file' | 'dir' | 'link' | 'other' = entry.isFile()
        ? 'file'
        : entry.isDirectory()
          ? 'dir'
          : entry.isSymbolicLink()
            ? 'link'
            : 'other';
      if (kind === 'other') {
        // Some file systems do not report entry types; ask for the status then.
        try {
          const st = fs.lstatSync(longPath(full));
          kind = st.isFile() ? 'file' : st.isDirectory() ? 'dir' : st.isSymbolicLink() ? 'link' : 'other';
        } catch {
          continue;
        }
      }
      if (kind === 'link') {
        let target: string;
        try {
          target = canonical(full);
          // Only links to regular files inside the root pass; links to folders are not followed.
          if (!isInsideRoot(root, target) || !fs.statSync(longPath(target)).isFile()) continue;
        } catch {
          continue;
        }
        consider(target, name, childRel, childRoot, rules.path.basename(target));
      } else if (kind === 'dir') {
        if (!SKIP_DIRS.has(name)) walk(full, childRel, childRoot);
      } else if (kind === 'file') {
        consider(full, name, childRel, childRoot);
      }
    }
  };

  walk(start.absolute, '', start.relative);
  return { matches, truncated };
}
