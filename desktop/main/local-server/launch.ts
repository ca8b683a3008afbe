// One launch attempt of the local server: the server host started on a given port, settled by the
// first of a healthy answer, the time limit, the process's exit or a start error.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { treeSpawnOptions } from '../../common/kill-tree.js';
import { loadSecret } from './secret.js';
import { LOCAL_SERVER_LIMITS, databaseFile, serverEntry, serverRoot, type LocalServerContext } from './context.js';
import { pingHealth } from './net.js';
import { serverEnvironment } from './env.js';
import { rememberServerLog, resetServerLog, streamDecoder } from './log.js';

export const START_TIMEOUT_MESSAGE = 'Локальный сервер не ответил вовремя';
export const RUNTIME_MISSING_MESSAGE =
  'Не найден Node.js. Для режима «Локально» нужен Node.js версии 18 или новее: установите его и перезапустите приложение.';

export function exitMessage(code: number | null | undefined): string {
  return `Локальный сервер завершился (код ${code ?? '?'})`;
}

const FIRST_POLL_PAUSE_MS = 10;
const POLL_BACK_OFF = 1.25;
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface HealthPoll {
  ping: () => Promise<boolean>;
  pause: (ms: number) => Promise<void>;
  now: () => number;
  /** false once the attempt is settled otherwise */
  open: () => boolean;
  limitMs: number;
  maxPauseMs: number;
}

/**
 * Asks until the server is healthy (true), the attempt is settled or the limit has passed (false).
 * The first pauses are short, as a server is often up within a few hundred milliseconds; they grow
 * to `maxPauseMs` within about a second.
 */
export async function pollHealth(o: HealthPoll): Promise<boolean> {
  const began = o.now();
  for (let wait = Math.min(FIRST_POLL_PAUSE_MS, o.maxPauseMs); o.open() && o.now() - began < o.limitMs; wait = Math.min(wait * POLL_BACK_OFF, o.maxPauseMs)) {
    if (await o.ping()) return true;
    if (o.open()) await o.pause(wait);
  }
  return false;
}

export async function spawnServer(ctx: LocalServerContext, port: number): Promise<void> {
  const limits = { ...LOCAL_SERVER_LIMITS, ...ctx.limits };
  const now = ctx.now ?? Date.now;
  const proxy = await ctx.ensureProxy();
  const root = serverRoot(ctx.appFolder);
  const dbFile = databaseFile(ctx.userData);
  const env = serverEnvironment({
    base: ctx.env,
    packaged: ctx.packaged,
    port,
    secret: loadSecret(ctx.userData),
    dbFile,
    parentPid: ctx.parentPid,
    serverRoot: root,
    proxyUrl: proxy.url,
    proxyToken: proxy.token,
    hookPath: ctx.hookPath,
  });
  // the server opens its database but does not make the folder for it
  mkdirSync(path.dirname(dbFile), { recursive: true });
  resetServerLog(ctx);

  const child = spawn(ctx.runtime, [ctx.hostPath, serverEntry(ctx.appFolder)], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
    ...treeSpawnOptions(),
  });
  ctx.state.serverProcess = child;
  const outText = streamDecoder();
  const errText = streamDecoder();
  child.stdout.on('data', (chunk: Buffer) => {
    const text = outText(chunk);
    rememberServerLog(ctx, text);
    ctx.stdout(text);
  });
  child.stderr.on('data', (chunk: Buffer) => {
    const text = errText(chunk);
    rememberServerLog(ctx, text);
    ctx.stderr(text);
  });
  // the exit watch outlives the attempt; it clears the record only while the record is still its own
  child.once('exit', () => {
    if (ctx.state.serverProcess === child) ctx.state.serverProcess = undefined;
  });

  return new Promise<void>((resolve, reject) => {
    let open = true;
    const settle = (error?: Error) => {
      if (!open) return;
      open = false;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => settle(new Error(START_TIMEOUT_MESSAGE)), limits.startLimitMs);
    child.once('exit', (code) => settle(new Error(exitMessage(code))));
    child.once('error', (error: NodeJS.ErrnoException) => {
      settle(error.code === 'ENOENT' ? new Error(RUNTIME_MISSING_MESSAGE) : error);
    });
    const poll = async () => {
      if (await pollHealth({ ping: () => pingHealth(port), pause, now, open: () => open, limitMs: limits.startLimitMs, maxPauseMs: limits.pollPauseMs })) settle();
    };
    poll().catch((error: unknown) => settle(error instanceof Error ? error : new Error(String(error))));
  });
}
