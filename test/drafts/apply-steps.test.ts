// A draft's steps over real files: through the device agent's file change and command step (as the
// agent applies them), and through the plain file functions when no hooks are given.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { agentFixture, type Answer } from '../support/agent-deps.js';
import { createDesktopAgent, FILE_EXISTS } from '../../desktop/desktop-agent.js';
import { applyDraftItems, BAD_STEP_LIST } from '../../desktop/draft-apply.js';
import { draftStepHooks } from '../../desktop/desktop-agent/drafts/draft-steps.js';
import type { FolderAccess } from '../../desktop/folders.js';

function setUp(access: FolderAccess = 'exec') {
  const fx = agentFixture();
  const work = fx.folder('w', 'work', access);
  fx.setFolders([work], 'w');
  fx.settings.allowlist = [];
  // file steps are asked like tool requests; a case's own answers come first
  fx.confirm.always(true);
  const agent = createDesktopAgent(fx.deps);
  const { hooks, runCommand } = draftStepHooks(agent, work, { conversationId: 'c1', taskId: 't1', windowOpen: () => fx.state.windowOpen });
  const apply = (items: unknown) => applyDraftItems(work, items, runCommand, hooks);
  const file = (name: string) => path.join(work.path, name);
  return { fx, work, apply, file };
}

/**
 * Longer than the 500 characters the log keeps of a command's error output, so the cut shows.
 */
const longError = 'x'.repeat(600);
// the output comes from a file: a command line is itself limited in length
const errorScript = 'err.sh';

/**
 * In files, null means the path must not exist, while an empty string would mean an existing empty
 * file. The lines of log are joined with newlines and compared whole, so an extra or missing line
 * fails the case.
 */
interface Case {
  name: string;
  before?: Record<string, string>;
  answers?: Answer[];
  access?: FolderAccess;
  items: unknown;
  ok: boolean;
  log: string[];
  files?: Record<string, string | null>;
}

const cases: Case[] = [
  {
    name: 'every step kind with its log line',
    answers: [true],
    before: { 'a.txt': 'one two' },
    items: [
      { type: 'file', path: 'new/b.txt', content: 'hello' },
      { type: 'edit', path: 'a.txt', search: 'o', replace: '0', all: true },
      { type: 'command', command: 'echo hi', cwd: '/' },
    ],
    ok: true,
    log: ['записан new/b.txt', 'правка a.txt (2)', 'echo hi', 'код 0'],
    files: { 'new/b.txt': 'hello', 'a.txt': '0ne tw0' },
  },
  {
    name: 'a file step on an existing path is refused with the file change message',
    before: { 'a.txt': 'mine' },
    items: [{ type: 'file', path: 'a.txt', content: 'theirs' }],
    ok: false,
    log: [FILE_EXISTS],
    files: { 'a.txt': 'mine' },
  },
  {
    name: 'a command exiting with 2: code line, trimmed and cut error output, the next step not run',
    answers: [true],
    before: { [errorScript]: `printf '  ${longError}  \\n' >&2; exit 2\n` },
    items: [
      { type: 'file', path: 'first.txt', content: '1' },
      { type: 'command', command: `sh ${errorScript}` },
      { type: 'file', path: 'third.txt', content: '3' },
    ],
    ok: false,
    log: ['записан first.txt', `sh ${errorScript}`, 'код 2', 'x'.repeat(500)],
    files: { 'first.txt': '1', 'third.txt': null },
  },
  {
    name: 'a command rejected on the PC',
    answers: [false],
    items: [{ type: 'command', command: 'echo no' }, { type: 'file', path: 'after.txt', content: '' }],
    ok: false,
    log: ['echo no', 'отклонено на ПК'],
    files: { 'after.txt': null },
  },
  {
    name: 'a file step rejected on the PC: nothing written, the draft stops',
    answers: [false],
    items: [{ type: 'file', path: 'x.txt', content: 'x' }, { type: 'file', path: 'y.txt', content: 'y' }],
    ok: false,
    log: ['Действие отклонено на ПК'],
    files: { 'x.txt': null, 'y.txt': null },
  },
  {
    name: 'a command left unanswered on the PC',
    answers: [{ accepted: false, timeout: true }],
    items: [{ type: 'command', command: 'echo late' }],
    ok: false,
    log: ['echo late', 'отклонено на ПК'],
  },
  {
    name: 'a command in a folder without the exec right fails with the access message as its error output',
    access: 'write',
    items: [{ type: 'command', command: 'echo x' }],
    ok: false,
    log: ['echo x', 'код 1', 'Команды доступны только для папки с правом exec'],
  },
  {
    name: 'an unknown step type',
    items: [{ type: 'copy', from: 'a', to: 'b' }],
    ok: false,
    log: ['неизвестный шаг'],
  },
  {
    name: 'a step that is no record counts as unknown',
    items: ['rm -rf /'],
    ok: false,
    log: ['неизвестный шаг'],
  },
  {
    name: 'a read folder refuses file steps',
    access: 'read',
    items: [{ type: 'file', path: 'r.txt', content: '' }],
    ok: false,
    log: ['Папка только для чтения'],
    files: { 'r.txt': null },
  },
  {
    name: 'a path that escapes the folder is refused by the path guard and nothing is written outside',
    items: [{ type: 'file', path: '../escaped.txt', content: 'x' }],
    ok: false,
    log: ['Выход за рабочую папку запрещён'],
    files: { '../escaped.txt': null },
  },
  {
    name: 'fields of the wrong type fail the step with the file function message',
    items: [{ type: 'file', path: 'typed.txt', content: { text: 'x' } }],
    ok: false,
    log: ['Содержимое файла должно быть текстом'],
    files: { 'typed.txt': null },
  },
  { name: 'no steps at all', items: [], ok: true, log: [] },
  { name: 'steps that are not a list', items: { type: 'file' }, ok: false, log: [BAD_STEP_LIST] },
];

test('draft steps through the agent: outcome and log per case', async (t) => {
  for (const c of cases) {
    await t.test(c.name, async () => {
      // Each case builds its own setup, so files and queued answers do not carry over to the next
      // one.
      const { fx, apply, file } = setUp(c.access);
      // No parent folders are created here, so names in before must lie directly in the work
      // folder.
      for (const [name, text] of Object.entries(c.before ?? {})) fs.writeFileSync(file(name), text);
      fx.confirm.answer(...(c.answers ?? []));
      const result = await apply(c.items);
      // The log is compared before the outcome because its text says more about a failure than
      // true against false. An empty list of lines joins to '', which is what a draft without
      // steps must return.
      assert.equal(result.log, c.log.join('\n'));
      assert.equal(result.ok, c.ok);
      for (const [name, text] of Object.entries(c.files ?? {})) {
        // A missing file reads as null, so one assertion covers both content and absence. For
        // '../escaped.txt' the path resolves to the parent of the work folder, which is where an
        // escaped write would land.
        assert.equal(fs.existsSync(file(name)) ? fs.readFileSync(file(name), 'utf8') : null, text, name);
      }
    });
  }
});

test('of 45 steps only the first 40 run, and the draft succeeds', async () => {
  const { apply, file } = setUp();
  const items = Array.from({ length: 45 }, (_, i) => ({ type: 'file', path: `f${i}.txt`, content: String(i) }));
  const result = await apply(items);
  assert.equal(result.ok, true);
  // A file step that succeeds logs one line, so the number of lines is the number of steps run. It
  // also shows that no extra line mentions the five steps left out.
  assert.equal(result.log.split('\n').length, 40);
  // Names count from 0: f39 is the fortieth step and f40 the first one past the limit.
  assert.equal(fs.existsSync(file('f39.txt')), true);
  assert.equal(fs.existsSync(file('f40.txt')), false);
});

test('a draft of 10,000 steps looks at 40 of them', async () => {
  const { apply, work } = setUp();
  const items = Array.from({ length: 10_000 }, (_, i) => ({ type: 'file', path: `m/${i}.txt`, content: '' }));
  const result = await apply(items);
  assert.equal(result.ok, true);
  // Every step writes into m under its own name, so the entries of that folder count the steps
  // carried out.
  assert.equal(fs.readdirSync(path.join(work.path, 'm')).length, 40);
});

test('steps before a failure stay done, each with its checkpoint for undoing it', async () => {
  const { fx, apply, file } = setUp();
  const result = await apply([
    { type: 'file', path: 'kept.txt', content: 'v1' },
    { type: 'edit', path: 'kept.txt', search: 'v1', replace: 'v2' },
    { type: 'edit', path: 'kept.txt', search: 'absent', replace: 'x' },
  ]);
  assert.equal(result.ok, false);
  // Only the first two lines are fixed here; what the failed edit logs after them is left open.
  assert.deepEqual(result.log.split('\n').slice(0, 2), ['записан kept.txt', 'правка kept.txt (1)']);
  assert.equal(fs.readFileSync(file('kept.txt'), 'utf8'), 'v2');
  const steps = fx.store.list('c1');
  // Sorting makes the check independent of the order in which the store lists its entries. Exactly
  // two entries also means that the edit which found nothing left no checkpoint.
  assert.deepEqual(steps.map((s) => s.tool).sort(), ['fs_edit', 'fs_write']);
  const edit = steps.find((s) => s.tool === 'fs_edit')!;
  const write = steps.find((s) => s.tool === 'fs_write')!;
  // The steps are undone newest first: restoring the edit turns v2 back into v1, and restoring the
  // write then takes away the file that did not exist before it. Success is recognised by an ok
  // key in the result.
  assert.equal('ok' in (await fx.store.restore(edit.id)), true);
  assert.equal(fs.readFileSync(file('kept.txt'), 'utf8'), 'v1');
  assert.equal('ok' in (await fx.store.restore(write.id)), true);
  assert.equal(fs.existsSync(file('kept.txt')), false, 'undoing the write removes the created file');
});

test('without hooks a file step still only creates, and edits go straight to the file', async () => {
  const fx = agentFixture();
  const dir = fx.dir('plain');
  fs.writeFileSync(path.join(dir, 'old.txt'), 'keep me');
  // Neither draft below holds a command step, so the runner throws to make an unexpected call
  // visible.
  const noCommands = () => {
    throw new Error('no command expected');
  };
  // Without hooks the target needs no more than a path: no folder id and no access right are
  // passed.
  const refused = await applyDraftItems({ path: dir }, [{ type: 'file', path: 'old.txt', content: 'lost?' }], noCommands);
  // The refusal has the same text as through the agent, so a caller sees no difference between the
  // two ways.
  assert.deepEqual(refused, { ok: false, log: FILE_EXISTS });
  assert.equal(fs.readFileSync(path.join(dir, 'old.txt'), 'utf8'), 'keep me');
  const done = await applyDraftItems({ path: dir }, [
    { type: 'file', path: 'n.txt', content: 'a' },
    { type: 'edit', path: 'old.txt', search: 'keep', replace: 'kept' },
  ], noCommands);
  // 'keep' occurs once in 'keep me', hence (1). The step does not set all.
  assert.deepEqual(done, { ok: true, log: 'записан n.txt\nправка old.txt (1)' });
});
