// Reading the run options: numbers clamped to their fixed bounds, the command checked before any
// process exists.

export const COMMAND_MAX = 500;
export const TIMEOUT_DEFAULT_MS = 120_000;
export const TIMEOUT_MIN_MS = 1_000;
export const TIMEOUT_MAX_MS = 600_000;
export const OUTPUT_LIMIT_DEFAULT = 200_000;
export const OUTPUT_LIMIT_MIN = 1_000;
export const OUTPUT_LIMIT_MAX = 500_000;
export const SPILL_CAP = 8_000_000;
export const KILL_GRACE_MS = 1_500;

export const INVALID_COMMAND = 'Недопустимая команда';
export const START_FAILED = 'Не удалось запустить команду';

export interface RunSettings {
  command: string;
  cwd: string | undefined;
  shell: 'cmd' | 'powershell';
  timeoutMs: number;
  outputLimit: number;
  spillDir: string;
}

/** A missing, zero or non-numeric value takes the default; anything else is clamped into the bounds. */
export function clampNumber(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return fallback;
  return Math.min(max, Math.max(min, value));
}

export function readRunSettings(options: {
  command?: unknown;
  cwd?: unknown;
  shell?: unknown;
  timeoutMs?: unknown;
  outputLimit?: unknown;
  spillDir?: unknown;
}): RunSettings {
  const cwd = typeof options.cwd === 'string' && options.cwd !== '' ? options.cwd : undefined;
  return {
    command: typeof options.command === 'string' ? options.command : '',
    cwd,
    shell: options.shell === 'cmd' ? 'cmd' : 'powershell',
    timeoutMs: clampNumber(options.timeoutMs, TIMEOUT_DEFAULT_MS, TIMEOUT_MIN_MS, TIMEOUT_MAX_MS),
    outputLimit: Math.floor(clampNumber(options.outputLimit, OUTPUT_LIMIT_DEFAULT, OUTPUT_LIMIT_MIN, OUTPUT_LIMIT_MAX)),
    spillDir: typeof options.spillDir === 'string' ? options.spillDir : '',
  };
}

/** Empty or only white space, too long, or holding a NUL: never handed to a shell. */
export function commandInvalid(command: string): boolean {
  return command.trim() === '' || command.length > COMMAND_MAX || command.includes('\0');
}
