// The page bridge with the real client: the built client in local mode, signed in through the
// sign-in page, the reference service's chat page in the main window. The page's API objects,
// their state pushes, the tool and folder operations with the chat context, their refusal in the
// client's other windows, and the files panel's changes list with its undo and conflict question.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StepRow } from '../../desktop/checkpoints.js';
import { pingHealth } from '../../desktop/main/local-server/net.js';
import { localBase, prepareClient, registerAccount, removeUserData, signInOnPage, startClient, storedSettings, tempUserData, type RunningClient } from './helpers.js';

const UNAVAILABLE = 'Недоступно';
const CONFLICT_QUESTION = 'Файл изменён после агента. Всё равно откатить?';
const SEVEN = ['ondrixConfirm', 'ondrixDesktop', 'ondrixDraft', 'ondrixJournal', 'ondrixOffline', 'ondrixSettings', 'ondrixShell'];

/**
 * ok: false means that the expression itself threw or rejected in the page, which several tests
 * expect. A command the client refuses or cannot run does not become such a value: it fails inside
 * evaluate.
 */
type Evaluated = { ok: true; value?: unknown } | { ok: false; error: string };
// the rows the page gets are the store's own
type Row = StepRow;

let c: RunningClient;
let userData: string;
let work: string;
let notes: string;
/**
 * Counts up for the whole run, so an answer line left from an earlier evaluation cannot match the
 * pattern of a later one.
 */
let tag = 0;

/** Evaluates one expression (awaited) in a window of the client, through its test commands. */
async function evaluate(window: string, expression: string): Promise<Evaluated> {
  const mine = `e${++tag}`;
  // A command is one line of text, so each line break in the expression, with the blanks around
  // it, becomes one space. Expressions therefore must not hold line comments or count on a line
  // end to finish a statement. An escaped \n inside a string survives, being two characters and no
  // real break.
  c.send(`eval ${mine} ${window} ${expression.replace(/\s*\n\s*/g, ' ')}`);
  // Waits for failure and refusal as well, so that a rejected command fails at once with its own
  // line as the message and not after 30 seconds. The blank after the tag keeps e1 from matching
  // the answer to e12.
  const line = await c.waitFor(new RegExp(`^TEST (?:evaluated ${mine} |command-failed ${mine} |command-refused eval ${mine} )`), 30_000);
  const evaluated = /^TEST evaluated \S+ (.*)$/.exec(line);
  assert.ok(evaluated, line);
  return JSON.parse(evaluated[1]!) as Evaluated;
}

/** The value of an expression that must not fail. */
async function value<T>(window: string, expression: string): Promise<T> {
  const got = await evaluate(window, expression);
  assert.ok(got.ok, `${expression}: ${JSON.stringify(got)}`);
  // T is only the caller's word: nothing compares the value with it at run time, so a wrong type
  // shows up in the assertions that follow.
  return got.value as T;
}

/**
 * Calls probe until it gives something truthy and returns that, with 200 ms between tries, so at
 * most about 100 tries in the default 20 seconds. A probe that rejects ends the wait at once;
 * probes that may run while a window is still loading therefore turn their errors into false. The
 * time is checked between tries only, so a slow probe can run past the limit. The failure message
 * carries the last value seen.
 */
async function until<T>(what: string, probe: () => Promise<T> | T, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  let last: T | undefined;
  while (Date.now() < end) {
    last = await probe();
    if (last) return last;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.fail(`${what}: still ${JSON.stringify(last)}`);
}

const read = (file: string) => readFileSync(join(work, file), 'utf8');
/**
 * Gives all dialog lines collected so far, not only new ones, so the undo test can first ask for
 * none and later for exactly two.
 */
const dialogLines = () => c.stderr.filter((l) => l.startsWith('TEST dialog '));

/** The chat the page has open, as its dialog store says, and the position of its last user message. */
async function openChat(): Promise<{ id: string; lastUser: number }> {
  // Roles user, assistant, user give lastUser 2. Without an open chat in the store, or without a
  // user message in it, lastUser is -1.
  return value('main', `(() => {
    const store = JSON.parse(localStorage.getItem('tessaro-dialogs'));
    const open = store.dialogs.find((d) => d.id === store.activeId);
    const roles = (open ? open.messages : []).map((m) => m.role);
    return { id: store.activeId, lastUser: roles.lastIndexOf('user') };
  })()`);
}

/**
 * The texts come in page order, so comparing them with the labels of the rows checks the sorting
 * as well as the content.
 */
const changeLabels = () => value<string[]>('main', `[...document.querySelectorAll('#deskChanges .desk-file')].map((b) => b.textContent)`);

/**
 * Builds the text the changes list should show for a step: the path, two blanks, the local time
 * with leading zeros. A step on made.txt at five past nine gives "made.txt  09:05". The page
 * formats the time itself, so the test process and the client have to run in the same time zone.
 */
function label(row: Row): string {
  const at = new Date(row.at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${row.path}  ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Presses the undo button of the changes list's row for one file. */
async function undo(file: string): Promise<void> {
  // The two blanks after the name are those that label expects before the time; with them a longer
  // name starting with the same letters does not match. find takes the topmost row, which is the
  // newest step if a file has several. A missing row gives false, and the assertion below then
  // names the file.
  const pressed = await value<boolean>('main', `(() => {
    const line = [...document.querySelectorAll('#deskChanges > div')].find((l) => l.querySelector('.desk-file').textContent.startsWith(${JSON.stringify(`${file}  `)}));
    if (!line) return false;
    line.querySelector('.desk-pick').click();
    return true;
  })()`);
  assert.ok(pressed, `an undo button for ${file}`);
}

/** From here on, anything the bridge lets escape into the page is caught (anew after a reload). */
async function catchEscapes(): Promise<void> {
  await value('main', `(() => {
    window.__escaped = [];
    addEventListener('error', (e) => __escaped.push(String(e.message)));
    addEventListener('unhandledrejection', (e) => __escaped.push(String(e.reason && e.reason.message || e.reason)));
    return true;
  })()`);
}

before(async () => {
  await prepareClient();
  userData = realpathSync(tempUserData());
  work = join(userData, 'work');
  notes = join(userData, 'notes');
  mkdirSync(work);
  mkdirSync(notes);
  writeFileSync(join(work, 'a.txt'), 'исходный a\n');
  writeFileSync(join(work, 'b.txt'), 'исходный b\n');
  writeFileSync(join(notes, 'n.txt'), 'заметка\n');
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({
    folders: [
      { id: 'w', path: work, label: 'work', access: 'exec', background: false },
      { id: 'n', path: notes, label: 'notes', access: 'read', background: false },
    ],
    activeFolderId: 'w',
    workspace: work,
    shell: 'cmd',
    allowlist: ['echo bridge'],
  }));
  c = startClient(['--local'], { userData });
  const base = await localBase(c);
  const account = { login: 'bridge_user', email: 'bridge@example.test', password: 'secret-pass' };
  await registerAccount(base, account);
  await signInOnPage(c, base, account);
  // the sign-in's account sync registers this PC as a device and links it
  await c.waitFor(/^DEVICE_ONLINE /, 30_000);
  await until('the chat page with the files panel extras', () => value<boolean>('main', `!!document.getElementById('deskChanges')`));
  await catchEscapes();
});

// Runs even when the setup failed half way, hence the two checks. The client is stopped first,
// because the folder removed next is the one it works in.
after(async () => {
  if (c) await c.stop();
  if (userData) removeUserData(userData);
});

describe('page bridge in the real client', { concurrency: false, timeout: 240_000 }, () => {
  test('the chat page sees exactly the seven API objects, with the desktop state of the settings', async () => {
    const names = await value<string[]>('main', `Object.getOwnPropertyNames(window).filter((n) => n.toLowerCase().startsWith('ondrix')).sort()`);
    assert.deepEqual(names, SEVEN);
    const seen = await value<Record<string, unknown>>('main', `(async () => ({
      kinds: ${JSON.stringify(SEVEN)}.map((n) => typeof window[n]),
      mode: ondrixDesktop.mode,
      localChosen: ondrixDesktop.localChosen,
      access: ondrixDesktop.access,
      workspace: { path: ondrixDesktop.workspace.path, readOnly: ondrixDesktop.workspace.readOnly, access: ondrixDesktop.workspace.access },
      current: ondrixDesktop.folders.current,
      folders: (await ondrixDesktop.folders.list()).map((f) => f.id + ':' + f.access),
      app: { version: ondrixDesktop.app.version, platform: ondrixDesktop.app.platform },
      writes: ondrixDesktop.capabilities.includes('fs_write'),
    }))()`);
    assert.deepEqual(seen, {
      kinds: SEVEN.map(() => 'object'),
      mode: 'local',
      // a forced mode is not the saved one
      localChosen: false,
      access: 'exec',
      workspace: { path: work, readOnly: false, access: 'exec' },
      current: { id: 'w', access: 'exec', path: work },
      folders: ['w:exec', 'n:read'],
      app: { version: JSON.parse(readFileSync('package.json', 'utf8')).version, platform: process.platform },
      writes: true,
    });
  });

  test('a folder change and a mode choice through the bridge are pushed into the properties', async () => {
    // The listener is added before the folder changes, as a push sent earlier would not be
    // recorded. It notes only the folder id of each state.
    await value('main', `(() => { window.__pushes = []; ondrixDesktop.onState((s) => __pushes.push(s.activeFolderId)); return true; })()`);
    const answered = await value<Record<string, unknown>>('main', `ondrixDesktop.folders.select('n')`);
    assert.equal(answered.activeFolderId, 'n');
    assert.equal(answered.workspace, notes);
    // The answer to select does not prove that the properties have changed, so they are polled.
    // The probe gives false until the current folder is n, then a snapshot made in the same
    // expression, so its values belong to one moment.
    const pushed = await until('the pushed state in the properties', () => value<Record<string, unknown> | false>('main', `ondrixDesktop.folders.current.id === 'n' && {
      path: ondrixDesktop.workspace.path, readOnly: ondrixDesktop.workspace.readOnly, access: ondrixDesktop.access, pushes: __pushes }`));
    // Mainly for the compiler: the probe's type includes false, and this narrows it to the
    // snapshot.
    assert.ok(pushed);
    // Only the last push is compared, which leaves open how many pushes one change may cause.
    assert.deepEqual({ ...pushed, pushes: (pushed.pushes as string[]).at(-1) }, { path: notes, readOnly: true, access: 'read', pushes: 'n' });
    assert.equal(storedSettings(userData).activeFolderId, 'n');

    // An unknown id rejects with a message and does not wedge the bridge: the next call activates
    // w as usual.
    assert.deepEqual(await evaluate('main', `ondrixDesktop.folders.activate('missing')`), { ok: false, error: 'Папка не найдена' });
    assert.equal((await value<Record<string, unknown>>('main', `ondrixDesktop.folders.activate('w')`)).activeFolderId, 'w');
    await until('the folder back', () => value<boolean>('main', `ondrixDesktop.workspace.path === ${JSON.stringify(work)} && !ondrixDesktop.workspace.readOnly`));

    const chosen = await value<Record<string, unknown>>('main', `ondrixDesktop.chooseMode('local')`);
    // The mode is the same as before, but now it was chosen, so localChosen turns true and the
    // mode is found in the saved settings.
    assert.deepEqual([chosen.ok, chosen.mode, chosen.localChosen], [true, 'local', true]);
    assert.deepEqual(await value('main', `[ondrixDesktop.mode, ondrixDesktop.localChosen]`), ['local', true]);
    assert.equal(storedSettings(userData).mode, 'local');
  });

  test('an agent write asked from the chat is confirmed on the PC, recorded for the chat and listed in its changes', async () => {
    // A chat of its own first, its (empty) list painted: after that only a change notice repaints it.
    await value('main', `(document.getElementById('newChatBtn').click(), true)`);
    await until('the new chat open', async () => /\S/.test((await openChat()).id));
    await value('main', `ondrixDesktop.checkpoints.list()`);
    await until('its empty changes list', () => value<string>('main', `document.getElementById('deskChanges').textContent`).then((t) => t === '—'));
    await new Promise((r) => setTimeout(r, 300));
    await value('main', `(() => {
      document.getElementById('composerInput').value = '/write made.txt\\nзаписано агентом';
      document.getElementById('sendBtn').click();
      return true;
    })()`);
    const clicks = () => c.stderr.filter((l) => l.startsWith('TEST clicked-confirm ')).length;
    await until('the agent\'s file', () => {
      if (clicks() === 0) c.send('click-confirm body:has(#diff > .row) #apply');
      return existsSync(join(work, 'made.txt'));
    }, 60_000);
    assert.equal(read('made.txt'), 'записано агентом');
    const chat = await openChat();
    assert.match(chat.id, /\S/);
    const rows = await value<Row[]>('main', `ondrixDesktop.checkpoints.list(${JSON.stringify(chat.id)})`);
    assert.deepEqual(rows.map((r) => [r.path, r.tool, r.conversationId]), [['made.txt', 'fs_write', chat.id]]);
    // the step came over the device link, and the open chat's list shows it with its undo
    await until('the change in the chat\'s list', async () => JSON.stringify(await changeLabels()) === JSON.stringify(rows.map(label)), 10_000);
    // a reloaded page lists it again from the stored chat, with nothing of the old page left
    const loads = c.stderr.filter((l) => l.startsWith('TEST main-loaded ')).length;
    await value('main', `(window.__stale = true, setTimeout(() => location.reload(), 0), true)`);
    await until('the page reloaded', () => c.stderr.filter((l) => l.startsWith('TEST main-loaded ')).length > loads, 20_000);
    await until('the change listed after the reload', async () => {
      const seen = await evaluate('main', `window.__stale !== true && [...document.querySelectorAll('#deskChanges .desk-file')].map((b) => b.textContent)`);
      return seen.ok && JSON.stringify(seen.value) === JSON.stringify(rows.map(label));
    });
    assert.equal((await openChat()).id, chat.id);
    await catchEscapes();
  });

  test('folder and file tools from the main window work in the active folder and carry the chat context', async () => {
    const chat = await openChat();
    const listed = await value<unknown>('main', `ondrixDesktop.workspace.list()`);
    assert.deepEqual(await value('main', `ondrixDesktop.workspace.tree('')`), listed);
    const names = (Array.isArray(listed) ? listed : (listed as { entries: unknown[] }).entries).map((e) => (e as { name: string }).name).sort();
    assert.deepEqual(names, ['a.txt', 'b.txt', 'made.txt']);
    assert.deepEqual(await value('main', `ondrixDesktop.workspace.read('a.txt')`), { name: 'a.txt', text: 'исходный a\n' });
    assert.equal(await value('main', `ondrixDesktop.workspace.current()`), work);
    assert.deepEqual(await value('main', `ondrixDesktop.workspace.use(7)`), { ok: true, path: '7' });

    const readBack = await value<Record<string, unknown>>('main', `ondrixDesktop.fs_read({ path: 'b.txt' })`);
    assert.ok(JSON.stringify(readBack).includes('исходный b'), JSON.stringify(readBack));
    const toolList = await value<Record<string, unknown>>('main', `ondrixDesktop.fs_list({ path: '' })`);
    assert.ok(JSON.stringify(toolList).includes('made.txt'), JSON.stringify(toolList));

    // an existing file is changed by an edit, not written over
    assert.deepEqual(await evaluate('main', `ondrixDesktop.fs_write({ path: 'a.txt', content: 'x' })`), { ok: false, error: 'Файл уже есть. Целиком его не переписывай: вызови fs_edit с search и replace.' });
    for (const file of ['a.txt', 'b.txt']) {
      const name = file[0]!;
      const edited = await value<Record<string, unknown>>('main', `ondrixDesktop.fs_edit({ path: '${file}', search: 'исходный ${name}', replace: '${name} от страницы' })`);
      assert.match(String(edited.checkpointId), /^s\d+$/, JSON.stringify(edited));
      assert.equal(read(file), `${name} от страницы\n`);
    }
    const preview = await value('main', `ondrixDesktop.fs_preview({ name: 'fs_edit', arguments: { path: 'a.txt', search: 'a от', replace: 'a из' } })`);
    assert.deepEqual(preview, { oldText: 'a от страницы\n', newText: 'a из страницы\n' });
    const handed = await value<{ handled: boolean; result: Record<string, unknown> }>('main', `ondrixDesktop.onToolRequest({ name: 'fs_read', arguments: { path: 'a.txt' } })`);
    assert.equal(handed.handled, true);
    assert.ok(JSON.stringify(handed.result).includes('a от страницы'), JSON.stringify(handed));

    const rows = await value<Row[]>('main', `ondrixDesktop.checkpoints.list('')`);
    assert.deepEqual(rows.map((r) => r.path), ['b.txt', 'a.txt', 'made.txt'], 'newest first');
    const task = await value<Record<string, unknown>>('main', `ondrixDesktop.checkpoints.previewTask(${JSON.stringify(rows[0]!.taskId)})`);
    assert.deepEqual(task, { files: ['a.txt', 'b.txt'], changes: [{ path: 'a.txt', kind: 'changed' }, { path: 'b.txt', kind: 'changed' }], count: 2 });
    // the page's own chat context, not only the main side's current conversation
    for (const row of rows.slice(0, 2)) assert.deepEqual([row.conversationId, row.taskId], [chat.id, `${chat.id}:${Math.max(0, chat.lastUser)}`]);

    // a listed folder named by a request becomes the chat's folder, and the page hears of it
    const other = await value<Record<string, unknown>>('main', `ondrixDesktop.fs_read({ path: 'n.txt', folderPath: ${JSON.stringify(notes)} })`);
    assert.ok(JSON.stringify(other).includes('заметка'), JSON.stringify(other));
    assert.equal(storedSettings(userData).chatFolders[chat.id], 'n');
    await until('the chat\'s folder pushed', () => value<boolean>('main', `ondrixDesktop.workspace.path === ${JSON.stringify(notes)}`));
    assert.ok(JSON.stringify(await value('main', `ondrixDesktop.fs_list({ path: '' })`)).includes('n.txt'));
    assert.ok(JSON.stringify(await value('main', `ondrixDesktop.fs_list({ path: '', cwd: ${JSON.stringify(work)} })`)).includes('made.txt'));
    await until('the chat back in its folder', () => value<boolean>('main', `ondrixDesktop.workspace.path === ${JSON.stringify(work)}`));

    // the page wrote files in this folder just now: even the allowed command asks first, and the user agrees
    const running = value<Record<string, unknown>>('main', `ondrixDesktop.shell_run({ command: 'echo bridge' })`);
    const agreed = () => c.stderr.filter((l) => l.startsWith('TEST clicked-confirm ')).length;
    const before = agreed();
    await until('the question about the command', () => {
      if (agreed() === before) c.send('click-confirm body:has(#command:not([hidden])) #apply');
      return agreed() > before;
    });
    const ran = await running;
    assert.ok(JSON.stringify(ran).includes('bridge'), JSON.stringify(ran));
    await until('the command window', () => value<boolean>('command', `typeof ondrixShell === 'object'`).catch(() => false));
  });

  test('the main window\'s operations are refused from the confirmation and command windows', async () => {
    const cases: Array<[string, Evaluated]> = [
      [`ondrixDesktop.chooseMode('cloud')`, { ok: true, value: { ok: false } }],
      [`ondrixDesktop.workspace.list('')`, { ok: false, error: UNAVAILABLE }],
      [`ondrixDesktop.workspace.tree('')`, { ok: false, error: UNAVAILABLE }],
      [`ondrixDesktop.workspace.read('a.txt')`, { ok: false, error: UNAVAILABLE }],
      // absent crosses the page channel as null
      [`ondrixDesktop.workspace.current()`, { ok: true, value: null }],
      [`ondrixDesktop.workspace.use('x')`, { ok: false, error: UNAVAILABLE }],
      [`ondrixDesktop.fs_list({ path: '' })`, { ok: false, error: UNAVAILABLE }],
      [`ondrixDesktop.fs_read({ path: 'a.txt' })`, { ok: false, error: UNAVAILABLE }],
      [`ondrixDesktop.fs_write({ path: 'a.txt', content: 'чужое окно' })`, { ok: false, error: UNAVAILABLE }],
      [`ondrixDesktop.fs_preview({ name: 'fs_write', arguments: { path: 'a.txt', content: 'x' } })`, { ok: false, error: UNAVAILABLE }],
      [`ondrixDesktop.checkpoints.list('')`, { ok: true, value: [] }],
      [`ondrixDesktop.checkpoints.restore('s1')`, { ok: true, value: { error: UNAVAILABLE } }],
      [`ondrixDesktop.checkpoints.restoreTask('t')`, { ok: true, value: { error: UNAVAILABLE } }],
      [`ondrixDesktop.workspace.clear()`, { ok: true, value: null }],
      [`ondrixOffline.useLocal()`, { ok: true, value: { ok: false } }],
      // an own window may select a folder: this one reaches the folder rules
      [`ondrixDesktop.folders.select('missing')`, { ok: false, error: 'Папка не найдена' }],
    ];
    for (const window of ['confirm', 'command']) {
      assert.deepEqual(await value(window, `Object.getOwnPropertyNames(window).filter((n) => n.toLowerCase().startsWith('ondrix')).sort()`), SEVEN);
      for (const [expression, expected] of cases) assert.deepEqual(await evaluate(window, expression), expected, `${window}: ${expression}`);
    }
    assert.equal(read('a.txt'), 'a от страницы\n');
    assert.deepEqual(await value('main', `[ondrixDesktop.mode, ondrixDesktop.folders.current.id, (await ondrixDesktop.folders.list()).length]`), ['local', 'w', 2]);
    // and the other windows' own requests are refused in the main window
    assert.deepEqual(await value('main', `Promise.all([ondrixSettings.save({ cloudUrl: 'http://127.0.0.1:1/agent' }), ondrixDraft.decide('d1', true), ondrixConfirm.answer(true), ondrixSettings.saveMcpEnv({})])`), [
      { ok: false, error: UNAVAILABLE }, { ok: false, error: UNAVAILABLE }, { ok: false }, { ok: false },
    ]);
  });

  test('a window a page opened is none of the app\'s own: even the own windows\' requests are refused there', async () => {
    // A window object cannot travel back as JSON, so the expression reduces it to true.
    assert.equal(await value('main', `!!window.open(location.origin + '/chat', '_blank')`), true);
    // The expression gives false or the path, so the wait ends only when the bridge is there and
    // the page is at /chat. The second handler covers tries made before the popup can be reached.
    await until('the popup\'s bridge', () => evaluate('popup', `typeof ondrixDesktop === 'object' && location.pathname`).then((r) => r.ok && r.value === '/chat', () => false));
    // folders.select tells the difference: from the confirmation and command windows it got as far
    // as looking up the folder, while here even the existing folder n is refused outright.
    const cases: Array<[string, Evaluated]> = [
      [`ondrixDesktop.folders.select('n')`, { ok: false, error: UNAVAILABLE }],
      [`ondrixDesktop.openPath('')`, { ok: false, error: UNAVAILABLE }],
      [`ondrixDesktop.workspace.pick()`, { ok: true, value: null }],
      [`ondrixSettings.get()`, { ok: true, value: null }],
      [`ondrixDraft.get()`, { ok: true, value: { drafts: [], focusId: '' } }],
      [`ondrixShell.cancel()`, { ok: true, value: { ok: false } }],
      [`ondrixDesktop.checkpoints.list('')`, { ok: true, value: [] }],
    ];
    for (const [expression, expected] of cases) assert.deepEqual(await evaluate('popup', expression), expected, `popup: ${expression}`);
    // its changes list is asked of the main side, which gives it nothing
    await until('the popup\'s empty changes list', () => value<string>('popup', `(document.querySelector('#deskChanges .desk-empty') || {}).textContent`).then((t) => t === '—', () => false));
    assert.deepEqual(await value('main', `ondrixDesktop.folders.current.id`), 'w');
    // The close is put off with a timer, so that the expression can answer first; closing at once
    // could take the page away before its result is sent.
    await value('popup', `(setTimeout(() => window.close(), 0), true)`);
  });

  test('the files panel shows the chat folder selector and the chat\'s changes, newest first', async () => {
    // The siblings are followed on purpose, so the order in the panel is checked as well: pick
    // button, heading, selector, and at the very end the changes list after its own heading.
    const panel = await value<Record<string, unknown>>('main', `(() => {
      const panel = document.getElementById('deskFolderFiles').parentElement;
      const select = document.getElementById('deskFolderSelect');
      return {
        kickers: [select.previousElementSibling, document.getElementById('deskChanges').previousElementSibling].map((k) => k.className + ' ' + k.textContent),
        entries: [...select.options].map((o) => o.value + '=' + o.textContent),
        selected: select.value,
        afterPick: select.previousElementSibling.previousElementSibling.id,
        last: panel.lastElementChild.id,
      };
    })()`);
    assert.deepEqual(panel, {
      kickers: ['desk-kicker Папка чата', 'desk-kicker Изменения в этом чате'],
      entries: ['w=work · exec', 'n=notes · read'],
      selected: 'w',
      afterPick: 'deskPickBtn',
      last: 'deskChanges',
    });
    const rows = await value<Row[]>('main', `ondrixDesktop.checkpoints.list('')`);
    const expected = rows.map(label);
    // The steps left by the earlier tests: the agent's made.txt and the page's two edits.
    assert.equal(expected.length, 3);
    // the page's writes sent the change notice; the list repainted itself
    await until('the changes list', async () => JSON.stringify(await changeLabels()) === JSON.stringify(expected));

    // picking an entry binds that folder to this chat
    await value('main', `(() => { const s = document.getElementById('deskFolderSelect'); s.value = 'n'; s.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`);
    // Both sides have to agree, the pushed workspace path and the selector's own value.
    await until('the chat\'s folder', () => value<boolean>('main', `ondrixDesktop.workspace.path === ${JSON.stringify(notes)} && document.getElementById('deskFolderSelect').value === 'n'`));
    const chat = await openChat();
    assert.equal(storedSettings(userData).chatFolders?.[chat.id], 'n');
    // Setting value from a script fires no event, so change is dispatched by hand. This puts the
    // chat back into work for the tests that follow.
    await value('main', `(() => { const s = document.getElementById('deskFolderSelect'); s.value = 'w'; s.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`);
    await until('the chat\'s folder back', () => value<boolean>('main', `ondrixDesktop.workspace.path === ${JSON.stringify(work)}`));
    // The list stays the same through both folder changes, because it goes by chat and not by
    // folder.
    assert.deepEqual(await changeLabels(), expected);
  });

  test('"↶" restores a file; a file changed since asks first and stays when the answer is no', async () => {
    await undo('a.txt');
    await until('a.txt restored', () => read('a.txt') === 'исходный a\n');
    assert.deepEqual(dialogLines(), [], 'no question for an untouched file');

    writeFileSync(join(work, 'b.txt'), 'b от пользователя\n');
    c.send('dialog-answer no');
    await c.waitFor(/^TEST dialog-queued no$/);
    await undo('b.txt');
    assert.equal(await c.waitFor(/^TEST dialog /), `TEST dialog question no ${JSON.stringify(CONFLICT_QUESTION)}`);
    // the answer's way back to the page has nothing left to do
    await value('main', `new Promise((r) => setTimeout(() => r(true), 500))`);
    assert.equal(read('b.txt'), 'b от пользователя\n');

    c.send('dialog-answer yes');
    await c.waitFor(/^TEST dialog-queued yes$/);
    await undo('b.txt');
    await until('b.txt restored by force', () => read('b.txt') === 'исходный b\n');
    assert.deepEqual(dialogLines().map((l) => l.split(' ').slice(2, 4).join(' ')), ['question no', 'question yes']);

    // the page's task as a whole: its restored files no longer match the agent's, so only by force
    const rows = await value<Row[]>('main', `ondrixDesktop.checkpoints.list('')`);
    const task = rows.find((r) => r.path === 'a.txt')!.taskId;
    writeFileSync(join(work, 'a.txt'), 'a снова от пользователя\n');
    const refused = await value<Record<string, unknown>>('main', `ondrixDesktop.checkpoints.restoreTask(${JSON.stringify(task)})`);
    assert.equal(refused.conflict, true, JSON.stringify(refused));
    assert.equal(read('a.txt'), 'a снова от пользователя\n');
    const forced = await value<Record<string, unknown>>('main', `ondrixDesktop.checkpoints.restoreTask(${JSON.stringify(task)}, { force: true })`);
    assert.deepEqual(forced, { ok: true, restored: rows.filter((r) => r.taskId === task).map((r) => r.id) });
    assert.deepEqual([read('a.txt'), read('b.txt')], ['исходный a\n', 'исходный b\n']);

    // a file the agent created goes again
    await undo('made.txt');
    await until('made.txt removed', () => !existsSync(join(work, 'made.txt')));
    assert.equal((await changeLabels()).length, 3, 'restored steps stay listed');
    assert.deepEqual(await value('main', `__escaped`), []);
  });

  test('the page\'s conversation report makes another chat the current one: its folder and its changes', async () => {
    const first = await openChat();
    // Binds the first chat to notes, which gives it a folder the new chat must not take over.
    await value('main', `ondrixDesktop.fs_list({ path: '', folderPath: ${JSON.stringify(notes)} })`);
    await until('the first chat in its folder', () => value<boolean>('main', `ondrixDesktop.workspace.path === ${JSON.stringify(notes)}`));
    assert.equal(await value('main', `(document.getElementById('newChatBtn').click(), true)`), true);
    await until('a second chat open', async () => (await openChat()).id !== first.id);
    // one report a second
    await new Promise((r) => setTimeout(r, 1500));
    // For this chat the call gives w. In the next test the same call gives n for the chat bound to
    // notes, so a chat's own folder goes before the activated one.
    const state = await value<Record<string, unknown>>('main', `ondrixDesktop.folders.activate('w')`);
    assert.deepEqual([state.activeFolderId, state.workspace], ['w', work], 'the new chat has no folder of its own');
    await until('the pushed state', () => value<boolean>('main', `ondrixDesktop.workspace.path === ${JSON.stringify(work)}`));
    assert.deepEqual(await value('main', `ondrixDesktop.checkpoints.list('')`), []);
    // The steps are still there under the first chat's id; only the current chat has changed.
    assert.equal((await value<Row[]>('main', `ondrixDesktop.checkpoints.list(${JSON.stringify(first.id)})`)).length, 3);
  });

  test('going back to a chat: the main side knows it before the next request, and the list shows that chat\'s changes', async () => {
    const second = await openChat();
    // Takes the first stored id other than the open chat's. It has to be the chat from the test
    // before, since the folder and the three changes expected below are that chat's own.
    const first = await value<string>('main', `JSON.parse(localStorage.getItem('tessaro-dialogs')).dialogs.map((d) => d.id).find((id) => id !== ${JSON.stringify(second.id)})`);
    await until('the second chat\'s empty list', () => value<string>('main', `document.getElementById('deskChanges').textContent`).then((t) => t === '—'));
    // the sidebar click and the request in one go, well inside the once-a-second report
    const switchTo = (id: string) => value<Record<string, unknown>>('main', `(() => {
      const ids = JSON.parse(localStorage.getItem('tessaro-dialogs')).dialogs.map((d) => d.id);
      document.querySelectorAll('#dialogList .dialog-open')[ids.indexOf(${JSON.stringify(id)})].click();
      return ondrixDesktop.folders.activate('w');
    })()`);
    // If the main side still took the second chat for the current one, this would answer w.
    const state = await switchTo(first);
    assert.equal((await openChat()).id, first);
    assert.deepEqual([state.activeFolderId, state.workspace], ['n', notes], 'the first chat keeps its own folder');
    await until('the first chat\'s changes', async () => (await changeLabels()).length === 3);

    const back = await switchTo(second.id);
    assert.deepEqual([back.activeFolderId, back.workspace], ['w', work], 'the second chat has none of its own');
    await until('the second chat\'s empty list again', () => value<string>('main', `document.getElementById('deskChanges').textContent`).then((t) => t === '—'));
  });

  test('restartLocal is answered in any window once the local server is back, and the reloaded page reads the state afresh', async () => {
    const loads = () => c.stderr.filter((l) => l.startsWith('TEST main-loaded ')).length;
    const count = (prefix: string) => c.stdout.filter((l) => l.startsWith(prefix)).length;
    const before = { ready: count('LOCAL_READY '), loads: loads(), online: count('DEVICE_ONLINE '), offline: count('DEVICE_OFFLINE') };
    assert.deepEqual(await value('confirm', `ondrixDesktop.restartLocal()`), { ok: true });
    // the answer came once the new server was healthy: its port file is written and it answers now
    // (the ready line comes on the other pipe and may reach this process a moment later)
    const port = JSON.parse(readFileSync(c.portFile, 'utf8')).port as number;
    assert.equal(await pingHealth(port), true);
    await until('the ready line of the new server', () => count('LOCAL_READY ') === before.ready + 1);
    assert.equal(c.stdout.filter((l) => l.startsWith('LOCAL_READY ')).at(-1), `LOCAL_READY http://127.0.0.1:${port}/api/health`);
    // the server came back on a new port: the device link follows it and comes online again
    await until('the device link online again', () => count('DEVICE_OFFLINE') > before.offline && count('DEVICE_ONLINE ') > before.online, 30_000);
    await until('the app home loaded again', () => loads() > before.loads, 30_000);
    await until('the chat page again', () => value<boolean>('main', `location.pathname === '/chat' && !!document.getElementById('deskChanges')`).catch(() => false), 30_000);
    assert.deepEqual(await value('main', `[ondrixDesktop.mode, ondrixDesktop.localChosen, ondrixDesktop.workspace.path, typeof window.__escaped]`), ['local', true, work, 'undefined']);
  });
});
