// The journal window: what the agent did on this PC, made on first need over the main window;
// closing it destroys it. New entries reach an open window as a notice, and its page asks again.
import { PUSH_CHANNELS } from '../../page-bridge/channels.js';
import { JOURNAL_WINDOW_TITLE } from '../../journal-page-text.js';
import type { AppWindow, WindowPlatform } from '../../platform/types.js';
import { stderrLine } from '../stderr-line.js';
import { OWN_WINDOW_BACKGROUND, PageWindow, type PageWindowSetup } from './page-window.js';

export interface JournalWindowContext {
  platform: Pick<WindowPlatform, 'createWindow'>;
  pageUrl: string;
  icon?: string;
  backgroundColor?: string;
  report?(line: string): void;
  place?: PageWindowSetup['place'];
  windowClosed?(): void;
}

export interface JournalWindow {
  /** The window (created when needed), shown and focused. */
  openJournal(): Promise<void>;
  /** Tells an open window's page that there is more to read. */
  entriesWritten(): void;
  readonly window: AppWindow | undefined;
}

export function createJournalWindow(context: JournalWindowContext): JournalWindow {
  const report = context.report ?? stderrLine;
  const page = new PageWindow({
    platform: context.platform,
    pageUrl: context.pageUrl,
    options: {
      width: 960,
      height: 640,
      minWidth: 640,
      minHeight: 420,
      title: JOURNAL_WINDOW_TITLE,
      ...(context.icon ? { icon: context.icon } : {}),
      backgroundColor: context.backgroundColor ?? OWN_WINDOW_BACKGROUND,
    },
    report,
    ...(context.place ? { place: context.place } : {}),
    ...(context.windowClosed ? { closed: context.windowClosed } : {}),
  });
  return {
    async openJournal() {
      await page.reveal(true);
    },
    entriesWritten() {
      // nobody to tell without a loaded page: a new page reads the journal itself
      if (page.pageLoaded) page.send(PUSH_CHANNELS.journalUpdate, {}).catch((err: Error) => report(`the journal window failed: ${err.message}`));
    },
    get window() {
      return page.window;
    },
  };
}
