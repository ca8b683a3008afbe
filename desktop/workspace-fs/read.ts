// Reading a workspace text file whole or by line range.
import fs from 'node:fs';
import { CHECKPOINT_MAX, HUGE_MESSAGE, MSG, TEXT_LIMIT, fail } from './errors.js';
import { boundedInt } from './bounded.js';
import { displayPath, longPath, resolveInside } from './resolve.js';
import { hostPathRules as rules } from './path-rules.js';
import { namesNpmrc, rejectSecretAt } from './secrets.js';
import { openRegular, readOpened, type OpenedFile } from './regular-file.js';

export interface FileText {
  path: string;
  name: string;
  text: string;
  totalLines: number;
  startLine?: number;
  endLine?: number;
}

export interface ReadOptions {
  startLine?: number | string;
  endLine?: number | string;
  allowLarge?: boolean;
}

const MAX_LINE_NO = 1_000_000;
const MAX_LINES_PER_CALL = 2000;

/** CRLF, a lone CR and a lone LF each end a line; one empty last element is dropped. */
export function splitLines(text: string): string[] {
  if (!text) return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** How many lines splitLines would give, without making them. */
export function countLines(text: string): number {
  if (!text) return 0;
  let breaks = 0;
  if (!text.includes('\r')) {
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) breaks++;
  } else {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 10) breaks++;
      else if (c === 13) {
        breaks++;
        if (text.charCodeAt(i + 1) === 10) i++;
      }
    }
  }
  const last = text.charCodeAt(text.length - 1);
  return last === 10 || last === 13 ? breaks : breaks + 1;
}

/** The opened regular file, null for a pipe or device, or 'dir'; a folder is told by the handle where it opens. */
function openForRead(file: string): OpenedFile | null | 'dir' {
  try {
    const opened = openRegular(file);
    if (opened || !fs.statSync(file).isDirectory()) return opened;
  } catch (err) {
    // a folder cannot be opened for reading on some systems
    if (!fs.statSync(file).isDirectory()) throw err;
  }
  return 'dir';
}

export function readTextFile(folder: string, input: unknown, options: ReadOptions = {}): FileText {
  const resolved = resolveInside(folder, input);
  rejectSecretAt(resolved);
  const file = longPath(resolved.absolute);
  const opened = openForRead(file);
  if (opened === 'dir') return fail(MSG.isDir);
  let bytes: Buffer;
  let start: number | undefined;
  let end: number | undefined;
  try {
    start = boundedInt(options.startLine, 'startLine', MAX_LINE_NO);
    end = boundedInt(options.endLine, 'endLine', MAX_LINE_NO);
    const ranged = start !== undefined || end !== undefined || options.allowLarge === true;
    // a regular file only, judged on the opened handle: a pipe or device is not text
    if (!opened) return fail(MSG.notText);
    if (opened.stat.size > (ranged ? CHECKPOINT_MAX : TEXT_LIMIT)) return fail(ranged ? HUGE_MESSAGE : MSG.over200k);
    bytes = readOpened(opened.fd, opened.stat.size);
  } finally {
    if (opened) fs.closeSync(opened.fd);
  }
  if (bytes.includes(0)) return fail(MSG.notText);
  const text = bytes.toString('utf8');
  if (namesNpmrc(resolved)) rejectSecretAt(resolved, { text });
  const result: FileText = {
    path: displayPath(resolved.relative),
    name: rules.path.basename(resolved.absolute),
    text,
    totalLines: 0,
  };
  // a whole read only counts its lines
  if (start === undefined && end === undefined) {
    result.totalLines = countLines(text);
    return result;
  }
  const lines = splitLines(text);
  result.totalLines = lines.length;
  const from = start ?? 1;
  const to = end ?? (lines.length ? Math.min(from + MAX_LINES_PER_CALL - 1, lines.length) : from);
  if (to < from) return fail('endLine меньше startLine');
  if (to - from + 1 > MAX_LINES_PER_CALL) return fail('За один вызов не больше 2000 строк');
  const out: string[] = [];
  for (let n = from; n <= to && n <= lines.length; n++) out.push(`${n}|${lines[n - 1]}`);
  result.text = out.join('\n');
  result.startLine = from;
  result.endLine = Math.min(to, Math.max(lines.length, from));
  return result;
}
