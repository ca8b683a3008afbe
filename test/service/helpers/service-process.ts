// Runs the built service as the client would: `node server/index.js` in its own folder, configured by
// the environment, on 127.0.0.1 with a database in a temp folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { syncService } from '../../../scripts/sync.js';

const repo = fileURLToPath(new URL('../../..', import.meta.url));

let built: Promise<string> | undefined;
const scratch: string[] = [];

/** builds the service once per test file, inside the repository so its node_modules resolve */
export function builtService(): Promise<string> {
  built ??= (async () => {
    const parent = join(repo, '.test-data');
    mkdirSync(parent, { recursive: true });
    const dir = mkdtempSync(join(parent, 'service-'));
    scratch.push(dir);
    return syncService(join(dir, 'tessaro'));
  })();
  return built;
}

export function tempDir(prefix = 'svc-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  scratch.push(dir);
  return dir;
}

export function cleanupScratch(): void {
  for (const d of scratch.splice(0)) rmSync(d, { recursive: true, force: true });
  built = undefined;
}

/** Cuts a child's output into lines: each complete line goes to `line`, a partial one waits for its end. */
export function outputLines(line: (text: string) => void): (chunk: Buffer) => void {
  let rest = '';
  return (chunk) => {
    rest += chunk.toString('utf8');
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    for (const part of parts) line(part);
  };
}

export interface ServerHandle {
  url: string;
  port: number;
  stdout: string[];
  stderr: string[];
  proc: ChildProcess;
  stop: () => Promise<number | null>;
}

export interface ServerOptions {
  dbDir?: string;
  base?: string;
  secret?: string;
  env?: Record<string, string>;
  /** runtime options before the entry, as the server host passes --import for the gateway hook */
  nodeArgs?: string[];
}

export const TEST_SECRET = 'a'.repeat(64);

export async function startServer(o: ServerOptions = {}): Promise<ServerHandle> {
  const root = await builtService();
  const dbDir = o.dbDir ?? tempDir();
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HOST: '127.0.0.1',
    PORT: '0',
    BASE_PATH: o.base ?? '',
    COOKIE_SECURE: '0',
    APP_SECRET: o.secret ?? TEST_SECRET,
    DB_URL: `sqlite:${join(dbDir, 'app.db')}`,
    ...o.env,
  };
  const proc = spawn(process.execPath, [...(o.nodeArgs ?? []), 'server/index.js'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const lines = (into: string[]) => outputLines((line) => void into.push(line));
  proc.stdout!.on('data', lines(stdout));
  const errLines = lines(stderr);
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start: ${stderr.join('\n')}`)), 10_000);
    proc.stderr!.on('data', (c: Buffer) => {
      errLines(c);
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(stderr.join('\n'));
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${stderr.join('\n')}`));
    });
  });
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  return {
    url: `http://127.0.0.1:${port}${o.base ?? ''}`,
    port,
    stdout,
    stderr,
    proc,
    stop: async () => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 3000);
      const code = await exited;
      clearTimeout(t);
      return code;
    },
  };
}
