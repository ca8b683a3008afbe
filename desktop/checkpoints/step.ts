// The step record, the names of its folders and its one-line JSON file.
import path from 'node:path';

export interface CheckpointStep {
  id: string;
  conversationId: string;
  taskId: string;
  tool: string;
  path: string;
  from: string;
  to: string;
  root: string;
  existedBefore: boolean;
  oldContent: string | null;
  blob: string | null;
  newHash: string;
  at: number;
}

/** What the store keeps of a step in memory: everything but the old content, plus its file. */
export type StepMeta = Omit<CheckpointStep, 'oldContent' | 'blob'> & { bytes: number; file: string };

/** A step as `record` answers it. */
export type StoredStep = CheckpointStep & { bytes: number; file: string };

export interface StepInput {
  conversationId?: unknown;
  taskId?: unknown;
  tool?: unknown;
  root?: unknown;
  path?: unknown;
  from?: unknown;
  to?: unknown;
  existedBefore?: unknown;
  oldContent?: unknown;
  blob?: unknown;
  newHash?: unknown;
  at?: unknown;
}

export const MOVE_TOOL = 'fs_move';
export const DELETE_TOOL = 'fs_delete';
const ID_LENGTH = 80;
const TOOL_LENGTH = 40;

const text = (value: unknown): string => (value == null ? '' : String(value));
const slashed = (value: unknown): string => text(value).replace(/\\/g, '/');

/** Builds a step in the field order of its file. */
export function buildStep(input: StepInput, id: string, now: number): CheckpointStep {
  const at = input.at;
  return {
    id,
    conversationId: text(input.conversationId).slice(0, ID_LENGTH) || 'misc',
    taskId: text(input.taskId).slice(0, ID_LENGTH) || 'manual',
    tool: text(input.tool).slice(0, TOOL_LENGTH),
    path: slashed(input.path),
    from: slashed(input.from),
    to: slashed(input.to),
    root: text(input.root),
    existedBefore: Boolean(input.existedBefore),
    oldContent: typeof input.oldContent === 'string' ? input.oldContent : null,
    blob: typeof input.blob === 'string' ? input.blob : null,
    newHash: text(input.newHash),
    at: typeof at === 'number' && Number.isFinite(at) && at !== 0 ? at : now,
  };
}

const TEXT_FIELDS = ['conversationId', 'taskId', 'tool', 'path', 'from', 'to', 'root', 'newHash'] as const;

/** Whether a value read from a step file has the type its field needs (absent is allowed). */
function fits(raw: Record<string, unknown>): boolean {
  const id = raw.id;
  if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))) return false;
  if (TEXT_FIELDS.some((key) => raw[key] !== undefined && typeof raw[key] !== 'string')) return false;
  if (raw.existedBefore !== undefined && typeof raw.existedBefore !== 'boolean') return false;
  if (raw.at !== undefined && !(typeof raw.at === 'number' && Number.isFinite(raw.at))) return false;
  return ['oldContent', 'blob'].every((key) => raw[key] === undefined || raw[key] === null || typeof raw[key] === 'string');
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The in-memory part of a step read from a file, or absent when a field has the wrong type. */
export function metaFrom(raw: Record<string, unknown>, bytes: number, file: string): StepMeta | undefined {
  if (!fits(raw)) return undefined;
  return {
    id: String(raw.id),
    conversationId: str(raw.conversationId),
    taskId: str(raw.taskId),
    tool: str(raw.tool),
    path: str(raw.path),
    from: str(raw.from),
    to: str(raw.to),
    root: str(raw.root),
    existedBefore: raw.existedBefore === true,
    newHash: str(raw.newHash),
    at: typeof raw.at === 'number' ? raw.at : 0,
    bytes,
    file,
  };
}

/** Built field by field: every step in memory then shares one object shape. */
export function metaOf(step: CheckpointStep, bytes: number, file: string): StepMeta {
  return {
    id: step.id,
    conversationId: step.conversationId,
    taskId: step.taskId,
    tool: step.tool,
    path: step.path,
    from: step.from,
    to: step.to,
    root: step.root,
    existedBefore: step.existedBefore,
    newHash: step.newHash,
    at: step.at,
    bytes,
    file,
  };
}

/** A folder name: only ASCII letters, digits, "_" and "-", at most 80 characters. */
export function folderName(id: string, fallback: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '').slice(0, ID_LENGTH) || fallback;
}

export function stepFilePath(store: string, step: CheckpointStep): string {
  return path.join(store, folderName(step.conversationId, 'misc'), folderName(step.taskId, 'manual'), `${step.id}.json`);
}

export function isMove(step: { tool: string }): boolean {
  return step.tool === MOVE_TOOL;
}

/** How a step is named in lists: "from → to" for a move, else its path. */
export function stepLabel(step: { tool: string; path: string; from: string; to: string }): string {
  return isMove(step) ? `${step.from} → ${step.to}` : step.path;
}
