// What a window needs from the platform that owns it. The window's own type comes in as W, so this
// file need not import the window that imports it.
import type { CdpSession } from './connection.js';
import type { ChromiumCookieStore } from './cookie-store.js';
import type { NativeWindows } from './native-windows.js';
import type { PageDialog, PageRequest } from '../types.js';

export interface WindowHost<W> {
  readonly root: CdpSession;
  readonly binding: string;
  readonly token: string;
  readonly headless: boolean;
  readonly native: NativeWindows | undefined;
  readonly cookies: ChromiumCookieStore;
  initScript(window: W): string;
  request(request: PageRequest): Promise<unknown>;
  accelerator(accelerator: string, window: W): void;
  refused(window: W, reason: string): void;
  windowOpenRequested(opener: W, url: string): void;
  /** The answer to a page's own dialog, or absent for the browser's default. */
  answerDialog(window: W, dialog: PageDialog): boolean | undefined;
}
