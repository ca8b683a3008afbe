import type { spawn } from 'node:child_process';
import type { ShellProgram } from './program.js';

export type OutputStream = 'stdout' | 'stderr';

export interface OutputPiece {
  stream: OutputStream;
  chunk: string;
}

export interface RunOptions {
  command?: unknown;
  cwd?: string;
  /** "cmd" for the command processor; anything else means PowerShell. */
  shell?: string;
  timeoutMs?: number;
  outputLimit?: number;
  /** Folder for the spill log; empty means output beyond the limit stops the command. */
  spillDir?: string;
  signal?: AbortSignal;
  onData?: (piece: OutputPiece) => void;
}

export interface CommandResult {
  stdout: string;
  stderr: string;
  code: number;
  timedOut: boolean;
  cancelled: boolean;
  truncated: boolean;
  logFile?: string;
}

export type PendingRun = Promise<CommandResult> & { cancel(): void };

/** What a run takes from its surroundings; tests replace single pieces. */
export interface RunDeps {
  now: () => number;
  randomHex: () => string;
  spawn: typeof spawn;
  killTree: (pid: number) => void;
  /** Ends what the command started and left running (its group or, on Windows, its orphans). */
  endLeftovers: (pid: number, since: number, until: number) => void;
  program: (shell: 'cmd' | 'powershell', command: string) => ShellProgram;
}
