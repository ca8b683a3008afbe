// A local server context on temp folders: the fake server entry (or a built service) in the
// application folder, the real server host and gateway hook run through tsx, a real gateway proxy.
import type { TestContext } from 'node:test';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGatewayProxyKeeper } from '../../desktop/main/local-server/gateway-proxy.js';
import { portFilePath, stopLocalServer, type LocalServerContext, type LocalServerState } from '../../desktop/main/local-server.js';
import { alive } from '../shell-run/helpers.js';

/**
 * Resolved to a full URL so that child processes can load it whatever their working directory is.
 */
export const tsxLoader = import.meta.resolve('tsx');
export const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
export const hostScript = fileURLToPath(new URL('../../desktop/server-host.ts', import.meta.url));
const hookScript = fileURLToPath(new URL('../../desktop/gateway-hook.ts', import.meta.url));

/**
 * What a test gets to look at. The four arrays are the ones the context writes to, so they go on
 * filling after testServer returns.
 */
export interface TestServer {
  ctx: LocalServerContext;
  state: LocalServerState;
  dir: string;
  appFolder: string;
  userData: string;
  pidFile: string;
  stdout: string[];
  stderr: string[];
  log: string[];
  warnings: string[];
  proxyStarts: () => number;
}

/** The application folder with the fake server as its server entry. */
export function fakeApp(dir: string): string {
  const appFolder = path.join(dir, 'app');
  const root = path.join(appFolder, 'vendor', 'tessaro');
  mkdirSync(path.join(root, 'server'), { recursive: true });
  // The fixture is an .mjs file copied under a .js name; without this type Node could take it for
  // CommonJS.
  writeFileSync(path.join(root, 'package.json'), '{"type":"module"}\n');
  copyFileSync(fixture('fake-server.mjs'), path.join(root, 'server', 'index.js'));
  return appFolder;
}

export function testServer(t: TestContext, options: { env?: NodeJS.ProcessEnv; appFolder?: string; ctx?: Partial<LocalServerContext> } = {}): TestServer {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ondrix-local-'));
  const appFolder = options.appFolder ?? fakeApp(dir);
  const userData = path.join(dir, 'user-data');
  const pidFile = path.join(dir, 'pids');
  const state: LocalServerState = { serverProcess: undefined, localPort: undefined, serverLog: '' };
  const keeper = createGatewayProxyKeeper();
  let starts = 0;
  const out = { stdout: [] as string[], stderr: [] as string[], log: [] as string[], warnings: [] as string[] };
  const ctx: LocalServerContext = {
    state,
    userData,
    appFolder,
    portFile: portFilePath(appFolder),
    packaged: false,
    ensureProxy: () => {
      if (!keeper.current()) starts += 1;
      return keeper.ensureProxy();
    },
    hookPath: hookScript,
    hostPath: hostScript,
    runtime: process.execPath,
    env: { ...process.env, NODE_OPTIONS: `--import ${tsxLoader}`, FAKE_PID_FILE: pidFile, ...options.env },
    parentPid: process.pid,
    logsDir: () => {
      const logs = path.join(userData, 'logs');
      mkdirSync(logs, { recursive: true });
      return logs;
    },
    stdout: (text) => void out.stdout.push(text),
    stderr: (text) => void out.stderr.push(text),
    log: (line) => void out.log.push(line),
    warn: async (message) => void out.warnings.push(message),
    watchFile: path.join(dir, 'improve-watch.json'),
    ...options.ctx,
  };
  t.after(async () => {
    const host = state.serverProcess?.pid;
    await stopLocalServer(ctx);
    await keeper.closeProxy();
    for (const pid of [host, ...pidsOf(pidFile)]) {
      if (pid && alive(pid)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
    }
    rmSync(dir, { recursive: true, force: true });
  });
  return { ctx, state, dir, appFolder, userData, pidFile, ...out, proxyStarts: () => starts };
}

/** The pids the fake server wrote, one start per line. */
export function pidsOf(file: string): number[] {
  // No file means that no server got as far as writing its pid.
  if (!existsSync(file)) return [];
  // The piece after the last newline is empty and would turn into pid 0, so "12\n34\n" must give
  // just 12 and 34.
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map(Number);
}

/**
 * Asks the running fake server how it was started and how its own fetch went, which is not visible
 * from outside the process.
 */
export async function report(port: number): Promise<{
  env: Record<string, string | null>;
  cwd: string;
  execArgv: string[];
  argv: string[];
  fetched: null | { status?: number; body?: string; hooked?: string; error?: string };
}> {
  const answer = await fetch(`http://127.0.0.1:${port}/report`);
  return (await answer.json()) as Awaited<ReturnType<typeof report>>;
}
