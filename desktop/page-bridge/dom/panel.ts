// The chat page's files panel gains the chat folder selector and the changes list with undo.
// Everything here runs from page events and answers; nothing it throws may reach the page.
import { BRIDGE_CHANNELS, operationChannel } from '../channels.js';
import { isRecord } from '../state-copy.js';
import { CHANGES_DEBOUNCE_MS, PANEL_CLASSES, PANEL_IDS, PANEL_TEXTS, changeRows, selectorView } from '../panel-view.js';
import type { BridgeCore } from './core.js';
import { dom } from './builtins.js';
import { apply } from '../intrinsics.js';

/**
 * Each method here is wrapped in guarded, so a caller gets no exception from it; a failed paint
 * leaves the panel as it stands.
 */
export interface ChatPanel {
  /** Starts the watch once the page's content is ready. */
  watch(): void;
  /**
   * Does nothing until check has inserted the select. A state change that comes earlier is still
   * shown, because check paints from core.copy right after inserting.
   */
  paintSelector(): void;
  /** A checkpoint change notice: one repaint 50 ms after the last of a burst. */
  changesNotice(): void;
  /** The page shows another chat: its changes replace the old chat's, as after a notice. */
  conversationChanged(): void;
}

const LIST = operationChannel('ondrixDesktop', 'checkpoints.list');
const RESTORE = operationChannel('ondrixDesktop', 'checkpoints.restore');

/**
 * Catches synchronous throws only. A promise started inside fn needs its own rejection handler,
 * which is why the dom.then calls below pass two callbacks.
 */
function guarded<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      apply(fn, undefined, args);
    } catch {
      // The page must not see the extras fail.
    }
  };
}

export function createChatPanel(core: BridgeCore): ChatPanel {
  let generation = 0;
  let pendingRepaint = 0;
  const undoIds = dom.weakMap<Element, string>();

  function element(tag: string, cls: string, text?: string): HTMLElement {
    const el = dom.create(tag);
    if (cls) dom.attr(el, 'class', cls);
    if (text !== undefined) dom.setText(el, text);
    return el;
  }

  const paintSelector = guarded(() => {
    const select = dom.byId(PANEL_IDS.select) as HTMLSelectElement | null;
    if (!select) return;
    dom.clear(select);
    const view = selectorView(core.copy);
    for (let i = 0; i < view.entries.length; i++) {
      const entry = view.entries[i]!;
      const option = element('option', '', entry.text);
      dom.attr(option, 'value', entry.value);
      dom.append(select, option);
    }
    dom.selectIndex(select, view.selected);
  });

  function drawRows(answer: unknown, mine: number): void {
    if (mine !== generation) return;
    const box = dom.byId(PANEL_IDS.changes);
    if (!box) return;
    dom.clear(box);
    const rows = changeRows(answer);
    if (rows.length === 0) {
      dom.append(box, element('p', PANEL_CLASSES.empty, PANEL_TEXTS.empty));
      return;
    }
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const line = element('div', '');
      const label = element('button', PANEL_CLASSES.file, row.label);
      dom.attr(label, 'type', 'button');
      const undo = element('button', PANEL_CLASSES.pick, PANEL_TEXTS.undo);
      dom.attr(undo, 'type', 'button');
      dom.attr(undo, 'title', PANEL_TEXTS.undoTitle);
      undoIds.set(undo, row.id);
      dom.append(line, label);
      dom.append(line, undo);
      dom.append(box, line);
    }
  }

  const paintChanges = guarded(() => {
    if (!dom.byId(PANEL_IDS.changes)) return;
    const mine = ++generation;
    const ask = core.request(LIST, { conversationId: core.context().conversationId });
    dom.then(
      ask,
      guarded((answer: unknown) => drawRows(answer, mine)),
      guarded(() => drawRows([], mine)),
    );
  });

  const undo = guarded((id: string) => {
    const restore = (force: boolean) => core.request(RESTORE, { id, force });
    const repaint = () => paintChanges();
    dom.then(
      restore(false),
      guarded((answer: unknown) => {
        if (!isRecord(answer) || !answer.conflict) return repaint();
        // asked in the client's own dialog, not the browser's
        dom.then(
          core.request(BRIDGE_CHANNELS.ask, { message: PANEL_TEXTS.conflict }),
          guarded((reply: unknown) => {
            if (isRecord(reply) && reply.yes === true) dom.then(restore(true), repaint, repaint);
          }),
          () => undefined,
        );
      }),
      repaint,
    );
  });

  const bind = guarded((select: HTMLSelectElement) => {
    const args = { id: dom.selectValue(select), conversationId: core.context().conversationId };
    dom.then(
      core.request(BRIDGE_CHANNELS.bindChatFolder, args),
      () => {
        paintSelector();
        paintChanges();
      },
      () => undefined,
    );
  });

  const check = guarded(() => {
    const files = dom.byId(PANEL_IDS.files);
    if (!files || dom.byId(PANEL_IDS.changes)) return;
    const panel = dom.parent(files);
    if (!panel || !dom.isElement(panel)) return;
    const heading = element('div', PANEL_CLASSES.kicker, PANEL_TEXTS.folderHeading);
    const select = element('select', PANEL_CLASSES.pick) as HTMLSelectElement;
    dom.attr(select, 'id', PANEL_IDS.select);
    dom.on(select, 'change', () => bind(select));
    const pick = dom.query(panel, `button.${PANEL_CLASSES.pick}`);
    const pickParent = pick && dom.parent(pick);
    if (pick && pickParent) {
      dom.insertBefore(pickParent, select, dom.next(pick));
      dom.insertBefore(pickParent, heading, select);
    } else {
      dom.append(panel, heading);
      dom.append(panel, select);
    }
    dom.append(panel, element('div', PANEL_CLASSES.kicker, PANEL_TEXTS.changesHeading));
    const list = element('div', '');
    dom.attr(list, 'id', PANEL_IDS.changes);
    dom.append(panel, list);
    paintSelector();
    paintChanges();
  });

  // Ahead of every page listener: an undo click is the bridge's alone.
  dom.on(
    dom.window,
    'click',
    guarded((e: Event) => {
      const button = dom.closestTarget(e, 'button');
      const id = button ? undoIds.get(button) : undefined;
      if (id === undefined) return;
      dom.stop(e);
      undo(id);
    }),
    true,
  );

  const repaintSoon = guarded(() => {
    dom.clearTimeout(pendingRepaint);
    pendingRepaint = dom.setTimeout(paintChanges, CHANGES_DEBOUNCE_MS);
  });

  let watched: Document | undefined;
  const start = guarded(() => {
    const doc = dom.document();
    if (doc === watched || !dom.body()) return;
    watched = doc;
    check();
    dom.observe(doc, check);
  });

  return {
    watch: guarded(() => {
      // On the window: a popup's first page replaces the document the bridge started in, and
      // that page's content-ready event does not reach the window; its load does.
      dom.on(dom.window, 'DOMContentLoaded', start, true);
      dom.on(dom.window, 'load', start, true);
      if (dom.readyState() !== 'loading') start();
    }),
    paintSelector,
    changesNotice: repaintSoon,
    conversationChanged: repaintSoon,
  };
}
