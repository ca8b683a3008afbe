// One run of the system's ssh client: output of both streams in the order of arrival, masked and
// cut as it comes, a time limit, and the tool request's cancel; either ends ssh and says so.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { findProgramOn } from '../../common/find-program.js';
import { killTree, treeSpawnOptions } from '../../common/kill-tree.js';
import { SecretMasker } from './mask-secret.js';

export const REMOTE_OUTPUT_MAX = 4000;
/** After ssh was ended, its pipes get this long to close before the run answers anyway. */
const END_GRACE_MS = 1_500;

export interface SshRunOptions {
  args: string[];
  cwd: string;
  secret: string | undefined;
  timeoutMs: number;
  signal?: AbortSignal;
}

export type SshOutcome =
  | { started: false }
  | { started: true; exit: number; output: string; timedOut: boolean; cancelled: boolean };

export interface SshDeps {
  spawn: typeof nodeSpawn;
  killTree: (pid: number | undefined) => void;
  /** The client's full path, or undefined when the system has none. */
  locate: () => string | undefined;
}

const realDeps: SshDeps = {
  spawn: nodeSpawn,
  killTree: (pid) => killTree(pid),
  // Found on the search path first: started by bare name, Windows would take an ssh.exe from the
  // working folder, which the agent can write to.
  locate: () => findProgramOn('ssh', process.env),
};

export function runSsh(options: SshRunOptions, own: Partial<SshDeps> = {}): Promise<SshOutcome> {
  const deps = { ...realDeps, ...own };
  return new Promise((resolve) => {
    const program = deps.locate();
    if (!program) {
      resolve({ started: false });
      return;
    }
    let child: ChildProcess;
    try {
      child = deps.spawn(program, options.args, {
        cwd: options.cwd,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        ...treeSpawnOptions(),
      });
    } catch {
      resolve({ started: false });
      return;
    }
    const masker = new SecretMasker(options.secret, REMOTE_OUTPUT_MAX);
    let spawned = false;
    let finished = false;
    let timedOut = false;
    let cancelled = false;
    let exitCode: number | undefined;
    const timers: NodeJS.Timeout[] = [];

    const finish = (outcome: SshOutcome): void => {
      if (finished) return;
      finished = true;
      for (const timer of timers) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      resolve(outcome);
    };
    const done = (): void => finish({ started: true, exit: exitCode ?? 1, output: masker.end(), timedOut, cancelled });
    const end = (): void => {
      if (finished) return;
      deps.killTree(child.pid);
      timers.push(setTimeout(done, END_GRACE_MS));
    };
    const onAbort = (): void => {
      cancelled = true;
      end();
    };

    child.once('spawn', () => {
      spawned = true;
      timers.push(
        setTimeout(() => {
          timedOut = true;
          end();
        }, options.timeoutMs),
      );
      if (options.signal?.aborted) onAbort();
      else options.signal?.addEventListener('abort', onAbort, { once: true });
    });
    child.on('error', () => {
      if (!spawned) finish({ started: false });
    });
    for (const stream of [child.stdout, child.stderr]) {
      if (!stream) continue;
      const decoder = new StringDecoder('utf8');
      stream.on('data', (bytes: Buffer) => masker.write(decoder.write(bytes)));
      stream.on('end', () => masker.write(decoder.end()));
      stream.on('error', () => {});
    }
    child.on('exit', (code) => {
      exitCode = typeof code === 'number' ? code : 1;
    });
    child.on('close', (code) => {
      if (!spawned) return;
      if (exitCode === undefined) exitCode = typeof code === 'number' ? code : 1;
      done();
    });
  });
}
