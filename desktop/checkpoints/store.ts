// The checkpoint store: step metadata in memory, one JSON file per step on disk.
import fs from 'node:fs';
import path from 'node:path';
import { CHECKPOINT_LIMITS, planPrune, type CheckpointLimits } from './prune.js';
import { loadSteps } from './load.js';
import { checkStep, refusedRoot, restoreStep, type RestoreGuard, type RestoreResult } from './restore.js';
import { buildStep, metaOf, stepFilePath, type StepInput, type StepMeta, type StoredStep } from './step.js';
import { changesOfTask, listRows, type StepRow, type TaskChange } from './views.js';

/**
 * These two messages are returned as error values; a missing step or an empty task does not throw.
 */
export const STEP_NOT_FOUND = 'Шаг не найден';
export const NOTHING_TO_UNDO = 'Нет изменений для отката';

export interface CheckpointStoreOptions {
  now?: () => number;
  maxBytes?: number;
  maxCount?: number;
  maxAgeMs?: number;
  /** Which roots a restore may write into, and the recycle bin for what it removes. */
  guard?: RestoreGuard;
}

export interface RestoreOptions {
  force?: boolean;
}

export type RestoreTaskResult = { ok: true; restored: string[] } | { error: string } | { conflict: true; id: string; path: string };
export type PreviewResult = { files: string[]; changes: TaskChange[]; count: number } | { error: string };

export interface CheckpointStore {
  record(input?: StepInput): StoredStep;
  restore(id: unknown, options?: RestoreOptions): Promise<RestoreResult>;
  restoreTask(taskId: unknown, options?: RestoreOptions): Promise<RestoreTaskResult>;
  previewTask(taskId: unknown): PreviewResult;
  list(conversationId?: unknown): StepRow[];
  prune(): { kept: number; dropped: number };
  size(): number;
}

/**
 * Zero, NaN, infinities and non-numbers give the fallback, so maxCount: 0 means the default limit
 * and not "keep nothing".
 */
const limit = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;

const SEQUENCE_ID = /^s(\d+)$/;

export function createCheckpointStore(folder: string, options: CheckpointStoreOptions = {}): CheckpointStore {
  const now = options.now ?? Date.now;
  const limits: CheckpointLimits = {
    maxBytes: limit(options.maxBytes, CHECKPOINT_LIMITS.maxBytes),
    maxCount: limit(options.maxCount, CHECKPOINT_LIMITS.maxCount),
    maxAgeMs: limit(options.maxAgeMs, CHECKPOINT_LIMITS.maxAgeMs),
  };
  const steps = new Map<string, StepMeta>();
  let sequence = 0;

  fs.mkdirSync(folder, { recursive: true });
  for (const step of loadSteps(folder)) {
    steps.set(step.id, step);
    const n = SEQUENCE_ID.exec(step.id);
    if (n) sequence = Math.max(sequence, Number(n[1]));
  }

  function prune(): { kept: number; dropped: number } {
    const { kept, dropped } = planPrune(steps, limits, now());
    for (const step of dropped) {
      steps.delete(step.id);
      try {
        fs.unlinkSync(step.file);
      } catch {
        // a file that cannot be deleted is retried at the next start
      }
    }
    return { kept, dropped: dropped.length };
  }

  const textOf = (value: unknown): string => (value == null ? '' : String(value));
  const stepsOfTask = (taskId: unknown): StepMeta[] => {
    const id = textOf(taskId);
    return [...steps.values()].filter((s) => s.taskId === id);
  };

  function record(input: StepInput = {}): StoredStep {
    prune();
    sequence += 1;
    const step = buildStep(typeof input === 'object' && input !== null ? input : {}, `s${sequence}`, now());
    const file = stepFilePath(folder, step);
    const json = JSON.stringify(step);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      fs.writeFileSync(file, json, 'utf8');
    } catch (err) {
      fs.rmSync(file, { force: true });
      throw err;
    }
    const bytes = Buffer.byteLength(json, 'utf8');
    steps.set(step.id, metaOf(step, bytes, file));
    prune();
    return { ...step, bytes, file };
  }

  const guard = options.guard;

  /** Restores one step and tells the guard which files it rewrote. */
  async function restoreNoted(step: StepMeta, force: boolean): Promise<RestoreResult> {
    const result = await restoreStep(step, force, guard);
    if ('ok' in result) guard?.restored?.(step.root, [step.path, step.from, step.to].filter((p) => p !== ''));
    return result;
  }

  async function restore(id: unknown, opts: RestoreOptions = {}): Promise<RestoreResult> {
    const step = steps.get(textOf(id));
    if (!step) return { error: STEP_NOT_FOUND };
    return restoreNoted(step, opts.force === true);
  }

  async function restoreTask(taskId: unknown, opts: RestoreOptions = {}): Promise<RestoreTaskResult> {
    const task = stepsOfTask(taskId).sort((a, b) => (b.at || 0) - (a.at || 0));
    if (!task.length) return { error: NOTHING_TO_UNDO };
    // A step in a folder that is no longer writable stops the whole task before anything changes.
    for (const step of task) {
      const refused = opts.force === true ? refusedRoot(step, guard) : checkStep(step, guard);
      if (refused) return refused;
    }
    const restored: string[] = [];
    for (const step of task) {
      const result = await restoreNoted(step, true);
      if (!('ok' in result)) return result;
      restored.push(step.id);
    }
    return { ok: true, restored };
  }

  function previewTask(taskId: unknown): PreviewResult {
    const changes = changesOfTask(stepsOfTask(taskId));
    if (!changes.length) return { error: NOTHING_TO_UNDO };
    return { files: changes.map((c) => c.path), changes, count: changes.length };
  }

  function list(conversationId?: unknown): StepRow[] {
    const id = textOf(conversationId);
    return listRows(id ? [...steps.values()].filter((s) => s.conversationId === id) : [...steps.values()]);
  }

  prune();
  return { record, restore, restoreTask, previewTask, list, prune, size: () => steps.size };
}
