// Routes each page request by its channel: the sender is checked against the table, a refused
// or not yet handled request gets its fixed answer, an accepted one its handler's.
import type { PageRequest } from '../../platform/types.js';
import type { Core, PageRouter } from '../core.js';
import { PAGE_REQUESTS, UNAVAILABLE, type PageRequestRow, type Refusal, type SenderRule } from './table.js';
import { isMainWindowSender, isOwnWindowSender } from './senders.js';

export function senderAccepted(core: Core, rule: SenderRule, sender: PageRequest['window']): boolean {
  const { state } = core;
  switch (rule) {
    case 'any':
      return true;
    case 'own':
      return isOwnWindowSender(state, sender);
    case 'main':
      return isMainWindowSender(state, sender);
    case 'settings':
      return !!sender && sender === state.settingsWindow;
    case 'draft':
      return !!sender && sender === state.draftWindow;
    case 'confirm':
      return !!sender && sender === state.confirmWindow;
    case 'journal':
      return !!sender && sender === state.journalWindow;
    case 'main-or-settings':
      return isMainWindowSender(state, sender) || (!!sender && sender === state.settingsWindow);
  }
}

/**
 * Throws or returns the row's fixed value. The clone gives each page its own copy, so changing a
 * returned [] cannot alter the table.
 */
function refuse(refusal: Refusal | undefined): unknown {
  if (!refusal) return undefined;
  if ('fails' in refusal) throw new Error(refusal.fails);
  return refusal.answer === undefined ? undefined : structuredClone(refusal.answer);
}

export type { PageRouter } from '../core.js';

/**
 * Rows are copied, so `handle` plugs handlers into this router only and leaves the shared table
 * alone. With duplicate channels the last row wins.
 */
export function createPageRouter(core: Core, rows: readonly PageRequestRow[] = PAGE_REQUESTS): PageRouter {
  const table = new Map<string, PageRequestRow>();
  for (const row of rows) table.set(row.channel, { ...row });
  return {
    async route(request) {
      const row = table.get(request.channel);
      if (!row) throw new Error(UNAVAILABLE);
      // A row still without a handler is refused in the same way as a wrong sender.
      if (!senderAccepted(core, row.senders, request.window) || !row.handler) return refuse(row.refusal);
      return row.handler(core, request.args, request.window);
    },
    handle(channel, handler) {
      const row = table.get(channel);
      if (!row) throw new Error(`unknown page request: ${channel}`);
      // Replaces any earlier handler; the row's sender rule and refusal stay in force.
      row.handler = handler;
    },
  };
}
