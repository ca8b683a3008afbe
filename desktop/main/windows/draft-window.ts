// The draft window: the device agent's open drafts for review, made hidden on first need; closing
// it destroys it, and the next opening makes a new one. Its state lives in the core, so any own
// window can read it and a new page starts from it.
import type { AppWindow, WindowPlatform } from '../../platform/types.js';
import { PUSH_CHANNELS } from '../../page-bridge/channels.js';
import type { DraftState } from '../core-state.js';
import { stderrLine } from '../stderr-line.js';
import { asText, isRecord } from '../values.js';
import { OWN_WINDOW_BACKGROUND, PageWindow, type PageWindowSetup } from './page-window.js';

/** The push channel the page's bridge listens on. */
export const DRAFT_PUSH_CHANNEL = PUSH_CHANNELS.draftUpdate;
export const DRAFT_WINDOW_TITLE = 'Заготовка';

export interface DraftWindowContext {
  platform: Pick<WindowPlatform, 'createWindow'>;
  /** The draft page's address. */
  pageUrl: string;
  icon?: string;
  backgroundColor?: string;
  /** The core state whose `draftState` this window keeps. */
  state: { draftState: DraftState };
  /** The device agent's open drafts (none while there is no agent). */
  drafts(): unknown[];
  report?(line: string): void;
  /** Where the window comes out when it is shown (over the main window); absent leaves it to the system. */
  place?: PageWindowSetup['place'];
  /** The window is gone (the user closed it, or the app quits). */
  windowClosed?(): void;
}

export interface DraftWindow {
  /** W1: the window (created when needed) on the draft `id`; with `focus` shown and focused, else shown inactive when hidden. */
  openDraft(id?: string, focus?: boolean): Promise<void>;
  /** W2: the new state, and to the page when a window exists. */
  publishDrafts(list: unknown, focusId?: string): DraftState;
  /** The draft window, created hidden when there is none. */
  ensureDraftWindow(): Promise<AppWindow>;
  readonly window: AppWindow | undefined;
}

const firstId = (list: unknown[]): string => {
  for (const d of list) {
    const id = isRecord(d) ? asText(d.id) : '';
    if (id) return id;
  }
  return '';
};

export function createDraftWindow(context: DraftWindowContext): DraftWindow {
  const report = context.report ?? stderrLine;
  const page = new PageWindow({
    platform: context.platform,
    pageUrl: context.pageUrl,
    options: {
      width: 760,
      height: 560,
      minWidth: 640,
      minHeight: 420,
      title: DRAFT_WINDOW_TITLE,
      ...(context.icon ? { icon: context.icon } : {}),
      backgroundColor: context.backgroundColor ?? OWN_WINDOW_BACKGROUND,
    },
    report,
    ...(context.place ? { place: context.place } : {}),
    ...(context.windowClosed ? { closed: context.windowClosed } : {}),
  });

  function publishDrafts(list: unknown, focusId?: string): DraftState {
    const drafts = Array.isArray(list) ? [...list] : [];
    const previous = context.state.draftState.focusId;
    const next: DraftState = { drafts, focusId: asText(focusId) || previous || firstId(drafts) || '' };
    context.state.draftState = next;
    // without a window there is nobody to tell: a new page asks for the state itself
    if (page.window) page.send(DRAFT_PUSH_CHANNEL, next).catch((err: Error) => report(`the draft window failed: ${err.message}`));
    return next;
  }

  async function openDraft(id?: string, focus?: boolean): Promise<void> {
    await page.ensure();
    publishDrafts(context.drafts(), asText(id));
    // shown once its page can be seen, where the placement puts it
    await page.reveal(focus === true);
  }

  return {
    openDraft: (id, focus) => openDraft(id, focus).catch((err: Error) => report(`the draft window failed: ${err.message}`)),
    publishDrafts,
    ensureDraftWindow: () => page.ensure(),
    get window() {
      return page.window;
    },
  };
}
