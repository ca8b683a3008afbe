// Which chat and which turn of it a page request belongs to, read from the chat page's stored
// dialogs, and how that context is put on the requests that carry it.
import { isRecord } from './state-copy.js';
import { isArray, mathMax, objectKeys, parseJson, toText } from './intrinsics.js';

export interface ChatContext {
  conversationId: string;
  taskId: string;
}

/** The local-storage key under which the service's chat page keeps its dialogs. */
export const DIALOGS_KEY = 'tessaro-dialogs';

const NO_CHAT: ChatContext = { conversationId: 'misc', taskId: 'manual' };

function lastUserPosition(dialog: unknown): number {
  const messages = isRecord(dialog) ? dialog.messages : undefined;
  if (!isArray(messages)) return -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    const message: unknown = messages[i];
    if (isRecord(message) && message.role === 'user') return i;
  }
  return -1;
}

/** The chat context of the stored dialogs text; absent or broken text gives "misc"/"manual". */
export function chatContextFromText(stored: string | null | undefined): ChatContext {
  if (typeof stored !== 'string') return { ...NO_CHAT };
  let record: unknown;
  try {
    record = parseJson(stored);
  } catch {
    return { ...NO_CHAT };
  }
  try {
    const dialogs: unknown[] = isRecord(record) && isArray(record.dialogs) ? (record.dialogs as unknown[]) : [];
    const rawActive = isRecord(record) ? record.activeId : undefined;
    const activeId = rawActive === undefined || rawActive === null ? '' : toText(rawActive);
    let counted: unknown;
    for (let i = 0; i < dialogs.length; i++) {
      const d: unknown = dialogs[i];
      // Same type and value: a numeric id does not match the text of the active id.
      if (isRecord(d) && d.id === activeId) {
        counted = d;
        break;
      }
    }
    if (counted === undefined && dialogs.length > 0) counted = dialogs[0];
    const position = lastUserPosition(counted);
    let conversationId = activeId;
    if (conversationId === '') {
      const id = isRecord(counted) ? counted.id : undefined;
      conversationId = id === undefined || id === null || toText(id) === '' ? 'misc' : toText(id);
    }
    if (conversationId === 'misc') return { ...NO_CHAT };
    return { conversationId, taskId: `${conversationId}:${mathMax(position, 0)}` };
  } catch {
    return { ...NO_CHAT };
  }
}

function absentOrEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A shallow copy of a record; anything else becomes an empty record. */
export function copyRecord(value: unknown): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  if (!isRecord(value)) return copy;
  const keys = objectKeys(value);
  for (let i = 0; i < keys.length; i++) copy[keys[i]!] = value[keys[i]!];
  return copy;
}

function fill(record: Record<string, unknown>, context: ChatContext): Record<string, unknown> {
  if (absentOrEmpty(record.conversationId)) record.conversationId = context.conversationId;
  if (absentOrEmpty(record.taskId)) record.taskId = context.taskId;
  return record;
}

/** The argument record of a tool operation with the chat context where it has none. */
export function withChatContext(args: unknown, context: ChatContext): Record<string, unknown> {
  return fill(copyRecord(args), context);
}

/** A whole tool request: the context on the request, and on its `arguments` when that is a record. */
export function requestWithChatContext(request: unknown, context: ChatContext): Record<string, unknown> {
  const copy = fill(copyRecord(request), context);
  if (isRecord(copy.arguments)) copy.arguments = fill(copyRecord(copy.arguments), context);
  return copy;
}
