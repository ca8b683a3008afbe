/*
 * Keeps drafts, which are lists of proposed file writes, edits and commands meant for one device.
 * A draft starts as open and leaves that state once, through finish, which records the outcome and
 * a log. The items travel as one JSON text column, so they are saved and read as a whole.
 */
import type { Db } from './schema.js';
import { newId } from '../ids.js';

/**
 * The type field tells the variants apart. Items are stored as JSON, so a changed shape must still
 * fit the rows already saved.
 */
export type DraftItem =
  | { type: 'file'; path: string; content: string }
  | { type: 'edit'; path: string; search: string; replace: string; all: boolean }
  | { type: 'command'; command: string; cwd: string };

export type DraftStatus = 'open' | 'applied' | 'failed' | 'rejected';

export interface Draft {
  id: string;
  userId: string;
  deviceId: string;
  conversationId: string;
  taskId: string;
  title: string;
  items: DraftItem[];
  folderPath: string;
  status: DraftStatus;
  log: string;
  createdAt: number;
}

interface DraftRow {
  id: string;
  user_id: string;
  device_id: string;
  conversation_id: string;
  task_id: string;
  title: string;
  items: string;
  folder_path: string;
  status: DraftStatus;
  log: string;
  created_at: number;
}

const toDraft = (r: DraftRow): Draft => ({
  id: r.id,
  userId: r.user_id,
  deviceId: r.device_id,
  conversationId: r.conversation_id,
  taskId: r.task_id,
  title: r.title,
  items: JSON.parse(r.items) as DraftItem[],
  folderPath: r.folder_path,
  status: r.status,
  log: r.log,
  createdAt: r.created_at,
});

export function createDrafts(db: Db, now: () => number = Date.now) {
  const insert = db.prepare(
    "INSERT INTO drafts (id, user_id, device_id, conversation_id, task_id, title, items, folder_path, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)",
  );
  const byId = db.prepare<[string], DraftRow>('SELECT * FROM drafts WHERE id = ?');
  // Oldest first, so a device gets its open drafts in the order they were made.
  const openFor = db.prepare<[string], DraftRow>("SELECT * FROM drafts WHERE device_id = ? AND status = 'open' ORDER BY created_at, id");
  // Newest first and cut at 200 rows; older drafts are still reachable by id.
  const listFor = db.prepare<[string], DraftRow>('SELECT * FROM drafts WHERE user_id = ? ORDER BY created_at DESC, id LIMIT 200');
  // The status condition makes the first outcome final: rejecting an applied draft matches no row.
  const finish = db.prepare("UPDATE drafts SET status = ?, log = ? WHERE id = ? AND status = 'open'");
  return {
    // The caller can't choose status or log: the SQL sets "open" and the column default leaves the
    // log empty.
    create(d: Omit<Draft, 'id' | 'status' | 'log' | 'createdAt'>): Draft {
      const id = newId('dr');
      insert.run(id, d.userId, d.deviceId, d.conversationId, d.taskId, d.title, JSON.stringify(d.items), d.folderPath, now());
      return toDraft(byId.get(id)!);
    },
    get(id: string): Draft | undefined {
      const r = byId.get(id);
      return r ? toDraft(r) : undefined;
    },
    openForDevice(deviceId: string): Draft[] {
      return openFor.all(deviceId).map(toDraft);
    },
    list(userId: string): Draft[] {
      return listFor.all(userId).map(toDraft);
    },
    /** false when the draft was no longer open */
    finish(id: string, status: Exclude<DraftStatus, 'open'>, log: string): boolean {
      // The log is cut to its first 20000 characters: of 25000, the last 5000 are dropped. The
      // result is true only if the draft was still open.
      return finish.run(status, log.slice(0, 20000), id).changes > 0;
    },
  };
}
export type Drafts = ReturnType<typeof createDrafts>;
