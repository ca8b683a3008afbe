import type { Db } from './schema.js';
import { newId } from '../ids.js';
import { parseObject } from '../json.js';

export type Role = 'user' | 'assistant' | 'tool' | 'system';
export const ROLES: readonly Role[] = ['user', 'assistant', 'tool', 'system'];

export interface Message {
  id: number;
  role: Role;
  content: string;
  meta: Record<string, unknown> | null;
  createdAt: number;
}

/** a picture kept with a user message, in its `meta.images` */
export interface MessageImage {
  name: string;
  type: string;
  dataUrl: string;
}

export interface Conversation {
  id: string;
  userId: string;
  title: string;
  folderPath: string;
  createdAt: number;
  updatedAt: number;
}

interface ConvRow {
  id: string;
  user_id: string;
  title: string;
  folder_path: string;
  created_at: number;
  updated_at: number;
}
/**
 * Meta is still JSON text here; toMessage turns it into an object.
 */
interface MsgRow {
  id: number;
  role: Role;
  content: string;
  meta: string | null;
  created_at: number;
}

const toConv = (r: ConvRow): Conversation => ({
  id: r.id,
  userId: r.user_id,
  title: r.title,
  folderPath: r.folder_path,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

/**
 * A NULL column stays null, and text that parseObject gives no object for also becomes null, so
 * readers have a single "no meta" case.
 */
const parseMeta = (text: string | null): Record<string, unknown> | null => (text === null ? null : (parseObject(text) ?? null));

export interface NewMessage {
  role: Role;
  content: string;
  meta?: Record<string, unknown> | null;
}

export function createConversations(db: Db, now: () => number = Date.now) {
  const insert = db.prepare('INSERT INTO conversations (id, user_id, title, folder_path, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  const byId = db.prepare<[string], ConvRow>('SELECT * FROM conversations WHERE id = ?');
  const listFor = db.prepare<[string], ConvRow>('SELECT * FROM conversations WHERE user_id = ? ORDER BY updated_at DESC, id');
  const insertMsg = db.prepare('INSERT INTO messages (conversation_id, role, content, meta, created_at) VALUES (?, ?, ?, ?, ?)');
  const messagesOf = db.prepare<[string], MsgRow>('SELECT id, role, content, meta, created_at FROM messages WHERE conversation_id = ? ORDER BY id');
  const messagesAfter = db.prepare<[string, number], MsgRow>('SELECT id, role, content, meta, created_at FROM messages WHERE conversation_id = ? AND id > ? ORDER BY id');
  const oneMessage = db.prepare<[string, number], MsgRow>('SELECT id, role, content, meta, created_at FROM messages WHERE conversation_id = ? AND id = ?');
  const touch = db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?');
  const rename = db.prepare('UPDATE conversations SET title = ?, folder_path = ?, updated_at = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM conversations WHERE id = ?');
  const insertTask = db.prepare("INSERT INTO tasks (id, conversation_id, status, created_at) VALUES (?, ?, 'running', ?)");
  const finishTask = db.prepare("UPDATE tasks SET status = ?, finished_at = ? WHERE id = ? AND status = 'running'");

  // who follows a conversation: told after each new message and each change of its running state
  const watchers = new Map<string, Set<() => void>>();
  const changed = (conversationId: string): void => {
    for (const fn of watchers.get(conversationId) ?? []) {
      try {
        fn();
      } catch {
        // a follower that went away never fails the change itself
      }
    }
  };

  const addMessage = (conversationId: string, m: NewMessage): number => {
    const r = insertMsg.run(conversationId, m.role, m.content, m.meta ? JSON.stringify(m.meta) : null, now());
    touch.run(now(), conversationId);
    changed(conversationId);
    return Number(r.lastInsertRowid);
  };

  const toMessage = (r: MsgRow): Message => ({ id: r.id, role: r.role, content: r.content, meta: parseMeta(r.meta), createdAt: r.created_at });

  return {
    create(userId: string, title: string, folderPath: string, messages: NewMessage[]): Conversation {
      const id = newId('c');
      db.transaction(() => {
        insert.run(id, userId, title, folderPath, now(), now());
        for (const m of messages) addMessage(id, m);
      })();
      return toConv(byId.get(id)!);
    },
    get(id: string): Conversation | undefined {
      const r = byId.get(id);
      return r ? toConv(r) : undefined;
    },
    list(userId: string): Conversation[] {
      return listFor.all(userId).map(toConv);
    },
    messages(id: string): Message[] {
      return messagesOf.all(id).map(toMessage);
    },
    /** the messages stored after the one with that id, oldest first */
    messagesAfter(id: string, afterId: number): Message[] {
      return messagesAfter.all(id, afterId).map(toMessage);
    },
    /** calls `fn` on every change of the conversation until the answer is called */
    watch(conversationId: string, fn: () => void): () => void {
      let set = watchers.get(conversationId);
      if (!set) watchers.set(conversationId, (set = new Set()));
      set.add(fn);
      return () => {
        set.delete(fn);
        if (!set.size && watchers.get(conversationId) === set) watchers.delete(conversationId);
      };
    },
    changed,
    /** one message of this conversation; a message of another one is not found */
    message(conversationId: string, messageId: number): Message | undefined {
      const r = oneMessage.get(conversationId, messageId);
      return r ? toMessage(r) : undefined;
    },
    addMessage,
    update(id: string, title: string, folderPath: string): void {
      rename.run(title, folderPath, now(), id);
    },
    remove(id: string): void {
      remove.run(id);
      changed(id);
    },
    startTask(conversationId: string): string {
      const id = newId('t');
      insertTask.run(id, conversationId, now());
      return id;
    },
    finishTask(taskId: string, status: 'done' | 'failed' | 'stopped'): boolean {
      return finishTask.run(status, now(), taskId).changes > 0;
    },
  };
}
export type Conversations = ReturnType<typeof createConversations>;
