// The journal over the real device agent: each kind of request leaves one entry with what was asked,
// what was decided and by whom, and how it ended; file contents never reach it, secrets are masked.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { agentFixture } from '../support/agent-deps.js';
import { sshdForFile } from '../support/sshd.js';
import { createLocalVault } from '../../desktop/vault.js';
import { connectionVaultFile, createDesktopAgent } from '../../desktop/desktop-agent.js';
import { createJournal, journalFiles, type JournalEntry } from '../../desktop/journal.js';
import { createAgentProfiles } from '../../desktop/desktop-agent/profiles.js';
import { LinkServer } from '../device-link/helpers/link-server.js';

const sshd = sshdForFile();

function setUp() {
  const fx = agentFixture();
  const work = fx.folder('w', 'work', 'exec');
  fx.setFolders([work], 'w');
  const home = fx.dir('home');
  fx.deps.homeFolder = () => home;
  createLocalVault(connectionVaultFile(home)).save('prod', 'Pa55-word-99');
  const journal = createJournal(path.join(fx.base, 'journal'), { log: (line) => fx.errors.push(line) });
  fx.deps.journal = journal;
  fx.deps.mcpHost = { call: async (args) => ({ content: [{ type: 'text', text: `called ${String(args.tool)}` }] }) };
  const agent = createDesktopAgent(fx.deps);
  const run = (name: string, args: Record<string, unknown>, fromDevice = true) =>
    agent.execute({ name, arguments: args, conversationId: 'c1', taskId: 't1' }, { fromDevice }).then(
      (value) => ({ value }),
      (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
    );
  const entries = async (): Promise<JournalEntry[]> => (await journal.read({ limit: 100 })).entries.reverse();
  return { fx, work, journal, run, entries };
}

/** The fields that tell one entry from another; time and ids aside. */
const shape = (e: JournalEntry) => ({
  source: e.source,
  tool: e.tool,
  kind: e.kind,
  paths: e.paths,
  command: e.command,
  target: e.target,
  decision: e.decision,
  decidedBy: e.decidedBy,
  ok: e.ok,
  error: e.error,
  exitCode: e.exitCode,
});

test('read, write, commands allowed, accepted and declined, a refused path, remote and MCP: one entry each', async () => {
  const { fx, work, run, entries } = setUp();
  fs.writeFileSync(path.join(work.path, 'notes.txt'), 'секрет внутри файла');
  fx.confirm.answer(false, true, true);

  await run('shell_run', { command: 'echo allowed' });
  await run('shell_run', { command: 'rm -rf build' });
  await run('fs_read', { path: 'notes.txt' });
  await run('fs_write', { path: 'out/report.md', content: 'новый текст отчёта' });
  await run('fs_read', { path: '../outside.txt' });
  await run('ssh_exec', { host: '127.0.0.1', username: sshd.current().user, connection: 'prod', command: 'echo Pa55-word-99 done' });
  await run('mcp_call', { server: 'memory', tool: 'read_graph', arguments: { q: 'x' } });
  await run('fs_list', { path: '.' }, false);

  const got = await entries();
  const ask = fx.confirm.asked.length;
  assert.equal(got.length, 8, JSON.stringify(got.map((e) => e.tool)));
  assert.deepEqual(got.map(shape), [
    { source: 'service', tool: 'shell_run', kind: 'command', paths: undefined, command: 'echo allowed', target: undefined, decision: 'allowed', decidedBy: 'allowlist', ok: true, error: undefined, exitCode: 0 },
    { source: 'service', tool: 'shell_run', kind: 'command', paths: undefined, command: 'rm -rf build', target: undefined, decision: 'declined', decidedBy: 'user', ok: false, error: got[1]?.error, exitCode: undefined },
    { source: 'service', tool: 'fs_read', kind: 'read', paths: ['notes.txt'], command: undefined, target: undefined, decision: 'allowed', decidedBy: 'rule', ok: true, error: undefined, exitCode: undefined },
    { source: 'service', tool: 'fs_write', kind: 'change', paths: ['out/report.md'], command: undefined, target: undefined, decision: 'accepted', decidedBy: 'user', ok: true, error: undefined, exitCode: undefined },
    { source: 'service', tool: 'fs_read', kind: 'read', paths: ['../outside.txt'], command: undefined, target: undefined, decision: 'refused', decidedBy: undefined, ok: false, error: got[4]?.error, exitCode: undefined },
    { source: 'service', tool: 'ssh_exec', kind: 'remote', paths: undefined, command: 'echo ••• done', target: `${sshd.current().user}@127.0.0.1`, decision: 'accepted', decidedBy: 'user', ok: true, error: undefined, exitCode: 0 },
    { source: 'service', tool: 'mcp_call', kind: 'mcp', paths: undefined, command: 'memory · read_graph', target: undefined, decision: 'allowed', decidedBy: 'rule', ok: true, error: undefined, exitCode: undefined },
    { source: 'page', tool: 'fs_list', kind: 'read', paths: ['.'], command: undefined, target: undefined, decision: 'allowed', decidedBy: 'rule', ok: true, error: undefined, exitCode: undefined },
  ]);
  assert.equal(ask, 3, 'the danger command, the write and the remote command were asked');
  assert.ok(got[1]?.error, 'the declined command says why');
  assert.ok(got[4]?.reason && got[4].reason === got[4].error, 'the refusal says why');
  assert.deepEqual([got[3]?.bytes, typeof got[3]?.stepId], [Buffer.byteLength('новый текст отчёта'), 'string']);
  assert.equal(got[2]?.bytes, Buffer.byteLength('секрет внутри файла'));
  for (const e of got) {
    assert.deepEqual([e.conversationId, e.taskId], ['c1', 't1']);
    assert.deepEqual(e.folder, e.kind === 'mcp' ? undefined : { label: 'work', path: work.path });
    assert.equal(typeof e.durationMs, 'number');
  }
  const disk = journalFiles(path.join(fx.base, 'journal'))
    .map((f) => fs.readFileSync(path.join(fx.base, 'journal', f.name), 'utf8'))
    .join('');
  for (const kept of ['секрет внутри файла', 'новый текст отчёта', 'Pa55-word-99']) assert.ok(!disk.includes(kept), `${kept} is not on disk`);
});

test('a journal that cannot be written leaves the requests as they were, with one line in the log', async () => {
  const { fx, work, run, journal } = setUp();
  fs.writeFileSync(path.join(fx.base, 'journal'), 'a file where the folder should be');
  fs.writeFileSync(path.join(work.path, 'a.txt'), 'a');
  const first = await run('fs_read', { path: 'a.txt' });
  const second = await run('fs_read', { path: 'a.txt' });
  await journal.flush();
  assert.deepEqual([first, second].map((r) => 'value' in r), [true, true]);
  assert.equal(fx.errors.filter((l) => l.startsWith('journal:')).length, 1, fx.errors.join('\n'));
});

test('an applied draft leaves an entry per step, marked as the draft\'s', async (t) => {
  const { fx, journal } = setUp();
  const server = await new LinkServer().start();
  t.after(() => server.close());
  fx.settings.allowlist = ['echo fine'];
  const deps = { ...fx.deps, apiBase: () => server.base, openDraft: () => undefined, draftsChanged: () => undefined };
  createAgentProfiles({ ...deps, settings: () => deps.settings, connectIfToken: () => undefined }).saveRow({ deviceId: 'd1', token: 'tok' });
  const agent = createDesktopAgent(deps);
  t.after(() => agent.stop());
  agent.connectIfToken();
  await server.until(() => server.of('hello').length > 0, 5000, 'hello');
  const items = [{ type: 'file', path: 'new.txt', content: 'v' }, { type: 'command', command: 'echo fine' }];
  agent.rememberDrafts([{ id: 'A', title: 'A', items }]);
  assert.deepEqual(agent.decide('A', true), { ok: true });
  fx.confirm.always(true);
  server.open().at(-1)!.send(JSON.stringify({ type: 'draft_apply', id: 'A', items, conversationId: 'c9', taskId: 't9', confirm: false }));
  await server.until(() => server.of('draft_result').length === 1, 10000, 'draft result');
  const got = (await journal.read()).entries.reverse();
  assert.deepEqual(
    got.map((e) => [e.source, e.tool, e.paths ?? e.command, e.decision, e.ok, e.conversationId, e.taskId]),
    [
      ['draft', 'fs_write', ['new.txt'], 'accepted', true, 'c9', 't9'],
      // allowed on the list, yet asked: the draft had just written into its folder
      ['draft', 'shell_run', 'echo fine', 'accepted', true, 'c9', 't9'],
    ],
  );
  assert.equal(typeof got[0]?.stepId, 'string', 'the write can be undone from the journal');
});
