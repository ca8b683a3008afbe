// Reading step files. Loading needs only a step's metadata, which the file keeps before the old
// content ("id" … "existedBefore") and after it ("newHash", "at"); so a large file is read at its
// head and its tail only, and the old content is read when a restore needs it.
import fs from 'node:fs';
import { isRecord } from '../common/values.js';
import { readOpened } from '../workspace-fs.js';

const HEAD_BYTES = 4096;
const TAIL_BYTES = 512;
// A quote right after a comma can only stand outside a string in JSON (inside one it is escaped),
// so these markers are found only where the keys really are.
const CONTENT_KEY = Buffer.from(',"oldContent":');
const HASH_KEY = Buffer.from(',"newHash":');

const META_KEYS = ['id', 'conversationId', 'taskId', 'tool', 'path', 'from', 'to', 'root', 'existedBefore', 'newHash', 'at'];

const head = Buffer.allocUnsafe(HEAD_BYTES);
const tail = Buffer.allocUnsafe(TAIL_BYTES);

export interface RawStep {
  raw: Record<string, unknown>;
  bytes: number;
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Head and tail of a file in the step format; absent when the file does not have that shape. */
function readEnds(fd: number, size: number): Record<string, unknown> | undefined {
  const headLength = fs.readSync(fd, head, 0, HEAD_BYTES, 0);
  const contentAt = head.subarray(0, headLength).indexOf(CONTENT_KEY);
  if (contentAt < 0) return undefined;
  const tailLength = fs.readSync(fd, tail, 0, TAIL_BYTES, size - TAIL_BYTES);
  const hashAt = tail.subarray(0, tailLength).lastIndexOf(HASH_KEY);
  if (hashAt < 0) return undefined;
  const first = parseRecord(`${head.toString('utf8', 0, contentAt)}}`);
  const last = parseRecord(`{${tail.toString('utf8', hashAt + 1, tailLength)}`);
  if (!first || !last) return undefined;
  const raw = { ...first, ...last };
  // A file laid out otherwise (another writer's field order) is read whole instead.
  return META_KEYS.every((key) => key in raw) ? raw : undefined;
}

/** The fields of a step file that loading needs, with its size; absent for a broken file. */
export function readStepMeta(file: string): RawStep | undefined {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return undefined;
  }
  try {
    const size = fs.fstatSync(fd).size;
    const raw = (size > HEAD_BYTES + TAIL_BYTES ? readEnds(fd, size) : undefined) ?? parseRecord(readOpened(fd, size).toString('utf8'));
    if (!raw || raw.id == null || raw.id === '') return undefined;
    return { raw, bytes: size };
  } catch {
    return undefined;
  } finally {
    fs.closeSync(fd);
  }
}

export interface StepContent {
  oldContent: string | null;
  blob: string | null;
}

/** The old content of a step, read from its file; fails when the file is gone or broken. */
export function readStepContent(file: string, id: string): StepContent {
  const raw = parseRecord(fs.readFileSync(file, 'utf8'));
  if (!raw || String(raw.id) !== id) throw new Error('');
  return {
    oldContent: typeof raw.oldContent === 'string' ? raw.oldContent : null,
    blob: typeof raw.blob === 'string' ? raw.blob : null,
  };
}
