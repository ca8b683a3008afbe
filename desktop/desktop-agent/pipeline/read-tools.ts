// The reading tools: listing, reading, searching and the depth-limited tree of a folder.
import { listDirectory, readTextFile, resolveInside, searchFiles, type ListEntry } from '../../workspace-fs.js';
import type { Folder } from '../../folders.js';
import { textOf, type ToolArgs } from './request.js';

/**
 * Bounds the recursive listing before the depth filter runs, so a tree answer may hold fewer rows.
 */
export const TREE_ROWS = 400;
export const TREE_DEPTH_DEFAULT = 2;
/**
 * Fixed for `fs_grep`, which ignores a `maxResults` in the arguments; `fs_search` passes its
 * arguments on whole.
 */
export const GREP_RESULTS = 80;

/**
 * Must match the cases of `runReadTool`, which throws for a name it does not handle.
 */
export const READ_TOOL_NAMES: readonly string[] = ['fs_list', 'fs_read', 'fs_search', 'fs_tree', 'fs_grep'];

/** `depth` when it is a non-zero number, else 2; never below 0. */
export function treeDepth(value: unknown): number {
  // Numeric text counts, so "3" gives 3; blank text and other types become NaN and end in the
  // default.
  const depth = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  // Zero is replaced before the lower bound applies: 0 gives 2, but -1 gives 0. Infinity is not
  // finite and also gives 2.
  return Math.max(0, Number.isFinite(depth) && depth !== 0 ? depth : TREE_DEPTH_DEFAULT);
}

function segmentCount(path: string): number {
  // Empty parts are dropped, so "" counts 0 and both "a/b" and "a/b/" count 2.
  return path.split(/[\\/]/).filter(Boolean).length;
}

/** Rows at most depth + 1 segments below the listed folder. */
export function filterTreeRows(rows: readonly ListEntry[], base: string, depth: number): ListEntry[] {
  // With base "a/b" (2) and depth 0, the row "a/b/c" is 3 - 2 = 1 below and stays; "a/b/c/d" is 2
  // below and goes.
  const below = segmentCount(base);
  return rows.filter((row) => segmentCount(row.path) - below <= depth + 1);
}

export function runReadTool(folder: Folder, name: string, args: ToolArgs): Record<string, unknown> {
  switch (name) {
    case 'fs_list':
      return {
        entries: listDirectory(folder.path, args.path ?? '', {
          recursive: args.recursive === true,
          glob: typeof args.glob === 'string' ? args.glob : undefined,
          limit: typeof args.limit === 'number' || typeof args.limit === 'string' ? args.limit : undefined,
        }),
      };
    case 'fs_read': {
      const file = readTextFile(folder.path, args.path, {
        startLine: rangeValue(args.startLine),
        endLine: rangeValue(args.endLine),
      });
      const result: Record<string, unknown> = { path: file.path, text: file.text, totalLines: file.totalLines };
      // The range keys are set only when the reader reports them, so the answer has no keys
      // holding undefined.
      if (file.startLine !== undefined) result.startLine = file.startLine;
      if (file.endLine !== undefined) result.endLine = file.endLine;
      return result;
    }
    case 'fs_search':
      return { ...searchFiles(folder.path, args) };
    case 'fs_grep':
      return {
        ...searchFiles(folder.path, {
          query: textOf(args.pattern) || textOf(args.query),
          regex: true,
          glob: typeof args.glob === 'string' ? args.glob : undefined,
          path: typeof args.path === 'string' ? args.path : undefined,
          maxResults: GREP_RESULTS,
        }),
      };
    case 'fs_tree': {
      // A missing path means the folder itself; the same value goes to the listing and to the
      // base, so both speak of one place.
      const given = args.path ?? '';
      const rows = listDirectory(folder.path, given, { recursive: true, limit: TREE_ROWS });
      // Rows carry paths from the root; depth counts from the listed folder.
      const base = resolveInside(folder.path, given, { allowEmpty: true }).relative;
      return { root: folder.path, entries: filterTreeRows(rows, base, treeDepth(args.depth)) };
    }
    default:
      throw new Error(`not a reading tool: ${name}`);
  }
}

/**
 * Checks the type only; whether the number or text makes a valid line is left to `readTextFile`.
 */
function rangeValue(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}
