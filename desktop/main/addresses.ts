// Where the service of the current mode lives: the root of its requests and the device profile name.
import type { RunMode } from './app-constants.js';

export interface ServiceContext {
  mode: RunMode;
  /** The `cloudUrl` setting. */
  cloudUrl: string;
  /** The port of the running local server, absent when none runs. */
  localPort?: number;
}

export interface CloudPrefix {
  origin: string;
  /** The path without trailing slashes; "" for the root. */
  path: string;
}

export function hasLocalPort(port: number | undefined): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536;
}

/** Origin and path of the cloud address; absent when it is not an http or https address. */
export function cloudPrefix(cloudUrl: string): CloudPrefix | undefined {
  let url: URL;
  try {
    url = new URL(cloudUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return { origin: url.origin, path: url.pathname.replace(/\/+$/, '') };
}

export function apiBase(context: ServiceContext): string {
  if (context.mode === 'local') return hasLocalPort(context.localPort) ? `http://127.0.0.1:${context.localPort}` : '';
  const prefix = cloudPrefix(context.cloudUrl);
  return prefix ? prefix.origin + prefix.path : '';
}

export function profileKey(context: ServiceContext): string {
  return context.mode === 'local' ? 'local' : `cloud:${apiBase(context)}`;
}
