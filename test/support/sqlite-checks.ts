// What the service needs of its SQLite driver, checked on whichever driver the running runtime
// gives (better-sqlite3 on Node 20 here, the runtime's own on the Windows build's Node 24).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../service/db/schema.js';
import { openSqlite } from '../../service/db/sqlite.js';

export function checkSqliteDriver(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-sqlite-'));
  const file = path.join(dir, 'данные.db');
  const db = openSqlite(file);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE)');
  const insert = db.prepare<[string], never>('INSERT INTO t (name) VALUES (?)');
  const first = insert.run('один');
  assert.equal(Number(first.lastInsertRowid), 1);
  assert.equal(Number(first.changes), 1);
  const byName = db.prepare<[string], { id: number; name: string }>('SELECT id, name FROM t WHERE name = ?');
  assert.deepEqual({ ...byName.get('один') }, { id: 1, name: 'один' });
  assert.equal(byName.get('нет'), undefined);

  // a transaction commits as a whole, and a failure inside rolls all of it back, nested ones too
  db.transaction(() => {
    insert.run('два');
    db.transaction(() => insert.run('три'))();
  })();
  assert.throws(() =>
    db.transaction(() => {
      insert.run('четыре');
      db.transaction(() => insert.run('один'))();
    })(),
  );
  const names = db.prepare<[], { name: string }>('SELECT name FROM t ORDER BY id').all().map((r) => r.name);
  assert.deepEqual(names, ['один', 'два', 'три']);
  assert.equal(Number(db.prepare<[string], never>('DELETE FROM t WHERE name = ?').run('нет').changes), 0);
  const driver = db.driver;
  db.close();

  // the service's own schema opens on it, twice on the same file (as after a restart)
  openDatabase(path.join(dir, 'app.db')).close();
  const again = openDatabase(path.join(dir, 'app.db'));
  assert.ok(again.prepare('SELECT count(*) AS n FROM users').get());
  again.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return driver;
}
