// The tail of the local server's output: what the error page shows when a start fails.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { tailText } from '../../common/text-cut.js';

export const SERVER_LOG_MAX = 4000;
export const SERVER_LOG_FILE = 'server.log';

/** The last `max` characters of the text, never starting inside a surrogate pair. */
export function logTail(text: string, max = SERVER_LOG_MAX): string {
  return tailText(text, max);
}

export interface ServerLogTarget {
  state: { serverLog: string };
  logsDir: () => string;
}

/** Adds a piece of output to the kept tail and writes the whole tail to server.log; a failed write is ignored. */
export function rememberServerLog(target: ServerLogTarget, text: string): void {
  target.state.serverLog = logTail(target.state.serverLog + text);
  try {
    writeFileSync(path.join(target.logsDir(), SERVER_LOG_FILE), target.state.serverLog, 'utf8');
  } catch {
    // the tail in memory still serves the error page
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
