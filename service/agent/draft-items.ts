// Change steps that the PC refused for lack of a background folder become the steps of a draft.
import type { DraftItem } from '../db/drafts.js';
import type { ToolStep } from '../link/device-hub.js';
// The PC's own refusal texts, taken from the client's module so both sides read them alike.
import { BACKGROUND_OFF, NO_BACKGROUND_FOLDER } from '../../desktop/desktop-agent/pipeline/messages.js';

const BACKGROUND_REFUSALS = [BACKGROUND_OFF, NO_BACKGROUND_FOLDER];

export const isBackgroundRefusal = (error: string): boolean => BACKGROUND_REFUSALS.some((r) => error.includes(r));

const s = (v: unknown): string => (typeof v === 'string' ? v : '');

/** undefined for steps that change nothing (reads are simply dropped from a draft) */
export function draftItemOf(step: ToolStep): DraftItem | undefined {
  const a = step.arguments;
  switch (step.name) {
    case 'fs_write':
      return { type: 'file', path: s(a.path), content: s(a.content) };
    case 'fs_edit':
      return { type: 'edit', path: s(a.path), search: s(a.search), replace: s(a.replace), all: a.all === true };
    case 'shell_run':
      return { type: 'command', command: s(a.command), cwd: s(a.cwd) };
    default:
      return undefined;
  }
}

/** steps of a kind a draft cannot carry, so the user learns they were left out */
export function isChange(step: ToolStep): boolean {
  return ['fs_write', 'fs_edit', 'fs_patch', 'fs_multi_edit', 'fs_move', 'fs_delete', 'shell_run'].includes(step.name);
}
