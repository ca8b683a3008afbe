// Does the cloud answer at all? One GET before the main window opens it, and the rule for which
// statuses count as an unavailable cloud.

export type CloudFailureReason = 'not-found' | 'server-error' | 'timeout' | 'network';

export interface ProbeResult {
  ok: boolean;
  /** The HTTP status, 0 when there is none. */
  status: number;
  /** "" when ok. */
  reason: CloudFailureReason | '';
}

/** The part of a response the probe looks at. */
export interface ProbeResponse {
  status: unknown;
  body?: { cancel?: () => unknown } | null;
}

export interface ProbeRequestInit {
  method: 'GET';
  redirect: 'follow';
  cache: 'no-store';
  signal: AbortSignal;
}

/** A fetch-like request function: the global fetch, or one that goes through the main window's cookies. */
export type ProbeRequest = (url: string, init: ProbeRequestInit) => Promise<ProbeResponse>;

export interface ProbeOptions {
  timeoutMs?: number;
}

export const PROBE_TIMEOUT_MS = 8000;

function statusNumber(status: unknown): number {
  const n = typeof status === 'number' ? status : Number(status);
  return Number.isFinite(n) ? n : 0;
}

export function cloudFailureReason(status: unknown): 'not-found' | 'server-error' | '' {
  const n = statusNumber(status);
  if (n === 404) return 'not-found';
  if (n >= 500 && n <= 599) return 'server-error';
  return '';
}

export function isCloudUnavailable(status: unknown): boolean {
  return cloudFailureReason(status) !== '';
}

function httpAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function discardBody(response: ProbeResponse): void {
  try {
    const done = response.body?.cancel?.();
    if (done instanceof Promise) done.catch(() => {});
  } catch {
    // a body that cannot be cancelled is dropped with the response
  }
}

/** Never fails: every problem becomes a result with its reason. */
export function probeCloud(address: unknown, request: ProbeRequest, options: ProbeOptions = {}): Promise<ProbeResult> {
  const url = httpAddress(address);
  if (!url) return Promise.resolve({ ok: false, status: 0, reason: 'network' });
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
  const controller = new AbortController();
  return new Promise<ProbeResult>((resolve) => {
    let settled = false;
    let timedOut = false;
    const settle = (result: ProbeResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      settle({ ok: false, status: 0, reason: 'timeout' });
    }, timeoutMs);
    let pending: Promise<ProbeResponse>;
    try {
      pending = request(url, { method: 'GET', redirect: 'follow', cache: 'no-store', signal: controller.signal });
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (response) => {
        discardBody(response);
        const status = statusNumber(response.status);
        const reason = cloudFailureReason(status);
        settle(reason ? { ok: false, status, reason } : { ok: true, status, reason: '' });
      },
      () => settle({ ok: false, status: 0, reason: timedOut ? 'timeout' : 'network' }),
    );
  });
}

/** The reason the offline page shows for a probe result, also for a partial one. */
export function offlineReason(probe: { reason?: unknown; status?: unknown }): CloudFailureReason {
  const reason = probe.reason;
  if (reason === 'not-found' || reason === 'server-error' || reason === 'timeout' || reason === 'network') return reason;
  return cloudFailureReason(probe.status) || 'network';
}
