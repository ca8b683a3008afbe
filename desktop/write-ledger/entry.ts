// One line of the ledger: which file the agent changed, in which allowed folder, when, by which tool.
// Lines are compact JSON; a line that does not read as an entry (a torn last write) is skipped.
import { asText, isRecord } from '../common/values.js';

export interface LedgerEntry {
  /** ms since 1970 */
  at: number;
  /** the allowed folder the change went through, as the pipeline names it */
  root: string;
  /** the changed path relative to `root`, with "/" */
  path: string;
  /** the tool, or "restore" for an undo */
  tool: string;
}

const TOOL_MAX = 40;

export function entryLine(entry: LedgerEntry): string {
  return JSON.stringify({ at: entry.at, root: entry.root, path: entry.path, tool: entry.tool.slice(0, TOOL_MAX) });
}

export function parseEntry(line: string): LedgerEntry | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.at !== 'number' || !Number.isFinite(value.at)) return undefined;
  const root = asText(value.root);
  const path = asText(value.path);
  if (!root || !path) return undefined;
  return { at: value.at, root, path, tool: asText(value.tool) };
}

/** The relative path with "/" and without empty or "." segments ("" for the root itself). */
export function ledgerPath(relative: unknown): string {
  return asText(relative)
    .split(/[\\/]+/)
    .filter((s) => s !== '' && s !== '.')
    .join('/');
}
