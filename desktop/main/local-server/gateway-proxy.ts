// The one gateway proxy of a client run: started on the first local server launch, reused by every
// later one with the same token, closed at quit.
import { randomBytes } from 'node:crypto';
import { startGatewayProxy, type GatewayProxy, type ProxyOptions } from '../../gateway-net.js';

export interface ProxyLease {
  /** The proxy's address, "http://127.0.0.1:" and its port. */
  url: string;
  token: string;
  proxy: GatewayProxy;
}

export interface GatewayProxyKeeper {
  /** Starts the proxy on first use; every later use answers the same proxy and token. */
  ensureProxy(): Promise<ProxyLease>;
  /** The running proxy, when one was started. */
  current(): ProxyLease | undefined;
  /** Closes the proxy when it was started; later uses start a new one. */
  closeProxy(): Promise<void>;
}

export interface GatewayProxyKeeperOptions {
  start?: (options: ProxyOptions) => Promise<GatewayProxy>;
  random?: (size: number) => Buffer;
}

/** 24 random bytes as 48 lower-case hexadecimal characters. */
export function makeProxyToken(random: (size: number) => Buffer = randomBytes): string {
  return random(24).toString('hex');
}

export function createGatewayProxyKeeper(options: GatewayProxyKeeperOptions = {}): GatewayProxyKeeper {
  const start = options.start ?? startGatewayProxy;
  const random = options.random ?? randomBytes;
  let token: string | undefined;
  let lease: ProxyLease | undefined;
  let starting: Promise<ProxyLease> | undefined;

  return {
    ensureProxy() {
      if (lease) return Promise.resolve(lease);
      if (starting) return starting;
      token ??= makeProxyToken(random);
      const used = token;
      starting = start({ token: used }).then(
        (proxy) => {
          starting = undefined;
          lease = { url: proxy.url, token: used, proxy };
          return lease;
        },
        (error: unknown) => {
          // a failed start fails only this launch; the next one tries again
          starting = undefined;
          throw error;
        },
      );
      return starting;
    },
    current: () => lease,
    async closeProxy() {
      const pending = starting;
      if (pending) await pending.catch(() => undefined);
      const open = lease;
      lease = undefined;
      if (open) await open.proxy.close();
    },
  };
}
