// Which addresses belong to the service of the current mode, where the window may open, and what
// leaves the app for the system browser.
import { cloudPrefix, hasLocalPort, type ServiceContext } from './addresses.js';
import { asText } from './values.js';

function webUrl(address: unknown): URL | undefined {
  if (typeof address !== 'string' && !(address instanceof URL)) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function effectivePort(url: URL): string {
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

/** Whether an address belongs to the service of the current mode. */
export function isInternalUrl(address: unknown, context: ServiceContext): boolean {
  const url = webUrl(address);
  if (!url) return false;
  if (context.mode === 'local') {
    // Without a running local server nothing on this machine is ours.
    if (!hasLocalPort(context.localPort)) return false;
    return (url.hostname === '127.0.0.1' || url.hostname === 'localhost') && effectivePort(url) === String(context.localPort);
  }
  const prefix = cloudPrefix(context.cloudUrl);
  if (!prefix || url.origin !== prefix.origin) return false;
  return !prefix.path || url.pathname === prefix.path || url.pathname.startsWith(`${prefix.path}/`);
}

/** The service's landing pages, which the app replaces by its home. */
export function isLandingPath(path: unknown): boolean {
  const cut = asText(path).split('?')[0] ?? '';
  const p = cut.replace(/\/+$/, '') || '/';
  return p === '/' || p === '/landing' || p.endsWith('/landing') || p.endsWith('/agent');
}

export function desktopEntryPath(signedIn: boolean): string {
  return signedIn ? '/chat' : '/login?app=desktop';
}

export interface Bounds {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
}

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** Keeps a saved position only when the window's title bar would land on some display. */
export function placeWindow<T extends Bounds>(bounds: T, workAreas: readonly WorkArea[]): T {
  const { x, y } = bounds;
  if (!finite(x) || !finite(y)) return bounds;
  const width = bounds.width ? bounds.width : 200;
  const px = x + Math.min(160, width);
  const py = y + 32;
  const onScreen = workAreas.some((a) => px >= a.x && px < a.x + a.width && py >= a.y && py < a.y + a.height);
  if (onScreen) return bounds;
  const rest = { ...bounds };
  delete rest.x;
  delete rest.y;
  return rest;
}

/** Hands http and https addresses to the system browser; anything else is dropped without a word. */
export function openExternal(address: unknown, openInBrowser: (url: string) => unknown, log?: (line: string) => void): boolean {
  const url = webUrl(address);
  if (!url) return false;
  const report = (error: unknown) => log?.(`openExternal: ${error instanceof Error ? error.message : String(error)}`);
  try {
    void Promise.resolve(openInBrowser(url.href)).catch(report);
  } catch (error) {
    report(error);
  }
  return true;
}
