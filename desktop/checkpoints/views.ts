// The lists the chat page shows: a task's changes and the steps of a conversation.
import { DELETE_TOOL, stepLabel, type StepMeta } from './step.js';

export type ChangeKind = 'added' | 'changed' | 'deleted';

export interface TaskChange {
  path: string;
  kind: ChangeKind;
}

export interface StepRow {
  id: string;
  path: string;
  at: number;
  tool: string;
  taskId: string;
  conversationId: string;
}

/** Oldest first (the sort is stable, so equal times keep the store's order). */
export function changesOfTask(steps: StepMeta[]): TaskChange[] {
  const seen = new Set<string>();
  const changes: TaskChange[] = [];
  for (const step of [...steps].sort((a, b) => (a.at || 0) - (b.at || 0))) {
    const label = stepLabel(step);
    if (!label || seen.has(label)) continue;
    seen.add(label);
    changes.push({ path: label, kind: step.tool === DELETE_TOOL ? 'deleted' : step.existedBefore ? 'changed' : 'added' });
  }
  return changes;
}

/** Compares texts with digit runs as numbers ("s9" before "s10"). */
export function naturalCompare(a: string, b: string): number {
  const left = a.split(/(\d+)/);
  const right = b.split(/(\d+)/);
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const x = left[i] ?? '';
    const y = right[i] ?? '';
    if (x === y) continue;
    if (i % 2 === 1) {
      const p = x.replace(/^0+/, '');
      const q = y.replace(/^0+/, '');
      if (p.length !== q.length) return p.length - q.length;
      if (p !== q) return p < q ? -1 : 1;
      continue;
    }
    return x < y ? -1 : 1;
  }
  return left.length - right.length;
}

/** Newest first; equal times with the higher id first. */
export function listRows(steps: StepMeta[]): StepRow[] {
  return [...steps]
    .sort((a, b) => (b.at || 0) - (a.at || 0) || naturalCompare(b.id, a.id))
    .map((step) => ({ id: step.id, path: stepLabel(step), at: step.at, tool: step.tool, taskId: step.taskId, conversationId: step.conversationId }));
}
