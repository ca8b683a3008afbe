// What each page operation sends, shaped from whatever the page passed. The main side checks
// everything again; this only gives every request one predictable form.
import { copyRecord, type ChatContext } from './chat-context.js';
import { isRecord } from './state-copy.js';
import { isFinite, toText } from './intrinsics.js';

/** A value as text; absent becomes "". */
export function textArgument(value: unknown): string {
  return value === undefined || value === null ? '' : toText(value);
}

export function modeArgument(next: unknown): { mode: 'local' | 'cloud' } {
  return { mode: next === 'local' ? 'local' : 'cloud' };
}

export function menuPoint(x: unknown, y: unknown): { x: number; y: number } {
  const coordinate = (v: unknown) => (typeof v === 'number' && isFinite(v) ? v : 0);
  return { x: coordinate(x), y: coordinate(y) };
}

export const pathArgument = (path: unknown): { path: string } => ({ path: textArgument(path) });
export const dirArgument = (dir: unknown): { dir: string } => ({ dir: textArgument(dir) });
export const idArgument = (id: unknown): { id: string } => ({ id: textArgument(id) });

/** An empty conversation id means the page's own chat. */
export function checkpointListArgument(conversationId: unknown, context: ChatContext): { conversationId: string } {
  const given = textArgument(conversationId);
  return { conversationId: given !== '' ? given : context.conversationId };
}

const force = (options: unknown): boolean => isRecord(options) && options.force === true;

export const restoreArgument = (id: unknown, options: unknown): { id: string; force: boolean } => ({ id: textArgument(id), force: force(options) });
export const restoreTaskArgument = (taskId: unknown, options: unknown): { taskId: string; force: boolean } => ({
  taskId: textArgument(taskId),
  force: force(options),
});
export const previewTaskArgument = (taskId: unknown): { taskId: string } => ({ taskId: textArgument(taskId) });

/** `ondrixSettings.save`: a bare value is the cloud address. */
export function settingsSavePayload(payload: unknown): Record<string, unknown> {
  return isRecord(payload) ? copyRecord(payload) : { cloudUrl: payload };
}

/** A record argument copied, anything else an empty record. */
export function recordArgument(payload: unknown): Record<string, unknown> {
  return isRecord(payload) ? copyRecord(payload) : {};
}

export const mcpEnvPayload = recordArgument;

export function draftDecision(id: unknown, accept: unknown): { id: string; accept: boolean } {
  return { id: textArgument(id), accept: accept ? true : false };
}

/** A bare answer counts as yes when it is true, a non-zero number or a non-empty text. */
export function confirmAnswerPayload(payload: unknown): Record<string, unknown> {
  if (isRecord(payload)) return copyRecord(payload);
  const accepted = payload === true || (typeof payload === 'number' && payload !== 0 && payload === payload) || (typeof payload === 'string' && payload !== '');
  return { accepted };
}

/** `fs_preview` completes with two texts, empty when the answer lacks them. */
export function previewAnswer(answer: unknown): { oldText: string; newText: string } {
  const field = (name: string) => (isRecord(answer) && typeof answer[name] === 'string' ? (answer[name] as string) : '');
  return { oldText: field('oldText'), newText: field('newText') };
}
