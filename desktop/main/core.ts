// The core of one run: its state, the platform it drives, its folders and outputs, and the hooks
// of later parts. Every core operation takes this record.
import type { AppWindow, OsFacilities, PageRequest, WindowPlatform } from '../platform/types.js';
import { noHooks, type CoreHooks, type CoreState } from './core-state.js';
import type { GatewayProxyKeeper } from './local-server/gateway-proxy.js';
import type { LocalServerContext } from './local-server/context.js';

export interface Core {
  state: CoreState;
  hooks: CoreHooks<Core>;
  platform: WindowPlatform;
  os: OsFacilities;
  userData: string;
  appFolder: string;
  packaged: boolean;
  /** The local server host's context on this core's state. */
  server: LocalServerContext;
  proxy: GatewayProxyKeeper;
  /** The app's own pages (`pages/<name>/index.html`). */
  pagesDir: string;
  /** The app icon, when there is one. */
  icon: string | undefined;
  /** One status line on standard output (the line feed is added). */
  out(line: string): void;
  /** One diagnostic line on standard error. */
  log(line: string): void;
  /** Test observation (ONDRIX_TEST_REPORT=1); nothing otherwise. */
  report(event: string, detail?: string): void;
  /** Asks for a quit, as "Выход" does. */
  quit(): void;
  platformName: NodeJS.Platform;
  /** The page-request router of the run; later parts plug their handlers in with `handle`. */
  router?: PageRouter;
}

/** One page request's handler; the router calls it once the sender has been accepted. */
export type PageHandler = (core: Core, args: unknown, sender: AppWindow) => unknown;

/** Declared here rather than beside the router so the core never imports the rooms that take it. */
export interface PageRouter {
  route(request: PageRequest): Promise<unknown>;
  /** Plugs in the handler of a row that later work owns. */
  handle(channel: string, handler: PageHandler): void;
}

export type CoreWiring = Omit<Core, 'hooks' | 'report' | 'platformName'> & Partial<Pick<Core, 'hooks' | 'report' | 'platformName'>>;

export function createCore(wiring: CoreWiring): Core {
  return { hooks: noHooks<Core>(), report: () => undefined, platformName: process.platform, ...wiring };
}
