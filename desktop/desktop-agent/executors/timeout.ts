// How long a command may run.

export const SHELL_TIMEOUT_DEFAULT_SEC = 120;
const MIN_SEC = 1;
const MAX_SEC = 600;

/** The `timeout` argument in seconds, else the setting, else 120 s; clamped to 1..600 s; in ms. */
export function shellTimeoutMs(args: Record<string, unknown>, settingSec?: unknown): number {
  const given = args.timeout;
  let seconds: number;
  if (typeof given === 'number' && Number.isFinite(given) && given > 0) seconds = given;
  else if (typeof settingSec === 'number' && Number.isFinite(settingSec) && settingSec !== 0) seconds = settingSec;
  else seconds = SHELL_TIMEOUT_DEFAULT_SEC;
  return Math.round(Math.min(MAX_SEC, Math.max(MIN_SEC, seconds)) * 1000);
}
