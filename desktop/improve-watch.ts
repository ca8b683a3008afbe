// After the service updates its own files it leaves a watch file; when the restarted server does not
// come up healthy in time, the old contents go back and the user is told.
import { lstatSync, readFileSync, rmSync, type Stats } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { restoreFiles } from './improve-watch/restore.js';
import { isRecord } from './common/values.js';

export { restoreFiles, restoreTarget, safeRelative } from './improve-watch/restore.js';

export const WATCH_FILE = path.join(os.tmpdir(), 'ondrix-improve-watch.json');
export const WATCH_TIMEOUT_MS = 60_000;
const PAUSE_MS = 1000;

export interface ImproveWatchOptions {
  /** Whether the server is healthy now; a failure counts as not healthy. */
  ping: () => boolean | Promise<boolean>;
  /** Shows the message and completes once the user has dismissed it. */
  notify: (message: string) => unknown;
  /** Overrides the file's limit. */
  timeoutMs?: number;
  /** The watch file; WATCH_FILE unless given. */
  file?: string;
}

export type ImproveWatchResult = { ok: true; rolledBack: false } | { ok: false; rolledBack: true; message: string };

interface WatchRecord {
  baseDir?: unknown;
  files?: unknown;
  reason?: unknown;
  timeoutMs?: unknown;
}

let running = false;

/**
 * The temporary folder is shared by every account on POSIX systems: only a plain file of our own
 * user may say which files get rewritten.
 */
function trustedWatchFile(stat: Stats): boolean {
  if (!stat.isFile()) return false;
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  return uid === undefined || stat.uid === uid;
}

function readWatch(file: string): WatchRecord | undefined {
  try {
    if (!trustedWatchFile(lstatSync(file))) return undefined;
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isRecord(parsed) ? (parsed as WatchRecord) : undefined;
  } catch {
    return undefined;
  }
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

async function healthy(ping: ImproveWatchOptions['ping']): Promise<boolean> {
  try {
    return (await ping()) === true;
  } catch {
    return false;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Completes with undefined when no watch ran (none pending, one already running, or an unreadable file). */
export async function watchAppliedImprove(options: ImproveWatchOptions): Promise<ImproveWatchResult | undefined> {
  const file = options.file ?? WATCH_FILE;
  if (running) return undefined;
  running = true;
  try {
    const watch = readWatch(file);
    if (!watch) return undefined;
    const deadline = Date.now() + (positive(options.timeoutMs) ?? positive(watch.timeoutMs) ?? WATCH_TIMEOUT_MS);
    while (Date.now() < deadline) {
      if (await healthy(options.ping)) {
        rmSync(file, { force: true });
        return { ok: true, rolledBack: false };
      }
      await pause(PAUSE_MS);
    }
    restoreFiles(watch.baseDir, watch.files);
    rmSync(file, { force: true });
    const reason = typeof watch.reason === 'string' && watch.reason !== '' ? watch.reason : 'проверка здоровья не прошла';
    const message = `Обновление откачено: ${reason}`;
    await options.notify(message);
    return { ok: false, rolledBack: true, message };
  } finally {
    running = false;
  }
}
