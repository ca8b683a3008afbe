// The one SQLite driver of the service: the runtime's own `node:sqlite` where the runtime has it
// (Node 22.5 and later, so the Windows build needs no native module of its own), else
// better-sqlite3. Both give the same small synchronous API the service uses.
import type BetterSqlite from 'better-sqlite3';
import { createRequire } from 'node:module';

export interface RunResult {
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  run(...params: P): RunResult;
  get(...params: P): R | undefined;
  all(...params: P): R[];
}

export interface Db {
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
  exec(sql: string): void;
  /** `fn` wrapped so that it runs in one transaction, rolled back when it throws. */
  transaction<T>(fn: () => T): () => T;
  close(): void;
  /** Which driver serves this database. */
  readonly driver: 'node:sqlite' | 'better-sqlite3';
}

interface NodeSqlite {
  DatabaseSync: new (path: string) => {
    prepare(sql: string): { run(...p: unknown[]): RunResult; get(...p: unknown[]): unknown; all(...p: unknown[]): unknown[] };
    exec(sql: string): void;
    close(): void;
  };
}

function runtimeSqlite(): NodeSqlite | undefined {
  try {
    return process.getBuiltinModule?.('node:sqlite') as NodeSqlite | undefined;
  } catch {
    return undefined;
  }
}

function openWithRuntime(sqlite: NodeSqlite, path: string): Db {
  const db = new sqlite.DatabaseSync(path);
  let depth = 0;
  return {
    driver: 'node:sqlite',
    prepare<P extends unknown[], R>(sql: string): Statement<P, R> {
      const statement = db.prepare(sql);
      return {
        run: (...params) => statement.run(...params),
        // rows come as objects without a prototype; the service reads them as plain records
        get: (...params) => statement.get(...params) as R | undefined,
        all: (...params) => statement.all(...params) as R[],
      };
    },
    exec: (sql) => db.exec(sql),
    transaction<T>(fn: () => T) {
      return () => {
        // a nested call joins the transaction already open, as better-sqlite3's does through savepoints
        const name = `t${depth}`;
        db.exec(depth === 0 ? 'BEGIN' : `SAVEPOINT ${name}`);
        depth++;
        try {
          const result = fn();
          depth--;
          db.exec(depth === 0 ? 'COMMIT' : `RELEASE ${name}`);
          return result;
        } catch (error) {
          depth--;
          db.exec(depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${name}; RELEASE ${name}`);
          throw error;
        }
      };
    },
    close: () => db.close(),
  };
}

function openWithBetterSqlite(path: string): Db {
  const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite;
  const db = new Database(path);
  return {
    driver: 'better-sqlite3',
    prepare: <P extends unknown[], R>(sql: string) => db.prepare(sql) as unknown as Statement<P, R>,
    exec: (sql) => void db.exec(sql),
    transaction: (fn) => db.transaction(fn),
    close: () => void db.close(),
  };
}

export function openSqlite(path: string): Db {
  const sqlite = runtimeSqlite();
  return sqlite ? openWithRuntime(sqlite, path) : openWithBetterSqlite(path);
}
