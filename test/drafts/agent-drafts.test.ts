// The device agent's drafts over a real link endpoint on 127.0.0.1 and real temp folders: the list,
// the notification, the decision in the draft window, applying, and what the service hears back.
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { agentFixture } from '../support/agent-deps.js';
import { LinkServer, pause, type Msg } from '../device-link/helpers/link-server.js';
import { createDesktopAgent, NOT_CONNECTED, NO_BACKGROUND_FOLDER, type DesktopAgent } from '../../desktop/desktop-agent.js';
import { createAgentProfiles } from '../../desktop/desktop-agent/profiles.js';
import type { FolderAccess } from '../../desktop/folders.js';

/**
 * Follows drafts through the agent: announced by the service, shown in a list, decided by the
 * user, applied to a temp folder and reported back as draft_result. world builds the fixture, the
 * server and the agent; say plays the service, decide plays the draft window, and opened and
 * published record what the agent told the desktop. Announcements replace the list, while an apply
 * message does the actual work, at once or after a confirm. Since much of this is asynchronous,
 * tests wait on server.until, and use pause where they must show that nothing more happens.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // In reverse order the agent stops before its server closes, so it doesn't try to reconnect
  // during teardown.
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface World {
  fx: ReturnType<typeof agentFixture>;
  agent: DesktopAgent;
  server: LinkServer;
  /**
   * Pairs of draft id and focus flag, one for each request to open the draft window.
   */
  opened: Array<[string | undefined, boolean | undefined]>;
  /**
   * One entry per change, each holding the whole list at that time, not a difference.
   */
  published: unknown[][];
  say(message: Msg): void;
  results(): Msg[];
}

async function world(options: { link?: boolean; access?: FolderAccess } = {}): Promise<World> {
  const fx = agentFixture();
  const server = await new LinkServer().start();
  cleanups.push(() => server.close());
  const work = fx.folder('w', 'work', options.access ?? 'exec');
  fx.setFolders([work], 'w');
  // This command runs without a question; any other command in these tests, such as "echo asks
  // first", has to be confirmed.
  fx.settings.allowlist = ['echo fine'];
  const opened: World['opened'] = [];
  const published: unknown[][] = [];
  const deps = {
    ...fx.deps,
    // With link set to false the agent isn't given the server's address, so it never connects.
    apiBase: () => (options.link === false ? '' : server.base),
    openDraft: (id?: string, focus?: boolean) => opened.push([id, focus]),
    draftsChanged: (list: unknown[]) => published.push(list),
  };
  // Saves the token row through a separate profiles object before the agent exists, because
  // connectIfToken below needs a row to find.
  createAgentProfiles({ ...deps, settings: () => deps.settings, connectIfToken: () => undefined }).saveRow({ deviceId: 'd1', token: 'tok' });
  const agent = createDesktopAgent(deps);
  cleanups.push(() => agent.stop());
  agent.connectIfToken();
  // say needs an open socket, and hello proves there is one. Without a link this would just time
  // out.
  if (options.link !== false) await server.until(() => server.of('hello').length > 0, 5000, 'hello');
  return {
    fx,
    agent,
    server,
    opened,
    published,
    // Throws when no socket is open, so it can't be used after the link was dropped or with link
    // set to false.
    say: (message) => server.open().at(-1)!.send(JSON.stringify(message)),
    results: () => server.of('draft_result'),
  };
}

const draft = (id: string, title = `Заготовка ${id}`, items: unknown[] = []) => ({ id, title, items });
const ids = (list: unknown) => (list as { id: string }[]).map((d) => d.id);

test('announcements replace the list; only new drafts notify and open the window without focus', async () => {
  const w = await world();
  // The third entry has no id and is left out, which is why the list and the count in the
  // notification are both 2.
  w.say({ type: 'draft_available', drafts: [draft('A'), draft('B'), { title: 'без id' }] });
  await w.server.until(() => w.published.length === 1);
  assert.deepEqual(ids(w.agent.drafts()), ['A', 'B']);
  // The notification and the window may follow the published list a little later.
  await pause(20);
  assert.deepEqual(w.fx.notifier.shown.map((n) => [n.title, n.body]), [['Заготовка для этого ПК', 'Новых заготовок: 2']]);
  // Two new drafts open the window once, for the first of them.
  assert.deepEqual(w.opened, [['A', false]]);

  w.say({ type: 'draft_available', drafts: [draft('B')] });
  await w.server.until(() => w.published.length === 2);
  assert.deepEqual(ids(w.agent.drafts()), ['B']);
  assert.deepEqual(ids(w.published[1]), ['B']);
  await pause(20);
  assert.equal(w.fx.notifier.shown.length, 1, 'no second notification for B');
  assert.equal(w.opened.length, 1);

  w.fx.notifier.click(0);
  // A has left the list by now; the click still uses the id kept when the notification was made.
  assert.deepEqual(w.opened.at(-1), ['A', true], 'the click opens the first new draft with the focus');

  // A value that isn't an array counts as an empty list and is still published.
  w.say({ type: 'draft_available', drafts: 'not a list' });
  await w.server.until(() => w.published.length === 3);
  assert.deepEqual(w.agent.drafts(), []);
});

test('notification bodies: one untitled, three new; the notifications setting does not silence them', async () => {
  const w = await world();
  w.fx.settings.notifications = false;
  w.agent.rememberDrafts([draft('u', '')]);
  // u is already known, so x, y and z make three new ones, and the window opens for x, the first
  // new draft, not for u.
  w.agent.rememberDrafts([draft('u', ''), draft('x'), draft('y'), draft('z')]);
  await pause(20);
  assert.deepEqual(w.fx.notifier.shown.map((n) => n.body), ['Можно посмотреть и применить', 'Новых заготовок: 3']);
  assert.deepEqual(w.opened, [['u', false], ['x', false]]);
  w.fx.notifier.supported = false;
  w.agent.rememberDrafts([draft('q')]);
  await pause(20);
  assert.equal(w.fx.notifier.shown.length, 2, 'no native notifications: none shown, the window still opens');
  assert.deepEqual(w.opened.at(-1), ['q', false]);
});

test('an apply message with confirm waits for the draft window; "Отклонить" sends rejected and finishes the draft for good', async () => {
  const w = await world();
  w.agent.rememberDrafts([draft('A', 'A', [{ type: 'file', path: 'a.txt', content: 'a' }])]);
  w.say({ type: 'draft_apply', id: 'A', items: [{ type: 'file', path: 'a.txt', content: 'a' }], confirm: true });
  // rememberDrafts has already opened A without focus, so the focus flag is what shows that the
  // apply message has arrived.
  await w.server.until(() => w.opened.some(([, focus]) => focus === true));
  assert.deepEqual(w.opened.at(-1), ['A', true]);
  assert.deepEqual(w.agent.decide('A', false), { ok: true });
  await w.server.until(() => w.results().length === 1);
  assert.deepEqual(w.results()[0], { type: 'draft_result', id: 'A', ok: false, rejected: true, log: 'отклонено' });
  assert.deepEqual(w.agent.drafts(), []);
  // Rejecting must leave the folder untouched, although the apply message carried the file's
  // content.
  assert.equal(fs.existsSync(path.join(w.fx.base, 'work', 'a.txt')), false);

  w.agent.rememberDrafts([draft('A'), draft('B')]);
  assert.deepEqual(ids(w.agent.drafts()), ['B'], 'a finished draft announced again is not shown');
  // Without confirm this would be applied at once if the agent had forgotten that A is finished.
  w.say({ type: 'draft_apply', id: 'A', items: [{ type: 'file', path: 'a.txt', content: 'a' }] });
  await pause(100);
  assert.equal(w.results().length, 1, 'nor applied');
});

test('"Применить" without a waiting question only asks the service; its apply message then applies the draft', async () => {
  const w = await world();
  const items = [{ type: 'file', path: 'new.txt', content: 'v' }, { type: 'command', command: 'echo fine', cwd: 'elsewhere' }];
  w.agent.rememberDrafts([draft('A', 'A', items)]);
  // hello and a heartbeat may already be in received, so just the frames after this point are
  // compared.
  const before = w.server.received.length;
  assert.deepEqual(w.agent.decide('A', true), { ok: true });
  await w.server.until(() => w.server.received.length > before);
  // Gives an unwanted extra frame, such as an early result, time to arrive before the exact
  // comparison.
  await pause(50);
  assert.deepEqual(w.server.received.slice(before), [{ type: 'draft_apply', id: 'A' }]);
  assert.deepEqual(ids(w.agent.drafts()), ['A'], 'it stays listed until its result is sent');

  w.say({ type: 'draft_apply', id: 'A', items, conversationId: 'c9', taskId: 't9', confirm: false });
  await w.server.until(() => w.results().length === 1);
  // The log joins the steps in item order: the file line, then the command, its output line being
  // shown by "echo fine" only as the command text, and exit code 0.
  assert.deepEqual(w.results()[0], { type: 'draft_result', id: 'A', ok: true, log: 'записан new.txt\necho fine\nкод 0' });
  assert.deepEqual(w.agent.drafts(), []);
  assert.deepEqual(w.published.at(-1), []);
  const steps = w.fx.store.list('c9');
  // Just the file write is stored as a step, under the task id from the apply message; the command
  // shows up in packets instead.
  assert.deepEqual(steps.map((s) => [s.tool, s.taskId]), [['fs_write', 't9']]);
  assert.equal(w.fx.packets.at(-1)?.done, true, 'the command ran through the command window');
});

test('a reject while the link is down is recorded on the PC; an apply is refused', async () => {
  const w = await world();
  w.agent.rememberDrafts([draft('A'), draft('B')]);
  for (const s of w.server.sockets) s.terminate();
  // The agent needs a moment to notice the drop; until then it could still take the link for open.
  await pause(100);
  assert.deepEqual(w.agent.decide('A', false), { ok: true });
  // The rejection counts on the PC at once, so A leaves the list even though no result could be
  // sent.
  assert.deepEqual(ids(w.agent.drafts()), ['B']);
  assert.match(w.fx.errors.join('\n'), /A: rejected on the PC, the service was not told/);
  assert.deepEqual(w.agent.decide('B', true), { ok: false, error: NOT_CONNECTED }, 'an apply that cannot go out is not a success');
  assert.deepEqual(ids(w.agent.drafts()), ['B']);
});

test('without any link an apply is refused with "ПК не подключён к аккаунту"', async () => {
  const w = await world({ link: false });
  w.agent.rememberDrafts([draft('A')]);
  assert.deepEqual(w.agent.decide('A', true), { ok: false, error: 'ПК не подключён к аккаунту' });
  assert.deepEqual(ids(w.agent.drafts()), ['A']);
});

test('no folder for the draft: no result, the reason in the error log and in the list; a later apply works', async () => {
  // With the window closed the draft needs a folder open to background work. This one is, but its
  // read access doesn't allow writing, so no folder fits.
  const w = await world({ access: 'read' });
  w.fx.settings.folders[0]!.background = true;
  w.fx.state.windowOpen = false;
  const items = [{ type: 'file', path: 'later.txt', content: 'x' }];
  w.agent.rememberDrafts([draft('A', 'A', items)]);
  w.say({ type: 'draft_apply', id: 'A', items });
  await w.server.until(() => w.fx.errors.some((e) => e.includes('draft A not applied')));
  assert.match(w.fx.errors.join('\n'), new RegExp(NO_BACKGROUND_FOLDER));
  // No result is sent, so the draft isn't finished and the same id can be applied again below.
  assert.equal(w.results().length, 0);
  assert.equal((w.agent.drafts()[0] as Record<string, unknown>).applyError, NO_BACKGROUND_FOLDER);
  assert.equal((w.published.at(-1)![0] as Record<string, unknown>).applyError, NO_BACKGROUND_FOLDER);

  // Write access is the one thing changed, and the same message now succeeds with the window still
  // closed.
  w.fx.settings.folders[0]!.access = 'write';
  w.say({ type: 'draft_apply', id: 'A', items });
  await w.server.until(() => w.results().length === 1);
  assert.equal(w.results()[0]!.ok, true);
  assert.equal(fs.readFileSync(path.join(w.fx.base, 'work', 'later.txt'), 'utf8'), 'x');
});

test('a second apply message while the draft is being applied is ignored and logged; one result follows', async () => {
  const w = await world();
  // Not on the allowlist, so applying stops at a question and stays unfinished while the second
  // message arrives.
  const items = [{ type: 'command', command: 'echo asks first' }];
  w.say({ type: 'draft_apply', id: 'A', items });
  // Sending the second message before the question is up would not prove that a running draft is
  // guarded.
  await w.fx.confirm.asking();
  w.say({ type: 'draft_apply', id: 'A', items });
  await w.server.until(() => w.fx.errors.some((e) => e.includes('while it is being applied')));
  w.fx.confirm.reply(true);
  await w.server.until(() => w.results().length === 1);
  await pause(100);
  assert.equal(w.results().length, 1);
  assert.equal(w.fx.confirm.asked.length, 1);
  // The ignored message must not have closed the question that belongs to the first one.
  assert.equal(w.fx.confirm.asked[0]!.closed, false);
});

test('a second confirm message replaces the waiting one: one answer, one application', async () => {
  const w = await world();
  const items = [{ type: 'file', path: 'once.txt', content: '1' }];
  w.say({ type: 'draft_apply', id: 'A', items, confirm: true });
  w.say({ type: 'draft_apply', id: 'A', items, confirm: true });
  // Nothing was announced here, so the two openings come from the two confirm messages and show
  // that both were handled.
  await w.server.until(() => w.opened.length === 2);
  assert.deepEqual(w.agent.decide('A', true), { ok: true });
  await w.server.until(() => w.results().length === 1);
  await pause(100);
  assert.equal(w.results().length, 1);
  assert.equal(w.results()[0]!.log, 'записан once.txt');
  assert.equal(w.server.of('draft_apply').length, 0, 'the answer went to the waiting message, not to the service');
});

test('a folder removed while its draft waits: from the list, a clear reason and the draft kept; from the disk, a failed result', async () => {
  const w = await world();
  const items = [{ type: 'file', path: 'x.txt', content: 'x' }];
  w.agent.rememberDrafts([draft('A', 'A', items), draft('B', 'B', items)]);
  w.say({ type: 'draft_apply', id: 'A', items, confirm: true });
  // Checks the id too: announcing the drafts already opened the window for A, but without focus.
  await w.server.until(() => w.opened.some(([id, focus]) => id === 'A' && focus === true));
  // Done after the question is waiting, to show that the folder is looked up when the draft is
  // applied, not when the message comes in.
  w.fx.settings.workspace = '';
  w.fx.setFolders([]);
  // ok means that the answer reached the waiting message; that applying then fails shows up in the
  // error log and in applyError.
  assert.deepEqual(w.agent.decide('A', true), { ok: true });
  await w.server.until(() => w.fx.errors.some((e) => e.includes('draft A not applied')));
  assert.equal((w.agent.drafts()[0] as Record<string, unknown>).applyError, 'Рабочая папка не выбрана');
  assert.equal(w.results().length, 0);

  const gone = w.fx.folder('g', 'gone', 'write');
  w.fx.setFolders([gone], 'g');
  // The settings still name the folder but the disk no longer has it. Unlike a missing setting,
  // this does produce a result, with ok false.
  fs.rmSync(gone.path, { recursive: true });
  w.say({ type: 'draft_apply', id: 'B', items });
  await w.server.until(() => w.results().length === 1);
  assert.equal(w.results()[0]!.ok, false);
  assert.equal(w.results()[0]!.log, 'Рабочая папка недоступна');
  assert.equal(fs.existsSync(gone.path), false, 'nothing recreated');
});
