/*
 * Keeps accounts and their login sessions. Passwords arrive already hashed, and the hash leaves
 * only through withHash; other reads return a User without it. A session is a row with a fixed
 * expiry that is checked on lookup.
 */
import type { Db } from './schema.js';
import { newId } from '../ids.js';

export interface User {
  id: string;
  login: string;
  email: string;
  createdAt: number;
}

interface UserRow {
  id: string;
  login: string;
  email: string;
  pass_hash: string;
  created_at: number;
}

const toUser = (r: UserRow): User => ({ id: r.id, login: r.login, email: r.email, createdAt: r.created_at });

/**
 * 30 days in milliseconds: 2,592,000,000.
 */
export const SESSION_MS = 30 * 24 * 3600 * 1000;

export function createUsers(db: Db, now: () => number = Date.now) {
  // The login column is declared NOCASE, so this finds "Anna" when asked for "anna".
  const byLogin = db.prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?');
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const insert = db.prepare('INSERT INTO users (id, login, email, pass_hash, created_at) VALUES (?, ?, ?, ?, ?)');
  const insertSession = db.prepare('INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const sessionUser = db.prepare<[string, number], UserRow>(
    'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.expires_at > ?',
  );
  const dropSession = db.prepare('DELETE FROM sessions WHERE id = ?');
  return {
    /** undefined when the login is taken */
    create(login: string, email: string, passHash: string): User | undefined {
      if (byLogin.get(login)) return undefined;
      const id = newId('u');
      try {
        insert.run(id, login, email, passHash, now());
      } catch (err) {
        // Covers a login taken by another connection between the check above and the insert; other
        // errors go on to the caller.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
        throw err;
      }
      return toUser(byId.get(id)!);
    },
    withHash(login: string): { user: User; hash: string } | undefined {
      const r = byLogin.get(login);
      return r ? { user: toUser(r), hash: r.pass_hash } : undefined;
    },
    startSession(userId: string): string {
      const id = newId('s');
      // The expiry is set once; looking the session up doesn't extend it.
      insertSession.run(id, userId, now(), now() + SESSION_MS);
      return id;
    },
    sessionUser(sessionId: string): User | undefined {
      // The comparison is strict, so a session is already over at the exact millisecond of
      // expires_at.
      const r = sessionUser.get(sessionId, now());
      return r ? toUser(r) : undefined;
    },
    endSession(sessionId: string): void {
      dropSession.run(sessionId);
    },
  };
}
export type Users = ReturnType<typeof createUsers>;
