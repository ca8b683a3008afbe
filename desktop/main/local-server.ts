// The local server host on the client's side: start with health polling and three attempts, stop
// with a grace period and a tree kill.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { watchAppliedImprove } from '../improve-watch.js';
import { askToEnd, killTree } from '../common/kill-tree.js';
import { LOCAL_SERVER_LIMITS, serverEntry, type LocalServerContext, type LocalServerState } from './local-server/context.js';
import { findFreePort, healthAddress, pingHealth } from './local-server/net.js';
import { removePortFile, writePortFile } from './local-server/port-file.js';
import { spawnServer } from './local-server/launch.js';
import { describeError, errorMessage } from './values.js';

export * from './local-server/context.js';
export { findFreePort, pingHealth, healthAddress, homeAddress, HEALTH_PATH } from './local-server/net.js';
export { loadSecret, secretPath, SECRET_FILE } from './local-server/secret.js';
export { PORT_FILE, portFilePath, portFileText, removePortFile } from './local-server/port-file.js';
export { rememberServerLog, resetServerLog, flushServerLog, logTail, SERVER_LOG_MAX, SERVER_LOG_FILE, SERVER_LOG_FILE_MAX } from './local-server/log.js';
export { serverEnvironment, RUNTIME_SWITCH, type ServerEnvInput } from './local-server/env.js';
export { spawnServer, exitMessage, START_TIMEOUT_MESSAGE, RUNTIME_MISSING_MESSAGE } from './local-server/launch.js';

export const START_FAILED_MESSAGE = 'Не удалось запустить локальный сервер';
export const STOPPED_DURING_START = 'Запуск локального сервера прерван';

export function serverMissingMessage(appFolder: string): string {
  return `Встроенный сервер не найден. Выполните «npm run sync» в папке приложения (${appFolder}) и запустите приложение снова.`;
}

// A stop counts up its state's generation, so a start that is under way gives up instead of
// launching its next attempt for a server nobody wants any more.
const generations = new WeakMap<LocalServerState, number>();
const generationOf = (state: LocalServerState) => generations.get(state) ?? 0;

function armImproveWatch(ctx: LocalServerContext): void {
  const { state } = ctx;
  watchAppliedImprove({
    ping: () => (state.localPort !== undefined ? pingHealth(state.localPort) : false),
    notify: (message) => ctx.warn(message),
    ...(ctx.watchFile ? { file: ctx.watchFile } : {}),
  }).catch((error: unknown) => ctx.log(`improve watch: ${describeError(error)}`));
}

/** Completes with the port of a healthy local server, starting one when none runs. */
export async function startLocalServer(ctx: LocalServerContext): Promise<number> {
  const { state } = ctx;
  armImproveWatch(ctx);
  if (state.serverProcess && state.localPort !== undefined) return state.localPort;
  if (!existsSync(serverEntry(ctx.appFolder))) throw new Error(serverMissingMessage(ctx.appFolder));
  const attempts = ctx.limits?.attempts ?? LOCAL_SERVER_LIMITS.attempts;
  const generation = generationOf(state);
  let lastError: unknown;
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    if (generationOf(state) !== generation) throw new Error(STOPPED_DURING_START);
    const port = await findFreePort();
    try {
      await spawnServer(ctx, port);
      if (generationOf(state) !== generation) throw new Error(STOPPED_DURING_START);
    } catch (error) {
      lastError = error;
      await stopRecorded(ctx);
      continue;
    }
    state.localPort = port;
    if (!ctx.packaged) {
      try {
        writePortFile(ctx.portFile, port);
      } catch (error) {
        ctx.log(`port file: ${errorMessage(error)}`);
      }
    }
    ctx.stdout(`LOCAL_READY ${healthAddress(port)}\n`);
    return port;
  }
  throw lastError instanceof Error ? lastError : new Error(START_FAILED_MESSAGE);
}

/** Stops the local server and completes when it has ended; never fails. */
export async function stopLocalServer(ctx: LocalServerContext): Promise<void> {
  generations.set(ctx.state, generationOf(ctx.state) + 1);
  await stopRecorded(ctx);
}

function running(child: ChildProcess | undefined): child is ChildProcess {
  return !!child && child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

function ended(child: ChildProcess, ms: number): Promise<boolean> {
  if (!running(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.off('exit', onExit);
      resolve(false);
    }, ms);
    const onExit = () => {
      clearTimeout(timer);
      resolve(true);
    };
    child.once('exit', onExit);
  });
}

async function stopRecorded(ctx: LocalServerContext): Promise<void> {
  const { state } = ctx;
  const child = state.serverProcess;
  state.serverProcess = undefined;
  state.localPort = undefined;
  removePortFile(ctx.portFile);
  if (!running(child)) return;
  const grace = ctx.limits?.stopGraceMs ?? LOCAL_SERVER_LIMITS.stopGraceMs;
  askToEnd(child);
  if (await ended(child, grace)) return;
  killTree(child.pid);
  // the kill is not waited for by the OS call; give the exit a moment to be seen
  await ended(child, 1000);
}
