import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createJournal,
  exportText,
  journalFiles,
  maskCommandLine,
  queryOf,
  readJournal,
  requestFacts,
  type JournalEntry,
  type JournalLimits,
} from './journal.js';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2027, 0, 4, 10, 0, 0);

function folder(t: { after(fn: () => void): void }): string {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'journal-'));
  t.after(() => fs.rmSync(base, { recursive: true, force: true }));
  return path.join(base, 'journal');
}

let serial = 0;
function entry(over: Partial<JournalEntry> = {}): JournalEntry {
  serial += 1;
  return {
    v: 1,
    id: `e${serial}`,
    at: T0,
    source: 'service',
    tool: 'fs_read',
    kind: 'read',
    folder: { label: 'work', path: '/w' },
    paths: ['a.txt'],
    decision: 'allowed',
    decidedBy: 'rule',
    ok: true,
    durationMs: 1,
    ...over,
  };
}

test('entries come back newest first, page by page, across files, and the files are the owner\'s only', async (t) => {
  const dir = folder(t);
  const clock = { t: T0 };
  const journal = createJournal(dir, { now: () => clock.t });
  for (let i = 0; i < 5; i++) journal.record(entry({ id: `d1-${i}`, at: clock.t + i }));
  await journal.flush();
  clock.t += DAY;
  for (let i = 0; i < 5; i++) journal.record(entry({ id: `d2-${i}`, at: clock.t + i }));
  await journal.flush();
  assert.equal(journalFiles(dir).length, 2);

  const first = await journal.read({ limit: 3 });
  assert.deepEqual(first.entries.map((e) => e.id), ['d2-4', 'd2-3', 'd2-2']);
  const second = await journal.read({ limit: 4, before: first.next });
  assert.deepEqual(second.entries.map((e) => e.id), ['d2-1', 'd2-0', 'd1-4', 'd1-3']);
  const last = await journal.read({ limit: 10, before: second.next });
  assert.deepEqual(last.entries.map((e) => e.id), ['d1-2', 'd1-1', 'd1-0']);
  assert.equal(last.next, undefined);

  if (process.platform !== 'win32') {
    assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
    for (const f of journalFiles(dir)) assert.equal(fs.statSync(path.join(dir, f.name)).mode & 0o777, 0o600);
  }
});

test('filters by folder, kind, decision and words in paths or the command', async (t) => {
  const dir = folder(t);
  const journal = createJournal(dir, { now: () => T0 });
  journal.record(entry({ id: 'read-w' }));
  journal.record(entry({ id: 'write-x', tool: 'fs_write', kind: 'change', folder: { label: 'x', path: '/x' }, paths: ['Отчёт за январь.md'] }));
  journal.record(entry({ id: 'run-declined', tool: 'shell_run', kind: 'command', paths: undefined, command: 'npm run build', decision: 'declined', ok: false }));
  journal.record(entry({ id: 'remote', tool: 'ssh_exec', kind: 'remote', paths: undefined, command: 'uptime', target: 'deploy@web1' }));
  const ids = async (q: unknown) => (await journal.read(queryOf(q))).entries.map((e) => e.id);
  assert.deepEqual(await ids({ folder: '/x' }), ['write-x']);
  assert.deepEqual(await ids({ kind: 'command' }), ['run-declined']);
  assert.deepEqual(await ids({ decision: 'declined' }), ['run-declined']);
  assert.deepEqual(await ids({ text: 'ОТЧЁТ январь' }), ['write-x']);
  assert.deepEqual(await ids({ text: 'web1' }), ['remote']);
  assert.deepEqual(await ids({ kind: 'bogus', decision: 42, text: '' }), ['remote', 'run-declined', 'write-x', 'read-w']);
});

test('a torn last line is skipped, and the next entry after a restart starts a line of its own', async (t) => {
  const dir = folder(t);
  const first = createJournal(dir, { now: () => T0 });
  first.record(entry({ id: 'whole' }));
  await first.flush();
  const file = path.join(dir, journalFiles(dir)[0]?.name ?? '');
  fs.appendFileSync(file, '{"v":1,"id":"torn","at":');
  assert.deepEqual((await readJournal(dir)).entries.map((e) => e.id), ['whole']);

  const second = createJournal(dir, { now: () => T0 + 1 });
  second.record(entry({ id: 'after' }));
  await second.flush();
  assert.deepEqual((await readJournal(dir)).entries.map((e) => e.id), ['after', 'whole']);
});

test('old days and the oldest files past the size limit are dropped, the newest kept', async (t) => {
  const dir = folder(t);
  const limits: JournalLimits = { keepDays: 30, maxBytes: 6000, partBytes: 1500 };
  const clock = { t: T0 - 40 * DAY };
  const journal = createJournal(dir, { now: () => clock.t, limits });
  journal.record(entry({ id: 'ancient', at: clock.t }));
  await journal.flush();
  clock.t = T0;
  const big = 'p'.repeat(300);
  for (let i = 0; i < 60; i++) {
    journal.record(entry({ id: `n${i}`, at: T0 + i, paths: [big] }));
    await journal.flush();
  }
  const names = journalFiles(dir).map((f) => f.name);
  assert.ok(!names.some((n) => n.includes('2026-11')), `the 40-day-old file is gone: ${names.join(', ')}`);
  const total = names.reduce((sum, n) => sum + fs.statSync(path.join(dir, n)).size, 0);
  assert.ok(total <= limits.maxBytes + limits.partBytes, `total ${total}`);
  assert.ok(names.length > 1, 'the day went on in parts');
  const newest = (await readJournal(dir, { limit: 1 })).entries[0];
  assert.equal(newest?.id, 'n59');
});

test('secrets of a command line are masked, ordinary words kept', () => {
  const cases: [string, string][] = [
    ['curl -H "Authorization: Bearer abc.def-123" https://x', 'curl -H "Authorization: Bearer •••" https://x'],
    ['DB_PASSWORD=hunter22 npm start', 'DB_PASSWORD=••• npm start'],
    ['mysql --password s3cr3t -u root', 'mysql --password ••• -u root'],
    ['git clone https://bob:tok123@example.com/r.git', 'git clone https://bob:•••@example.com/r.git'],
    ['$env:API_KEY="sk-live-1"; node app.js', '$env:API_KEY=•••; node app.js'],
    ['npm ci && npm test', 'npm ci && npm test'],
    ['ls -la tokens/', 'ls -la tokens/'],
    ['git commit --author="Bob <b@x>" -m wip', 'git commit --author="Bob <b@x>" -m wip'],
  ];
  for (const [line, want] of cases) assert.equal(maskCommandLine(line), want, line);
  assert.equal(maskCommandLine('sshpass -p Zq9xw ssh host', ['Zq9xw']), 'sshpass -p ••• ssh host');
  const facts = requestFacts('ssh_exec', { host: 'web1', username: 'deploy', command: 'TOKEN=abcd ./deploy.sh', content: 'never kept' });
  assert.deepEqual(facts, { tool: 'ssh_exec', kind: 'remote', command: 'TOKEN=••• ./deploy.sh', target: 'deploy@web1' });
});

test('export as JSON lines reads back, as CSV quotes cells and keeps formulas as text', () => {
  const entries = [entry({ id: 'a', paths: ['a,b.txt', 'c"d.txt'] }), entry({ id: 'b', tool: 'shell_run', kind: 'command', command: '=cmd|calc' })];
  const lines = exportText(entries, 'jsonl').trim().split('\n').map((l) => JSON.parse(l) as JournalEntry);
  assert.deepEqual(lines.map((e) => e.id), ['a', 'b']);
  const csv = exportText(entries, 'csv');
  assert.ok(csv.startsWith('\ufefftime,source,'));
  assert.match(csv, /,"a,b\.txt; c""d\.txt",/);
  assert.match(csv, /,'=cmd\|calc,/);
  assert.equal(csv.trimEnd().split('\r\n').length, 3);
});

test('entries the disk refused wait for the next try and are written once it works again', async (t) => {
  const dir = folder(t);
  const lines: string[] = [];
  fs.writeFileSync(dir, 'a file where the folder should be');
  const journal = createJournal(dir, { now: () => T0, log: (line) => lines.push(line) });
  journal.record(entry({ id: 'first' }));
  await journal.flush();
  journal.record(entry({ id: 'second' }));
  await journal.flush();
  assert.equal(lines.length, 1, lines.join('\n'));
  fs.rmSync(dir);
  journal.record(entry({ id: 'third' }));
  await journal.flush();
  assert.deepEqual((await readJournal(dir)).entries.map((e) => e.id), ['third', 'second', 'first']);
  assert.deepEqual(lines.slice(1), ['journal: writing again']);
});
