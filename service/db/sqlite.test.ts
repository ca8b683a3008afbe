import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkSqliteDriver } from '../../test/support/sqlite-checks.js';

test('the SQLite driver of this runtime: statements, results, transactions, the schema after a restart', () => {
  const driver = checkSqliteDriver();
  // the runtime's own SQLite where it has one, so no native module is needed there
  assert.equal(driver, process.getBuiltinModule?.('node:sqlite') ? 'node:sqlite' : 'better-sqlite3');
});
