// Runs a draft's steps in order and writes one log; the first failing step ends the draft, and
// whatever ran before it stays done (its checkpoints undo it).
import { asText, isRecord } from '../common/values.js';
import { cutText } from '../common/text-cut.js';
import fs from 'node:fs';
import { FILE_EXISTS } from '../desktop-agent/executors/create-only.js';
import { editTextFile, resolveInside, writeTextFile } from '../workspace-fs.js';
import { commandFailureOutcome } from './command-outcome.js';
import type { DraftApplyResult, DraftCommandOutcome, DraftCommandRunner, DraftHooks, DraftItem } from './types.js';

export const DRAFT_STEP_LIMIT = 40;
export const ERROR_OUTPUT_LIMIT = 500;
export const STEP_ERROR = 'Ошибка шага';
export const UNKNOWN_STEP = 'неизвестный шаг';
export const REJECTED_STEP = 'отклонено на ПК';
export const TIMED_OUT = 'таймаут';
export const BAD_STEP_LIST = 'список шагов не прочитан';

/** Without the agent's file change a file step still only creates: an existing path is left alone. */
function createFile(folder: string, item: DraftItem): Record<string, unknown> {
  const target = resolveInside(folder, item.path, { allowMissing: true });
  if (fs.lstatSync(target.absolute, { throwIfNoEntry: false })) throw new Error(FILE_EXISTS);
  return writeTextFile(folder, item.path, item.content);
}

const failureText = (err: unknown): string => (err instanceof Error ? err.message : asText(err)) || STEP_ERROR;

async function commandOutcome(run: DraftCommandRunner, item: DraftItem): Promise<DraftCommandOutcome> {
  try {
    return await run(item);
  } catch (err) {
    return commandFailureOutcome(err instanceof Error ? err.message : asText(err));
  }
}

/** Log lines of a command step and whether the draft goes on. */
function commandLines(command: string, outcome: DraftCommandOutcome): { lines: string[]; ok: boolean } {
  if (outcome.rejected) return { lines: [command, REJECTED_STEP], ok: false };
  const code = typeof outcome.code === 'number' ? outcome.code : 1;
  const lines = [command, `код ${code}`];
  if (outcome.timedOut) lines.push(TIMED_OUT);
  if (code === 0) return { lines, ok: true };
  const output = (asText(outcome.stderr) || asText(outcome.stdout)).trim();
  if (output) lines.push(cutText(output, ERROR_OUTPUT_LIMIT));
  return { lines, ok: false };
}

export async function applyDraftItems(
  folder: { path: string },
  items: unknown,
  runCommand: DraftCommandRunner,
  hooks: DraftHooks = {},
): Promise<DraftApplyResult> {
  // A list that is not a list is a broken message, not a draft with nothing to do.
  if (!Array.isArray(items)) return { ok: false, log: BAD_STEP_LIST };
  const write = hooks.write ?? ((item: DraftItem) => createFile(folder.path, item));
  const edit = hooks.edit ?? ((item: DraftItem) => editTextFile(folder.path, item.path, item.search, item.replace, item.all === true));
  const log: string[] = [];
  const done = (ok: boolean): DraftApplyResult => ({ ok, log: log.join('\n') });
  for (const raw of items.slice(0, DRAFT_STEP_LIMIT)) {
    const item: DraftItem = isRecord(raw) ? raw : {};
    const type = asText(item.type);
    if (type === 'file' || type === 'edit') {
      try {
        const saved = type === 'file' ? await write(item) : await edit(item);
        const replacements = type === 'edit' ? ` (${asText(saved.replacements)})` : '';
        log.push(`${type === 'file' ? 'записан' : 'правка'} ${asText(saved.path)}${replacements}`);
      } catch (err) {
        log.push(failureText(err));
        return done(false);
      }
    } else if (type === 'command') {
      const { lines, ok } = commandLines(asText(item.command), await commandOutcome(runCommand, item));
      log.push(...lines);
      if (!ok) return done(false);
    } else {
      log.push(UNKNOWN_STEP);
      return done(false);
    }
  }
  return done(true);
}
