// What the local server host works on: the core's state fields it owns, the folders, the proxy and
// the outputs, all handed in by the core.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { clientDir } from '../../common/client-dir.js';
import { stderrLine } from '../stderr-line.js';
import { portFilePath } from './port-file.js';

/** The fields of the core state that the local server host reads and writes. */
export interface LocalServerState {
  /** The server host's process, absent when none was started or it has ended. */
  serverProcess: ChildProcess | undefined;
  /** The port of the running local server; stays after the server ended by itself, until the next stop. */
  localPort: number | undefined;
  /** The last 4000 characters of the server's output. */
  serverLog: string;
}

export interface LocalServerLimits {
  /** How long one attempt waits for a healthy answer. */
  startLimitMs: number;
  /** The pause after each unhealthy answer. */
  pollPauseMs: number;
  /** How long a stop waits before it kills the tree. */
  stopGraceMs: number;
  attempts: number;
}

export const LOCAL_SERVER_LIMITS: LocalServerLimits = { startLimitMs: 20_000, pollPauseMs: 200, stopGraceMs: 1200, attempts: 3 };

export interface LocalServerContext {
  state: LocalServerState;
  userData: string;
  /** The application folder: holds `vendor/tessaro`. */
  appFolder: string;
  /** The port file of a development run (`portFilePath`). */
  portFile: string;
  /** An installed package (not a development run): no port file, its own executable runs the host. */
  packaged: boolean;
  /** The gateway proxy of this run, started on first need (gateway-proxy.ts). */
  ensureProxy: () => Promise<{ url: string; token: string }>;
  /** The gateway hook module the server host loads into the server. */
  hookPath: string;
  /** The server host program. */
  hostPath: string;
  /** The command that runs the server host (`runtimeCommand`). */
  runtime: string;
  /** The client's environment, which the host and the server inherit. */
  env: NodeJS.ProcessEnv;
  /** The client's process id, watched by the host. */
  parentPid: number;
  /** The `logs` folder of the user-data folder, created on each call. */
  logsDir: () => string;
  /** Status lines and the server's standard output go here (the client's standard output). */
  stdout: (text: string) => void;
  /** The server's standard error goes here (the client's standard error). */
  stderr: (text: string) => void;
  /** Diagnostics, one line each (standard error). */
  log: (line: string) => void;
  /** The improve watch's warning: a message box with the one button "Ок", completing when dismissed. */
  warn: (message: string) => Promise<unknown>;
  now?: () => number;
  limits?: Partial<LocalServerLimits>;
  /** The improve watch file; the one in the temporary folder unless given. */
  watchFile?: string;
}

export function serverRoot(appFolder: string): string {
  return path.join(appFolder, 'vendor', 'tessaro');
}

export function serverEntry(appFolder: string): string {
  return path.join(serverRoot(appFolder), 'server', 'index.js');
}

export function databaseFile(userData: string): string {
  return path.join(userData, 'data', 'app.db');
}

/** An installed package runs the host with its own executable; a development run with the runtime on the search path. */
export function runtimeCommand(packaged: boolean, execPath: string = process.execPath): string {
  return packaged ? execPath : 'node';
}

/** A compiled client program beside the main script (server-host.js, gateway-hook.js in dist/desktop). */
export function clientScript(name: string): string {
  return path.join(clientDir(), `${name}.js`);
}

export type LocalServerWiring = Pick<LocalServerContext, 'state' | 'userData' | 'appFolder' | 'packaged' | 'ensureProxy' | 'logsDir' | 'warn'> &
  Partial<LocalServerContext>;

/** The context of a real run: the compiled host and hook beside the client, the process's own streams. */
export function localServerContext(wiring: LocalServerWiring): LocalServerContext {
  return {
    portFile: portFilePath(wiring.appFolder, wiring.env ?? process.env),
    hookPath: clientScript('gateway-hook'),
    hostPath: clientScript('server-host'),
    runtime: runtimeCommand(wiring.packaged),
    env: process.env,
    parentPid: process.pid,
    stdout: (text) => void process.stdout.write(text),
    stderr: (text) => void process.stderr.write(text),
    log: stderrLine,
    ...wiring,
  };
}
