/*
 * Groups a user's chats into projects that carry folders, rules and memory. Project rows and chat
 * links live in separate tables, and toProject joins them again by querying the links for each row
 * it maps. Reading, updating and removing a project take the user id along with the project id, so
 * another user's project looks the same as one that doesn't exist.
 */
import type { Db } from './schema.js';
import { newId } from '../ids.js';
import { parseStringList } from '../json.js';

export interface Project {
  id: string;
  name: string;
  folders: string[];
  rules: string;
  memory: string;
  createdAt: number;
  chats: string[];
}

interface ProjectRow {
  id: string;
  user_id: string;
  name: string;
  folders: string;
  rules: string;
  memory: string;
  created_at: number;
}

export function createProjects(db: Db, now: () => number = Date.now) {
  const insert = db.prepare('INSERT INTO projects (id, user_id, name, folders, rules, memory, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Both ids must match; the bound order is project first, user second, the reverse of the
  // methods' parameters.
  const byId = db.prepare<[string, string], ProjectRow>('SELECT * FROM projects WHERE id = ? AND user_id = ?');
  const listFor = db.prepare<[string], ProjectRow>('SELECT * FROM projects WHERE user_id = ? ORDER BY created_at, id');
  // Chats come in the order they were attached, with the id settling equal times.
  const chatsOf = db.prepare<[string], { conversation_id: string }>('SELECT conversation_id FROM project_chats WHERE project_id = ? ORDER BY added_at, conversation_id');
  // The pair of ids is the primary key, so attaching the same chat again is ignored and keeps its
  // first added_at.
  const attach = db.prepare('INSERT OR IGNORE INTO project_chats (project_id, conversation_id, added_at) VALUES (?, ?, ?)');
  const detach = db.prepare('DELETE FROM project_chats WHERE project_id = ? AND conversation_id = ?');
  const update = db.prepare('UPDATE projects SET name = ?, folders = ?, rules = ?, memory = ? WHERE id = ? AND user_id = ?');
  // the chat links go with the project (foreign key cascade)
  const remove = db.prepare('DELETE FROM projects WHERE id = ? AND user_id = ?');
  // A chat can be linked to several projects; the one it was attached to first is chosen. With
  // links made at times 100 and 200, the project from 100 is returned.
  const projectOfChat = db.prepare<[string], ProjectRow>(
    'SELECT p.* FROM project_chats c JOIN projects p ON p.id = c.project_id WHERE c.conversation_id = ? ORDER BY c.added_at LIMIT 1',
  );
  // Sits inside the factory because it needs the chatsOf statement. Listing ten projects therefore
  // runs eleven queries: one for the rows and one per project for its chats.
  const toProject = (r: ProjectRow): Project => ({
    id: r.id,
    name: r.name,
    folders: parseStringList(r.folders),
    rules: r.rules,
    memory: r.memory,
    createdAt: r.created_at,
    chats: chatsOf.all(r.id).map((c) => c.conversation_id),
  });
  return {
    create(userId: string, p: { name: string; folders: string[]; rules: string; memory: string }): Project {
      const id = newId('p');
      insert.run(id, userId, p.name, JSON.stringify(p.folders), p.rules, p.memory, now());
      return toProject(byId.get(id, userId)!);
    },
    get(userId: string, id: string): Project | undefined {
      const r = byId.get(id, userId);
      return r ? toProject(r) : undefined;
    },
    list(userId: string): Project[] {
      return listFor.all(userId).map(toProject);
    },
    // Fields left undefined keep their old value; an empty string or empty list replaces it. Chats
    // are not changed here but through attach and detach.
    update(userId: string, id: string, p: Partial<Pick<Project, 'name' | 'folders' | 'rules' | 'memory'>>): Project | undefined {
      // The read checks ownership and supplies the old values for the gaps.
      const old = this.get(userId, id);
      if (!old) return undefined;
      update.run(p.name ?? old.name, JSON.stringify(p.folders ?? old.folders), p.rules ?? old.rules, p.memory ?? old.memory, id, userId);
      return this.get(userId, id);
    },
    remove(userId: string, id: string): boolean {
      // False when the id is unknown or belongs to another user.
      return remove.run(id, userId).changes > 0;
    },
    attach(projectId: string, conversationId: string): void {
      attach.run(projectId, conversationId, now());
    },
    /** false when the chat was not in the project */
    detach(projectId: string, conversationId: string): boolean {
      return detach.run(projectId, conversationId).changes > 0;
    },
    // Undefined when the chat is in no project.
    ofConversation(conversationId: string): Project | undefined {
      const r = projectOfChat.get(conversationId);
      return r ? toProject(r) : undefined;
    },
  };
}
export type Projects = ReturnType<typeof createProjects>;
