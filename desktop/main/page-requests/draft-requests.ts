// The draft page's decision: passed to the device agent, whose answer goes back to the page.
import type { DecideAnswer } from '../../desktop-agent.js';
import { field, type PageHandler } from './table.js';

export interface DraftRequestParts {
  decide(id: unknown, accept: unknown): DecideAnswer;
}

export function draftHandlers(parts: DraftRequestParts): Record<string, PageHandler> {
  return {
    'ondrixDraft.decide': (_core, args) => parts.decide(field(args, 'id'), field(args, 'accept') === true),
  };
}
