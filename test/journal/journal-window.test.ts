// The journal page in headless Chromium through the real bridge and the real main-side handlers,
// over a journal of 10,000 entries spread over a year: the first page by day, filters and search,
// more entries, an entry's markup shown as text, a restore that conflicts and is asked in the
// client's own box, and the export of what is shown.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppWindow, PageRequest } from '../../desktop/platform/types.js';
import { FakeDialogs } from '../../desktop/platform/fake/os.js';
import { createCheckpointStore, hashBytes, hashFile } from '../../desktop/checkpoints.js';
import { createJournal, type JournalEntry } from '../../desktop/journal.js';
import { journalHandlers, NOT_SAVED, RESTORE_CONFLICT } from '../../desktop/main/page-requests/journal-requests.js';
import type { Core } from '../../desktop/main/core.js';
import type { Folder } from '../../desktop/folders.js';
import { waitFor } from '../platform/helpers.js';
import { startPageRig, type PageRig } from '../commands/helpers.js';

const DAY = 24 * 60 * 60 * 1000;
const COUNT = 10_000;

interface Painted {
  days: string[];
  rows: number;
  kinds: string[];
  subjects: string[];
  count: string;
  more: boolean;
  status: string;
  empty: string | null;
  restoreButtons: number;
  pwned: boolean;
}

const PAINTED = `(() => {
  const $ = (id) => document.getElementById(id);
  const rows = [...document.querySelectorAll('.entry')];
  return {
    days: [...document.querySelectorAll('.day')].map((d) => d.textContent),
    rows: rows.length,
    kinds: [...new Set(rows.map((r) => r.querySelector('.kind').textContent))],
    subjects: rows.slice(0, 5).map((r) => r.querySelector('.subject').textContent),
    count: $('count').textContent,
    more: !$('more').hidden,
    status: $('status').textContent,
    empty: document.querySelector('.empty')?.textContent ?? null,
    restoreButtons: document.querySelectorAll('.restore').length,
    pwned: window.pwned === true,
  };
})()`;

let rig: PageRig;
let win: AppWindow;
let base: string;
let work: string;
let stepId = '';
const dialogs = new FakeDialogs();
const logged: string[] = [];
let openMs = 0;

function painted(probe: (p: Painted) => boolean, what: string): Promise<Painted> {
  return waitFor(async () => {
    const p = await win.evaluate<Painted>(PAINTED).catch(() => undefined);
    return p && probe(p) ? p : undefined;
  }, 10000, what);
}

const setValue = (id: string, value: string, event: 'change' | 'input') =>
  win.evaluate(`(() => { const el = document.getElementById(${JSON.stringify(id)}); el.value = ${JSON.stringify(value)}; el.dispatchEvent(new Event(${JSON.stringify(event)})); })()`);
const click = (selector: string) => win.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);

describe('the journal window on headless Chromium', { timeout: 120000 }, () => {
  before(async () => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'journal-window-')));
    work = path.join(base, 'work');
    fs.mkdirSync(work);
    const folder: Folder = { id: 'w', path: work, label: 'work', access: 'write', background: false };
    const store = createCheckpointStore(path.join(base, 'checkpoints'));
    // the agent wrote report.md (it did not exist), then the user edited it further
    fs.writeFileSync(path.join(work, 'report.md'), 'от агента');
    stepId = store.record({
      root: work, path: 'report.md', tool: 'fs_write', taskId: 't', conversationId: 'c',
      existedBefore: false, newHash: hashBytes(Buffer.from('от агента')),
    }).id;
    fs.writeFileSync(path.join(work, 'report.md'), 'от агента и от пользователя');
    assert.notEqual(hashFile(path.join(work, 'report.md')), hashBytes(Buffer.from('от агента')));

    const now = Date.now();
    const journal = createJournal(path.join(base, 'journal'), { now: () => now });
    const kinds = ['read', 'change', 'command', 'remote', 'mcp'] as const;
    const tools = { read: 'fs_read', change: 'fs_write', command: 'shell_run', remote: 'ssh_exec', mcp: 'mcp_call' };
    for (let i = 0; i < COUNT; i++) {
      const kind = kinds[i % 5]!;
      const entry: JournalEntry = {
        v: 1, id: `e${i}`, at: now - (COUNT - i) * (365 * DAY / COUNT), source: 'service', tool: tools[kind], kind,
        folder: { label: 'work', path: work }, decision: i % 7 === 0 ? 'declined' : 'allowed', decidedBy: i % 7 === 0 ? 'user' : 'rule',
        ok: i % 7 !== 0, durationMs: 3,
      };
      if (kind === 'command' || kind === 'remote') entry.command = `npm run job-${i}`;
      else entry.paths = [`src/file-${i}.ts`];
      journal.record(entry);
    }
    journal.record({
      v: 1, id: 'restorable', at: now, source: 'service', tool: 'fs_write', kind: 'change', folder: { label: 'work', path: work },
      paths: ['report.md'], decision: 'accepted', decidedBy: 'user', ok: true, durationMs: 2, stepId,
    });
    journal.record({
      v: 1, id: 'markup', at: now, source: 'page', tool: 'shell_run', kind: 'command', command: '<img src=x onerror="window.pwned=true">',
      decision: 'refused', reason: 'Выход за рабочую папку запрещён', ok: false, error: 'Выход за рабочую папку запрещён', durationMs: 0,
    });
    await journal.flush();

    const handlers = journalHandlers({ journal, checkpointStore: () => store, folders: () => [folder], dialogs });
    rig = await startPageRig();
    rig.tp.platform.onPageRequest(({ channel, args, window }: PageRequest) => {
      const handler = handlers[channel];
      if (!handler) throw new Error('Недоступно');
      return handler({ log: (line: string) => void logged.push(line) } as unknown as Core, args, window);
    });
    win = await rig.tp.platform.createWindow({ width: 960, height: 640, title: 'Журнал', show: false });
    const began = Date.now();
    await win.load(rig.pageUrl('journal'));
    await painted((p) => p.rows > 0, 'the first page');
    openMs = Date.now() - began;
  });

  after(async () => {
    await rig?.end();
    fs.rmSync(base, { recursive: true, force: true });
  });

  test('a year of entries opens on its newest page, grouped by day, with more to show', async () => {
    const p = await painted((x) => x.rows > 0, 'the first page');
    process.stderr.write(`journal window: ${COUNT} entries, first page painted ${openMs} ms after the load began\n`);
    assert.equal(p.rows, 200);
    assert.equal(p.days[0], 'Сегодня');
    assert.ok(p.days.length > 2, `several days: ${p.days.join(', ')}`);
    assert.equal(p.count, 'Показано: 200');
    assert.equal(p.more, true);
    assert.equal(p.subjects[0], '<img src=x onerror="window.pwned=true">', 'markup of an entry shows as text');
    assert.equal(p.pwned, false);
    assert.equal(p.restoreButtons > 0, true);

    await click('#more');
    const more = await painted((x) => x.rows === 400, 'the second page');
    assert.equal(more.count, 'Показано: 400');
  });

  test('filters and the search ask the main side and show only what matches', async () => {
    await setValue('kind', 'command', 'change');
    const commands = await painted((x) => x.kinds.length === 1 && x.kinds[0] === 'команда' && x.rows === 200, 'commands only');
    assert.equal(commands.more, true);
    await setValue('text', 'job-9997', 'input');
    const one = await painted((x) => x.rows === 1, 'the one command');
    assert.deepEqual(one.subjects, ['npm run job-9997']);
    await setValue('text', 'nothing-like-this', 'input');
    const none = await painted((x) => x.rows === 0, 'nothing found');
    assert.equal(none.empty, 'Ничего не найдено.');
    await setValue('text', '', 'input');
    await setValue('kind', '', 'change');
    await setValue('decision', 'refused', 'change');
    const refused = await painted((x) => x.rows === 1, 'the refused one');
    assert.equal(refused.more, false);
    await setValue('decision', '', 'change');
    await painted((x) => x.rows === 200, 'all again');
  });

  test('"Откатить" on an entry whose file changed since asks in the client\'s own box, then restores', async () => {
    dialogs.answerButton(1);
    await click('.restore');
    await waitFor(() => dialogs.messageBoxes.length === 1, 5000, 'the conflict question');
    assert.equal(dialogs.messageBoxes[0]?.message, RESTORE_CONFLICT);
    assert.deepEqual(dialogs.messageBoxes[0]?.buttons, ['Откатить', 'Отмена']);
    assert.equal(fs.existsSync(path.join(work, 'report.md')), true, 'cancelled: nothing changed');
    dialogs.answerButton(0);
    await click('.restore');
    await painted((x) => x.status.startsWith('Откачено'), 'the restore');
    assert.equal(fs.existsSync(path.join(work, 'report.md')), false, 'the file the agent created is gone again');
  });

  test('"Сохранить как…" writes the shown entries where the user chose, as JSON lines or CSV', async () => {
    const jsonl = path.join(base, 'saved.jsonl');
    dialogs.answerSave(jsonl);
    await click('#export');
    await painted((x) => x.status === `Сохранено: ${jsonl}`, 'saved');
    const lines = fs.readFileSync(jsonl, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as JournalEntry);
    const shown = (await win.evaluate<Painted>(PAINTED)).rows;
    assert.equal(lines.length, shown);
    assert.equal(dialogs.saveRequests.at(-1)?.title, 'Сохранить журнал');
    assert.match(path.basename(dialogs.saveRequests.at(-1)?.defaultPath ?? ''), /^ondrix-journal-\d{8}-\d{4}\.jsonl$/);

    await setValue('format', 'csv', 'change');
    const csv = path.join(base, 'saved.csv');
    dialogs.answerSave(csv);
    await click('#export');
    await painted((x) => x.status === `Сохранено: ${csv}`, 'saved as CSV');
    assert.equal(fs.readFileSync(csv, 'utf8').trim().split('\r\n').length, shown + 1);

    dialogs.answerSave(undefined);
    await click('#export');
    await waitFor(() => dialogs.saveRequests.length === 3, 5000, 'the third dialog');
    assert.equal(fs.readdirSync(base).filter((n) => n.startsWith('saved')).length, 2, 'a cancelled save writes nothing');

    // a place that cannot take the file (a folder): the page says so in its own words, the log keeps the system's
    dialogs.answerSave(work);
    await click('#export');
    await painted((x) => x.status === `${NOT_SAVED}: ${work}`, 'the failed save');
    assert.match(logged.at(-1) ?? '', /^journal export: .*EISDIR/);
  });
});
