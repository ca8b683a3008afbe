// Runs one helper program with an argument array (never through a shell) and collects its output.
import { spawn } from 'node:child_process';
import { findProgramOn } from '../../common/find-program.js';
import { hostFamily } from './host.js';

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  input?: string;
  timeoutMs?: number;
  cwd?: string;
  /** Pass the arguments to a Windows program exactly as given (the caller quoted them). */
  verbatim?: boolean;
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

const OUTPUT_CAP = 1024 * 1024;

/** Fails only when the program cannot be started; a non-zero exit is a result. */
export function runProgram(program: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], {
      env: options.env ?? process.env,
      cwd: options.cwd,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
      windowsVerbatimArguments: options.verbatim === true,
    });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (stdout.length < OUTPUT_CAP) stdout += chunk;
    });
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < OUTPUT_CAP) stderr += chunk;
    });
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            child.kill('SIGKILL');
          }, options.timeoutMs)
        : undefined;
    child.on('error', (error) => {
      if (timer) clearTimeout(timer);
      if (settled) return;
      settled = true;
      reject(error);
    });
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      if (settled) return;
      settled = true;
      resolve({ code, stdout, stderr, timedOut });
    });
    // A helper that exits before reading its input must not crash us with EPIPE.
    child.stdin.on('error', () => {});
    child.stdin.end(options.input ?? '');
  });
}

/** The full path of a program found on the search path of `env`, or undefined. */
export function findProgram(name: string, env: NodeJS.ProcessEnv = process.env, windows = hostFamily() === 'windows'): string | undefined {
  return findProgramOn(name, env, windows);
}

/** The message of a helper that failed: its standard error, else its exit code. */
export function failureText(what: string, result: RunResult): string {
  if (result.timedOut) return `${what}: no answer in time`;
  const text = result.stderr.trim().split('\n').slice(-3).join(' ').trim();
  return text ? `${what}: ${text}` : `${what}: exit code ${String(result.code)}`;
}
