// The PC's copy of the service's open drafts, and the ids it has finished during this run.
import { asText, isRecord } from '../../common/values.js';

export type DraftRecord = Record<string, unknown> & { id: string };

export const draftIdOf = (value: unknown): string => (isRecord(value) ? asText(value.id) : '');

/** The most drafts kept; of a longer list the last ones (the newest) are kept. */
export const DRAFTS_KEPT = 200;

export class DraftList {
  private list: DraftRecord[] = [];
  // never emptied: a finished draft that the service lists again stays away
  private readonly finished = new Set<string>();

  /** Replaces the list with the announced one; answers the drafts not seen before and how many were not kept. */
  replace(incoming: unknown): { fresh: DraftRecord[]; dropped: number } {
    const known = new Set(this.list.map((d) => d.id));
    const records = (Array.isArray(incoming) ? incoming : []).filter(
      (d): d is DraftRecord => isRecord(d) && asText(d.id) !== '',
    );
    const open = records.filter((d) => !this.finished.has(asText(d.id))).map((d) => ({ ...d, id: asText(d.id) }));
    this.list = open.slice(-DRAFTS_KEPT);
    return { fresh: this.list.filter((d) => !known.has(d.id)), dropped: open.length - this.list.length };
  }

  get(id: string): DraftRecord | undefined {
    return this.list.find((d) => d.id === id);
  }

  isFinished(id: string): boolean {
    return this.finished.has(id);
  }

  finish(id: string): void {
    this.finished.add(id);
    this.list = this.list.filter((d) => d.id !== id);
  }

  all(): DraftRecord[] {
    return [...this.list];
  }
}
