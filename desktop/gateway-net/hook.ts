// Inside the local server's process: requests to this PC or the local network go through the
// client's gateway proxy; every other request leaves unchanged.
import { checkGatewayTarget } from './classify.js';

type Fetch = typeof globalThis.fetch;

/**
 * Null, for an input that is neither text, URL nor Request, makes the caller pass it on untouched.
 */
function targetOf(input: unknown): string | null {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  if (input instanceof Request) return input.url;
  return null;
}

export function gatewayFetch(original: Fetch, proxyUrl: string, token: string): Fetch {
  const proxyOrigin = new URL(proxyUrl).origin;
  const endpoint = proxyUrl.replace(/\/+$/, '') + '/fetch';
  return async function fetchThroughGateway(input, init) {
    const raw = targetOf(input);
    let parsed: URL | null = null;
    try {
      parsed = raw === null ? null : new URL(raw);
    } catch {
      parsed = null;
    }
    // A call to the proxy's own origin must pass as it is, or it would be wrapped and sent to the
    // proxy again.
    if (!parsed || parsed.origin === proxyOrigin) return original(input, init);
    const checked = await checkGatewayTarget(raw);
    // A refusal is no error here: the request simply goes out directly.
    if (!checked.ok || !checked.href) return original(input, init);
    const request = input instanceof Request ? input : null;
    const headers = new Headers(init?.headers ?? request?.headers);
    headers.set('x-ondrix-proxy-token', token);
    headers.set('x-ondrix-target', checked.href);
    // An explicit null in init drops the Request's body; only undefined falls back to it.
    const body = init?.body !== undefined ? init.body : request?.body ?? null;
    const options: RequestInit & { duplex?: 'half' } = {
      method: init?.method ?? request?.method ?? 'GET',
      headers,
      body,
      redirect: 'manual',
      signal: init?.signal ?? request?.signal ?? null,
    };
    // Node's fetch rejects a stream body without this option.
    if (body) options.duplex = 'half';
    return original(endpoint, options);
  };
}

/** Replaces the process-wide fetch when the proxy's address and token are in the environment. */
export function installGatewayHook(env: NodeJS.ProcessEnv = process.env): boolean {
  const proxy = env.ONDRIX_GATEWAY_PROXY;
  const token = env.ONDRIX_GATEWAY_TOKEN;
  if (!proxy || !token || typeof globalThis.fetch !== 'function') return false;
  // The current fetch is bound and captured before the assignment, so the wrapper calls it and not
  // itself.
  globalThis.fetch = gatewayFetch(globalThis.fetch.bind(globalThis), proxy, token);
  return true;
}
