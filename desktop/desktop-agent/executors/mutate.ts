// The file change: snapshot the source, run the write tool, record the undo step.
import fs from 'node:fs';
import { hashFile, MISSING_HASH, type StepInput } from '../../checkpoints.js';
import type { Folder } from '../../folders.js';
import {
  editTextFile,
  moveInside,
  patchFile,
  resolveInside,
  trashInside,
  writeTextFile,
} from '../../workspace-fs.js';
import type { AgentContext } from '../pipeline/context.js';
import { TOOL_UNAVAILABLE, fail, messageOf } from '../pipeline/messages.js';
import { textOf, type ToolArgs } from '../pipeline/request.js';
import { snapshot, type Snapshot } from './snapshot.js';
import { FILE_EXISTS } from './create-only.js';

export { FILE_EXISTS };

/**
 * Tested against the error's message text, so a change of that wording would make fs_write rethrow
 * for a new path instead of going on to create it.
 */
const NOT_FOUND = /не найден/i;

export interface CheckpointFields {
  checkpointId: string;
  taskId: string;
  conversationId: string;
}

function sourceSnapshot(folder: Folder, name: string, source: unknown): Snapshot & { present: boolean } {
  let absolute: string;
  try {
    absolute = resolveInside(folder.path, source).absolute;
  } catch (err) {
    // Only fs_write can go on without a resolved source, because it is about to create it. The
    // other tools need something to work on, so their error reaches the caller before anything is
    // changed.
    if (name === 'fs_write' && NOT_FOUND.test(messageOf(err))) return { existedBefore: false, present: false };
    throw err;
  }
  // The snapshot also answers existedBefore false when the status query or the read fails. The
  // separate look at the path keeps such a file from being taken for a free place.
  return { ...snapshot(absolute), present: pathExists(absolute) };
}

async function runWriteTool(
  folder: Folder,
  name: string,
  args: ToolArgs,
  moveToTrash: ((absolute: string) => Promise<unknown>) | undefined,
): Promise<Record<string, unknown>> {
  switch (name) {
    case 'fs_write':
      return writeTextFile(folder.path, args.path, args.content);
    case 'fs_edit':
      return editTextFile(folder.path, args.path, args.search, args.replace, args.all === true);
    case 'fs_patch':
    case 'fs_multi_edit':
      return patchFile(folder.path, args.path, args.edits);
    case 'fs_move':
      return moveInside(folder.path, args.from, args.to);
    case 'fs_delete':
      return trashInside(folder.path, args.path, moveToTrash);
    default:
      return fail(TOOL_UNAVAILABLE);
  }
}

function changedHash(folder: Folder, name: string, args: ToolArgs): string {
  if (name === 'fs_delete') return MISSING_HASH;
  try {
    return hashFile(resolveInside(folder.path, name === 'fs_move' ? args.to : args.path).absolute);
  } catch {
    // The tool has already changed the disk when this runs, so the error from resolving or hashing
    // is not passed on as a failed step.
    return hashFile('');
  }
}

export function createMutate(context: AgentContext) {
  const { deps } = context;

  function noteWrite(folder: Folder, name: string, paths: unknown[]): void {
    try {
      deps.writeLedger?.note(folder.path, paths, name);
    } catch (err) {
      context.logError(`write of ${name} not noted: ${messageOf(err)}`);
    }
  }

  return async function mutate(
    folder: Folder,
    name: string,
    args: ToolArgs,
    request: Record<string, unknown> = {},
  ): Promise<Record<string, unknown> & CheckpointFields> {
    const move = name === 'fs_move';
    const before = sourceSnapshot(folder, name, move ? args.from : args.path);
    // fs_write only creates: an unreadable file counts as existing too.
    if (name === 'fs_write' && (before.existedBefore || before.present)) fail(FILE_EXISTS);
    const result = await runWriteTool(folder, name, args, deps.moveToTrash);
    noteWrite(folder, name, move ? [args.from, args.to] : [args.path]);
    const step: StepInput = {
      conversationId: textOf(request.conversationId) || 'misc',
      taskId: textOf(request.taskId) || 'manual',
      tool: name,
      root: folder.path,
      path: textOf(move ? args.to : args.path),
      from: move ? textOf(args.from) : '',
      to: move ? textOf(args.to) : '',
      existedBefore: before.existedBefore,
      oldContent: before.oldContent,
      blob: before.blob,
      newHash: changedHash(folder, name, args),
    };
    let checkpointId = '';
    try {
      if (deps.recordCheckpoint) checkpointId = textOf(deps.recordCheckpoint(step).id);
    } catch (err) {
      context.logError(`checkpoint not recorded for ${name} ${textOf(step.path)}: ${messageOf(err)}`);
    }
    return { ...result, checkpointId, taskId: step.taskId as string, conversationId: step.conversationId as string };
  };
}

export type Mutate = ReturnType<typeof createMutate>;

/** Whether something stands at a path (file or folder), without following a last link. */
export function pathExists(absolute: string): boolean {
  // The option turns only a missing entry into undefined; another error, such as denied access,
  // still throws.
  return fs.lstatSync(absolute, { throwIfNoEntry: false }) !== undefined;
}
