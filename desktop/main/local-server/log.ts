// The tail of the local server's output: what the error page shows when a start fails. The output is
// also appended to server.log a moment after it comes, in one write for all that came meanwhile;
// the file is cut back to the tail once it has grown well past it.
import { appendFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { tailText } from '../../common/text-cut.js';

export const SERVER_LOG_MAX = 4000;
export const SERVER_LOG_FILE = 'server.log';
/** bytes server.log may grow to before it is cut back to the kept tail */
export const SERVER_LOG_FILE_MAX = 256 * 1024;
const FLUSH_MS = 200;

/** The last `max` characters of the text, never starting inside a surrogate pair. */
export function logTail(text: string, max = SERVER_LOG_MAX): string {
  return tailText(text, max);
}

export interface ServerLogTarget {
  state: { serverLog: string };
  logsDir: () => string;
}

interface LogFile {
  target: ServerLogTarget;
  pending: string;
  /** bytes in the file, as far as this process wrote it */
  size: number;
  timer: NodeJS.Timeout | undefined;
}

const files = new Map<ServerLogTarget, LogFile>();

function write(file: LogFile): void {
  clearTimeout(file.timer);
  file.timer = undefined;
  const text = file.pending;
  file.pending = '';
  try {
    const where = path.join(file.target.logsDir(), SERVER_LOG_FILE);
    const bytes = Buffer.byteLength(text);
    if (file.size + bytes <= SERVER_LOG_FILE_MAX) {
      appendFileSync(where, text, 'utf8');
      file.size += bytes;
    } else {
      writeFileSync(where, file.target.state.serverLog, 'utf8');
      file.size = Buffer.byteLength(file.target.state.serverLog);
    }
  } catch {
    // the tail in memory still serves the error page
  }
}

/** Writes what waits for server.log now; at exit nothing of it is lost. */
export function flushServerLog(): void {
  for (const file of files.values()) if (file.pending) write(file);
}
let flushAtExit = false;

/** Empties the kept tail and server.log for a new start of the server. */
export function resetServerLog(target: ServerLogTarget): void {
  target.state.serverLog = '';
  const file = files.get(target);
  if (file) {
    clearTimeout(file.timer);
    file.timer = undefined;
    file.pending = '';
  }
  files.set(target, { target, pending: '', size: 0, timer: undefined });
  try {
    writeFileSync(path.join(target.logsDir(), SERVER_LOG_FILE), '', 'utf8');
  } catch {
    // as for every write of the log
  }
}

/** Adds a piece of output to the kept tail and, soon after, to server.log; a failed write is ignored. */
export function rememberServerLog(target: ServerLogTarget, text: string): void {
  target.state.serverLog = logTail(target.state.serverLog + text);
  let file = files.get(target);
  if (!file) files.set(target, (file = { target, pending: '', size: 0, timer: undefined }));
  file.pending += text;
  if (!flushAtExit) {
    flushAtExit = true;
    process.once('exit', flushServerLog);
  }
  // a burst of output is written at once rather than held
  if (file.pending.length > SERVER_LOG_FILE_MAX) write(file);
  else if (!file.timer) {
    const due = file;
    file.timer = setTimeout(() => write(due), FLUSH_MS);
    file.timer.unref();
  }
}

/**
 * Decodes one output stream as UTF-8 across piece boundaries, so a character split between two
 * pieces is kept whole.
 */
export function streamDecoder(): (chunk: Buffer | string) => string {
  const decoder = new StringDecoder('utf8');
  return (chunk) => (typeof chunk === 'string' ? chunk : decoder.write(chunk));
}
