// The journal window's requests: a page of entries for its filters, a restore of an entry's
// checkpoint step (the existing restore with its checks, a conflict asked in the client's own box),
// and the shown entries saved where the user chooses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CheckpointStore } from '../../checkpoints.js';
import { exportText, queryOf, type ExportFormat, type Journal } from '../../journal.js';
import type { Folder } from '../../folders.js';
import type { DialogOwner, Dialogs } from '../../platform/types.js';
import { APP_TITLE } from '../app-constants.js';
import { asText, describeError, isRecord } from '../values.js';
import type { PageHandler } from './table.js';
import { record } from './table.js';

export const RESTORE_CONFLICT = 'Файл изменился после этого шага. Откатить всё равно? Текущее содержимое будет заменено.';
export const RESTORE_ANYWAY = 'Откатить';
export const CANCEL = 'Отмена';
export const SAVE_TITLE = 'Сохранить журнал';
export const NO_SAVE_DIALOG = 'Системный диалог недоступен';
export const NOT_SAVED = 'Не удалось сохранить журнал в этот файл';

/** A restore that was carried out or failed (a conflict not forced changed nothing and is none). */
export interface RestoreRecord {
  source: 'page' | 'menu';
  ok: boolean;
  paths?: string[];
  error?: string;
  durationMs: number;
  at: number;
  /** The allowed folder the entry named, when it still is one. */
  folder?: Folder;
  conversationId?: string;
  taskId?: string;
}

export interface JournalRequestParts {
  journal: Journal;
  checkpointStore(): CheckpointStore;
  folders(): readonly Folder[];
  dialogs: Dialogs;
  /** Records a restore made from the journal as its own entry. */
  restored?(result: RestoreRecord): void;
  now?: () => number;
}

const owned = (sender: unknown): { owner?: DialogOwner } => (sender ? { owner: sender as DialogOwner } : {});

function exportName(format: ExportFormat, now: number): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `ondrix-journal-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}.${format}`;
}

export function journalHandlers(parts: JournalRequestParts): Record<string, PageHandler> {
  const now = parts.now ?? Date.now;
  return {
    'ondrixJournal.list': async (_core, args) => {
      const page = await parts.journal.read(queryOf(record(args)));
      return { ...page, folders: parts.folders().map((f) => ({ label: f.label, path: f.path })) };
    },
    'ondrixJournal.restore': async (_core, args, sender) => {
      const value = record(args);
      const stepId = asText(isRecord(value) ? value.stepId : undefined);
      const began = now();
      const store = parts.checkpointStore();
      let result = await store.restore(stepId);
      if ('conflict' in result) {
        const choice = await parts.dialogs.messageBox({
          kind: 'warning',
          title: APP_TITLE,
          message: RESTORE_CONFLICT,
          detail: result.path,
          buttons: [RESTORE_ANYWAY, CANCEL],
          ...owned(sender),
        });
        if (choice !== 0) return { cancelled: true };
        result = await store.restore(stepId, { force: true });
      }
      const outcome: { ok: true; path: string } | { ok: false; error: string } =
        'ok' in result ? { ok: true, path: result.path } : { ok: false, error: 'error' in result ? result.error : RESTORE_CONFLICT };
      const folderPath = asText(isRecord(value) ? value.folderPath : undefined);
      const folder = parts.folders().find((f) => f.path === folderPath);
      parts.restored?.({
        source: 'menu',
        ok: outcome.ok,
        ...(outcome.ok ? { paths: [outcome.path] } : { error: outcome.error }),
        at: began,
        durationMs: Math.max(0, now() - began),
        ...(folder ? { folder } : {}),
      });
      return outcome;
    },
    'ondrixJournal.export': async (core, args, sender) => {
      const value = record(args);
      const options = isRecord(value) ? value : {};
      const format: ExportFormat = options.format === 'csv' ? 'csv' : 'jsonl';
      const count = Math.max(0, Math.min(Number(options.count) || 0, 100_000));
      if (!parts.dialogs.chooseSaveFile) return { ok: false, error: NO_SAVE_DIALOG };
      const file = await parts.dialogs.chooseSaveFile({
        title: SAVE_TITLE,
        defaultPath: path.join(os.homedir(), exportName(format, now())),
        ...owned(sender),
      });
      if (!file) return { ok: false, cancelled: true };
      // what the page shows: the same filters, as many entries as it holds
      const page = count ? await parts.journal.read({ ...queryOf(options), limit: count }) : { entries: [] };
      try {
        await fs.promises.writeFile(file, exportText(page.entries.slice(0, count), format), 'utf8');
      } catch (error) {
        // the system's own words are for the log; the page shows the client's
        core.log(`journal export: ${describeError(error)}`);
        return { ok: false, error: `${NOT_SAVED}: ${file}` };
      }
      return { ok: true, path: file, count: page.entries.length };
    },
  };
}
