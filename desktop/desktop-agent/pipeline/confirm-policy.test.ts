/*
 * Checks when the agent runs a step at once, asks on the PC first, or shows a notice and then
 * asks. A table of tools is crossed with three origins, and each pair gets its own agent on a
 * fresh fixture from setUp, whose wrappers log notices and questions in one shared list so that
 * their order can be compared. Questions in the table are declined, which proves that an asking
 * step leaves the file alone. The later tests cover accepted and timed-out answers, the settings,
 * and the two pure helpers policyDecision and closedNoticeBody.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { agentFixture, type AgentFixture } from '../../../test/support/agent-deps.js';
import { createDesktopAgent, CLOSED_TITLE, REJECTED_ON_PC, TOOL_UNAVAILABLE, closedNoticeBody, policyDecision } from '../../desktop-agent.js';

type Origin = 'page' | 'device-open' | 'device-closed';
type Outcome = 'runs' | 'asks' | 'notifies-asks';

/**
 * A row without risk or preview belongs to a tool that runs for every origin. Where a question is
 * expected, its risk and the presence of a preview are compared with these fields.
 */
interface Case {
  tool: string;
  name: string;
  args: Record<string, unknown>;
  risk?: 'confirm' | 'danger';
  preview?: boolean;
  expect: Record<Origin, Outcome>;
  /** What a step that runs gives back (checked on the result). */
  ran?: (result: Record<string, unknown>, fx: AgentFixture) => void;
  /** A tool that runs without asking but has nothing to run. */
  unavailable?: boolean;
  /** The arguments shown in the question, when the step builds them itself. */
  shown?: (fx: AgentFixture) => Record<string, unknown>;
}

const everywhere = (outcome: Outcome): Record<Origin, Outcome> => ({ page: outcome, 'device-open': outcome, 'device-closed': outcome });

const CASES: Case[] = [
  {
    tool: 'write tool',
    name: 'fs_edit',
    args: { path: 'a.txt', search: 'old', replace: 'new' },
    risk: 'confirm',
    preview: true,
    expect: { page: 'runs', 'device-open': 'asks', 'device-closed': 'notifies-asks' },
    // Called only for origins whose outcome is 'runs', so for the writing tools it checks the page
    // request alone.
    ran: (result, fx) => {
      assert.equal(result.replacements, 1);
      assert.equal(fs.readFileSync(path.join(fx.base, 'work', 'a.txt'), 'utf8'), 'new\n');
    },
  },
  {
    tool: 'write tool (move)',
    name: 'fs_move',
    args: { from: 'a.txt', to: 'b.txt' },
    risk: 'confirm',
    preview: true,
    expect: { page: 'runs', 'device-open': 'asks', 'device-closed': 'notifies-asks' },
    ran: (result) => assert.equal(result.to, 'b.txt'),
  },
  {
    tool: 'shell_run "allow"',
    name: 'shell_run',
    args: { command: 'echo allowed' },
    expect: everywhere('runs'),
    ran: (result) => assert.deepEqual([result.stdout, result.code], ['allowed\n', 0]),
  },
  {
    tool: 'shell_run "confirm"',
    name: 'shell_run',
    args: { command: 'echo other' },
    risk: 'confirm',
    expect: { page: 'asks', 'device-open': 'asks', 'device-closed': 'notifies-asks' },
  },
  {
    tool: 'shell_run "danger"',
    name: 'shell_run',
    args: { command: 'rm -rf nothing-here' },
    risk: 'danger',
    expect: { page: 'asks', 'device-open': 'asks', 'device-closed': 'notifies-asks' },
  },
  {
    tool: 'reading tool',
    name: 'fs_read',
    args: { path: 'a.txt' },
    expect: everywhere('runs'),
    ran: (result) => assert.equal(result.text, 'old\n'),
  },
  {
    tool: 'mcp_call',
    name: 'mcp_call',
    args: { server: 'files', tool: 'list', arguments: {} },
    expect: everywhere('runs'),
    ran: (result) => assert.deepEqual(result, { content: [], isError: false }),
  },
  {
    tool: 'process_start "confirm"',
    name: 'process_start',
    args: { command: 'node x.js', url: 'http://127.0.0.1:1' },
    risk: 'confirm',
    expect: { page: 'asks', 'device-open': 'asks', 'device-closed': 'notifies-asks' },
    // The process step builds the question from the command and the folder's root, so the url
    // argument must not appear in it.
    shown: (fx) => ({ command: 'node x.js', cwd: path.join(fx.base, 'work') }),
  },
  {
    tool: 'process_start "allow"',
    name: 'process_start',
    args: { command: 'echo allowed' },
    expect: everywhere('runs'),
    ran: (result) => assert.equal(result.running, true),
  },
  { tool: 'other tool', name: 'net_fetch', args: { url: 'http://127.0.0.1:1' }, expect: everywhere('runs'), unavailable: true },
];

/**
 * Each call makes its own work folder and file, because a step that runs may change or move a.txt
 * and would spoil the next case.
 */
function setUp(origin: Origin) {
  const fx = agentFixture();
  // The exec level covers reading, writing and commands, so the access check refuses nothing and
  // the outcome depends on the confirmation policy.
  const work = fx.folder('w', 'work', 'exec', true);
  fs.writeFileSync(path.join(work.path, 'a.txt'), 'old\n');
  fx.setFolders([work]);
  fx.state.windowOpen = origin !== 'device-closed';
  const events: string[] = [];
  // The original is bound to its notifier before being replaced, so the wrapper can call it and
  // the shown notices are still collected.
  const show = fx.notifier.show.bind(fx.notifier);
  fx.notifier.show = (options) => {
    events.push('notify');
    return show(options);
  };
  const ask = fx.confirm.request;
  // Writes to the same list as the notice wrapper, before handing over, which is what makes
  // "notice first, then question" testable.
  fx.deps.confirmRequest = (request) => {
    events.push('ask');
    return ask(request);
  };
  fx.deps.mcpHost = { call: async () => ({ content: [], isError: false }) };
  // Created last, so the agent finds the replaced confirmRequest and the stub mcpHost even if it
  // reads them at creation.
  return { fx, events, agent: createDesktopAgent(fx.deps) };
}

for (const c of CASES) {
  for (const origin of ['page', 'device-open', 'device-closed'] as const) {
    // Ten rows and three origins give thirty tests, each named after its pair so a failure points
    // to one cell of the table.
    test(`decision table: ${c.tool}, ${origin} → ${c.expect[origin]}`, async () => {
      const { fx, events, agent } = setUp(origin);
      const expected = c.expect[origin];
      // Questions are declined, so a step that asks never runs.
      fx.confirm.answer({ accepted: false, timeout: false });
      // Not awaited here: the expected outcome decides below whether the promise has to resolve or
      // reject.
      const job = agent.execute({ name: c.name, arguments: c.args }, { fromDevice: origin !== 'page' });
      if (expected === 'runs') {
        if (c.unavailable) {
          // The rejection must be the one for a tool with nothing to run, not a declined question:
          // the policy let net_fetch through.
          await assert.rejects(job, { message: TOOL_UNAVAILABLE });
        } else {
          const result = (await job) as Record<string, unknown>;
          c.ran?.(result, fx);
        }
        assert.deepEqual(events, []);
        return;
      }
      await assert.rejects(job, { message: REJECTED_ON_PC });
      // The order matters as well as the content: with the window closed the notice comes before
      // the question.
      assert.deepEqual(events, expected === 'asks' ? ['ask'] : ['notify', 'ask']);
      const asked = fx.confirm.asked[0]!;
      assert.equal(asked.name, c.name);
      assert.deepEqual(asked.arguments, c.shown?.(fx) ?? c.args);
      assert.equal(asked.risk, c.risk);
      assert.equal(asked.danger, c.risk === 'danger');
      assert.equal(asked.timeoutMs, 90_000);
      assert.equal(asked.closed, origin === 'device-closed');
      assert.equal(asked.preview !== undefined, c.preview === true);
      // The preview holds the whole file text before and after the edit, not the search and
      // replace arguments, hence the line ends.
      if (c.name === 'fs_edit') assert.deepEqual(asked.preview, { oldText: 'old\n', newText: 'new\n' });
      assert.equal(fs.readFileSync(path.join(fx.base, 'work', 'a.txt'), 'utf8'), 'old\n', 'a declined step changes nothing');
      if (expected === 'notifies-asks') {
        const shown = fx.notifier.shown[0]!;
        assert.equal(shown.title, CLOSED_TITLE);
        // Commands are named by their text and file steps by their path. fs_move has no path
        // argument, so its source, a.txt, is expected.
        assert.equal(shown.body, c.name === 'shell_run' || c.name === 'process_start' ? c.args.command : c.args.path ?? c.args.from);
        // A click on the notice has to bring the waiting question to the front.
        fx.notifier.click(0);
        assert.deepEqual(fx.confirm.focused, [1]);
      }
    });
  }
}

test('confirmOnPc false lets page commands of risk "confirm" run, and nothing else', async () => {
  const { fx, agent } = setUp('page');
  // Set after the agent was created, so the change must take effect without building a new one.
  fx.settings.confirmOnPc = false;
  const page = (await agent.execute({ name: 'shell_run', arguments: { command: 'echo other' } })) as Record<string, unknown>;
  assert.equal(page.stdout, 'other\n');
  assert.equal(fx.confirm.asked.length, 0);

  // Two refusals are queued, one for the device request and one for the dangerous page command;
  // neither is covered by the switched-off setting.
  fx.confirm.answer(false, false);
  await assert.rejects(agent.execute({ name: 'shell_run', arguments: { command: 'echo other' } }, { fromDevice: true }), {
    message: REJECTED_ON_PC,
  });
  await assert.rejects(agent.execute({ name: 'shell_run', arguments: { command: 'rm -rf nothing-here' } }), { message: REJECTED_ON_PC });
  // The first page command adds no entry, so exactly the two later requests are listed, in order.
  assert.deepEqual(fx.confirm.asked.map((r) => r.risk), ['confirm', 'danger']);
});

test('an accepted step runs; a timed-out one fails with its own message', async () => {
  const { fx, agent } = setUp('device-open');
  // Answers are used up in order: the command is accepted, the first fs_write times out, and the
  // second is accepted.
  fx.confirm.answer(true, { accepted: false, timeout: true }, { accepted: true, timeout: false });
  const done = (await agent.execute({ name: 'shell_run', arguments: { command: 'echo other' } }, { fromDevice: true })) as Record<string, unknown>;
  assert.equal(done.stdout, 'other\n');
  await assert.rejects(agent.execute({ name: 'fs_write', arguments: { path: 'n.txt', content: 'x' } }, { fromDevice: true }), {
    message: 'Нет ответа на подтверждение',
  });
  // Also needed for the next step: fs_write refuses an existing path, so a file left by the
  // timed-out try would make the accepted one fail.
  assert.equal(fs.existsSync(path.join(fx.base, 'work', 'n.txt')), false);
  const written = (await agent.execute({ name: 'fs_write', arguments: { path: 'n.txt', content: 'x' } }, { fromDevice: true })) as Record<
    string,
    unknown
  >;
  assert.equal(written.bytes, 1);
  assert.equal(written.folderPath, path.join(fx.base, 'work'));
});

test('flags on a device request of a reading tool ask nothing; a closed window without notifications support only asks', async () => {
  const { fx, events, agent } = setUp('device-closed');
  // The confirm and risk fields come with the request and must not influence the decision, which
  // for fs_read is to run without asking.
  const read = (await agent.execute({ name: 'fs_read', arguments: { path: 'a.txt' }, confirm: true, risk: 'danger' }, { fromDevice: true })) as {
    text: string;
  };
  assert.equal(read.text, 'old\n');
  assert.deepEqual(events, []);
  // Without notices the question is still asked, so a closed window does not let fs_delete
  // through.
  fx.notifier.supported = false;
  fx.settings.notifications = false;
  fx.confirm.answer(false);
  await assert.rejects(agent.execute({ name: 'fs_delete', arguments: { path: 'a.txt' } }, { fromDevice: true }), { message: REJECTED_ON_PC });
  assert.deepEqual(events, ['ask']);
  assert.equal(fx.notifier.shown.length, 0);
});

test('policyDecision reads the allowlist and the install rule', () => {
  const settings = { folders: [], activeFolderId: '', chatFolders: {}, workspace: '', backgroundTasks: true, allowlist: ['npm install', 'git status'] };
  const decide = (command: string, fromDevice = true) => policyDecision(settings, 'shell_run', { command }, fromDevice);
  assert.deepEqual(decide('git status'), { ask: false });
  // The command begins with the allowlisted "npm install", yet the install rule wins over the
  // list.
  assert.deepEqual(decide('npm install left-pad'), { ask: true, risk: 'confirm' }, 'installs always ask');
  // An allowlisted beginning does not cover what is chained after it: the second command makes the
  // whole line dangerous.
  assert.deepEqual(decide('git status && rm -rf /'), { ask: true, risk: 'danger' });
  // The same writing tool asks only when the request comes from the device side; the last argument
  // is the sole difference between these two calls.
  assert.deepEqual(policyDecision(settings, 'fs_write', {}, false), { ask: false });
  assert.deepEqual(policyDecision(settings, 'fs_write', {}, true), { ask: true, risk: 'confirm' });
});

test('the closed-window notice names the command or the file, with fallbacks, cut to 140 characters', () => {
  // The emoji takes two UTF-16 units, so 139 letters plus it make 141. A plain cut at 140 would
  // leave half of it, and the expected text therefore drops it whole and ends at 139.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['shell_run', { command: 'npm test' }, 'npm test'],
    ['shell_run', { path: 'a.txt' }, 'команда'],
    ['fs_write', { path: 'a.txt', from: 'b.txt' }, 'a.txt'],
    ['fs_move', { from: 'b.txt', to: 'c.txt' }, 'b.txt'],
    ['fs_delete', {}, 'файл'],
    ['fs_edit', { path: 'x'.repeat(200) }, 'x'.repeat(140)],
    ['fs_edit', { path: `${'x'.repeat(139)}😀` }, 'x'.repeat(139)],
  ];
  for (const [name, args, body] of cases) assert.equal(closedNoticeBody(name, args), body, `${name} ${JSON.stringify(args).slice(0, 40)}`);
});
