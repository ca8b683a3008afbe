// The PC's copy of the service's open drafts, and the ids it has finished during this run.
import { asText, isRecord } from '../../common/values.js';

export type DraftRecord = Record<string, unknown> & { id: string };

export const draftIdOf = (value: unknown): string => (isRecord(value) ? asText(value.id) : '');

export class DraftList {
  private list: DraftRecord[] = [];
  // never emptied: a finished draft that the service lists again stays away
  private readonly finished = new Set<string>();

  /** Replaces the list with the announced one; answers the drafts not seen before. */
  replace(incoming: unknown): DraftRecord[] {
    const known = new Set(this.list.map((d) => d.id));
    const records = (Array.isArray(incoming) ? incoming : []).filter(
      (d): d is DraftRecord => isRecord(d) && asText(d.id) !== '',
    );
    const open = records.filter((d) => !this.finished.has(asText(d.id))).map((d) => ({ ...d, id: asText(d.id) }));
    this.list = open;
    return open.filter((d) => !known.has(d.id));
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
