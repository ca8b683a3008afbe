// What a window needs from the platform that owns it.
import type { CdpSession } from './connection.js';
import type { ChromiumCookieStore } from './cookie-store.js';
import type { NativeWindows } from './native-windows.js';
import type { PageDialog, PageRequest } from '../types.js';
import type { ChromiumWindow } from './window.js';

export interface WindowHost {
  readonly root: CdpSession;
  readonly binding: string;
  readonly token: string;
  readonly headless: boolean;
  readonly native: NativeWindows | undefined;
  readonly cookies: ChromiumCookieStore;
  initScript(window: ChromiumWindow, zoom: number): string;
  request(request: PageRequest): Promise<unknown>;
  accelerator(accelerator: string, window: ChromiumWindow): void;
  refused(window: ChromiumWindow, reason: string): void;
  windowOpenRequested(opener: ChromiumWindow, url: string): void;
  /** The answer to a page's own dialog, or absent for the browser's default. */
  answerDialog(window: ChromiumWindow, dialog: PageDialog): boolean | undefined;
}
