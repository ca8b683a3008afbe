// How long the link waits before the next connection attempt.

export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_MAX_POWER = 5;
export const BACKOFF_MAX_MS = 30000;

/** 1000, 2000, 4000, 8000, 16000, then 30000 ms; a missing or negative attempt counts as 0. */
export function backoffMs(attempt: unknown): number {
  const n = typeof attempt === 'number' && attempt > 0 ? Math.floor(attempt) : 0;
  return Math.min(BACKOFF_BASE_MS * 2 ** Math.min(n, BACKOFF_MAX_POWER), BACKOFF_MAX_MS);
}

export type FatalVerdict = 'revoked';

/** The service's error texts that mean this device's token is no good any more. */
export function fatalDeviceError(message: unknown): FatalVerdict | undefined {
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  return text.includes('отозван') || text.includes('неизвестн') ? 'revoked' : undefined;
}
