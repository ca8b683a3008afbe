// Old and new text of a planned change, for the confirmation diff; never writes.
import { applyEdits } from './edits.js';
import { readTextFile } from './read.js';
import { resolveInside } from './resolve.js';
import { rejectSecretAt } from './secrets.js';

export interface ChangePreview {
  oldText: string;
  newText: string;
}

export interface PreviewRequest {
  name?: unknown;
  arguments?: unknown;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The current text, or "" when the read fails in a way `tolerated` accepts. */
function currentText(folder: string, file: unknown, tolerated: RegExp | null): string {
  try {
    return readTextFile(folder, file, { allowLarge: true }).text;
  } catch (err) {
    if (tolerated && tolerated.test(messageOf(err))) return '';
    throw err;
  }
}

export function previewChange(folder: string, request: PreviewRequest): ChangePreview | undefined {
  const raw = request && typeof request === 'object' ? request.arguments : undefined;
  const args = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
  switch (request?.name) {
    case 'fs_write': {
      const oldText = currentText(folder, args.path, /не найден/i);
      const newText = typeof args.content === 'string' ? args.content : '';
      const target = resolveInside(folder, args.path, { allowMissing: true });
      rejectSecretAt(target, { write: true, text: `${oldText}\n${newText}` });
      return { oldText, newText };
    }
    case 'fs_edit': {
      const oldText = currentText(folder, args.path, null);
      const edit = { search: args.search, replace: args.replace, all: args.all === true };
      return { oldText, newText: applyEdits(oldText, [edit]).text };
    }
    case 'fs_patch': {
      const oldText = currentText(folder, args.path, null);
      return { oldText, newText: applyEdits(oldText, args.edits).text };
    }
    case 'fs_delete':
      return { oldText: currentText(folder, args.path, /не найден/i), newText: '' };
    case 'fs_move': {
      const text = currentText(folder, args.from, /не найден|каталог/i);
      return { oldText: text, newText: text };
    }
    default:
      return undefined;
  }
}
