// The server host: a small program of its own that runs the service's server as its child and ends
// it once the client process is gone, so a crashed client never leaves a server behind.
import { spawn } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { askToEnd, killTree } from './common/kill-tree.js';

export const PARENT_WATCH_MS = 500;
export const STOP_GRACE_MS = 400;
export const MISSING_ENTRY = 'Не передан путь к точке входа сервера (server/index.js)';

/** The address `--import` gets: a value that already has a scheme stays, a path becomes a file address. */
export function hookAddress(value: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : pathToFileURL(value).href;
}

/** The runtime's arguments for the server: the gateway hook loaded first when there is one, then the entry. */
export function serverArgs(entry: string, hook: string | undefined): string[] {
  return hook ? ['--import', hookAddress(hook), entry] : [entry];
}

/** Whether a process with this id exists, asked without signalling it. */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface HostOptions {
  /** The host's own arguments after the script: the first is the server entry. */
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  execPath: string;
  cwd: string;
  exit: (code: number) => void;
  stderr: (line: string) => void;
  onSignal: (signal: NodeJS.Signals, handler: () => void) => void;
}

export function runServerHost(o: HostOptions): void {
  const entry = o.args[0];
  if (!entry) {
    o.stderr(MISSING_ENTRY);
    o.exit(1);
    return;
  }
  const hook = o.env.ONDRIX_GATEWAY_HOOK || undefined;
  const child = spawn(o.execPath, serverArgs(entry, hook), {
    cwd: o.env.ONDRIX_SERVER_ROOT || o.cwd,
    env: o.env,
    stdio: ['ignore', 'inherit', 'inherit'],
    windowsHide: true,
  });
  let stopping = false;
  let ended = false;
  const parentPid = Number(o.env.ONDRIX_PARENT_PID);
  const watch = Number.isInteger(parentPid) && parentPid > 0
    ? setInterval(() => {
      if (!processExists(parentPid)) stop(0);
    }, PARENT_WATCH_MS)
    : undefined;

  function stop(code: number): void {
    if (stopping) return;
    stopping = true;
    clearInterval(watch);
    if (!ended) askToEnd(child);
    setTimeout(() => {
      // a server that ignored the request would outlive its host
      if (!ended) killTree(child.pid);
      o.exit(code);
    }, STOP_GRACE_MS);
  }

  child.once('exit', (code) => {
    ended = true;
    if (stopping) return;
    clearInterval(watch);
    o.exit(code ?? 0);
  });
  child.once('error', (error) => {
    ended = child.exitCode !== null || child.pid === undefined;
    if (stopping) return;
    o.stderr(error.message);
    clearInterval(watch);
    o.exit(1);
  });
  o.onSignal('SIGTERM', () => stop(0));
  o.onSignal('SIGINT', () => stop(0));
}

function isMainModule(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMainModule()) {
  runServerHost({
    args: process.argv.slice(2),
    env: process.env,
    execPath: process.execPath,
    cwd: process.cwd(),
    exit: (code) => process.exit(code),
    stderr: (line) => process.stderr.write(`${line}\n`),
    onSignal: (signal, handler) => void process.on(signal, handler),
  });
}
