// The settings window in the real client: local mode on the reference service, signed in through
// the sign-in page so this PC is the account's device. The page is opened in its real window by
// Ctrl+, and driven through test commands; what it stores is read back from the user-data folder
// and from the chat's answers.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from '../service/helpers/http-client.js';
import { waitFor } from '../platform/helpers.js';
import { chatUntil, evaluateIn, localBase, prepareClient, registerAccount, removeUserData, signInOnPage, startClient, storedSettings, tempUserData, type ChatMessage, type RunningClient } from '../client/helpers.js';

/**
 * Assigned in `before` and shared by every test below, so the tests work on one running client,
 * one user-data folder and one account. What one test leaves in the window or in the stored
 * settings is the starting point of the next.
 */
let c: RunningClient;
let userData: string;
let work: string;
let base: string;
let user: Client;

/**
 * Put into the page as HTML, this would create an image whose failing load sets `window.__hit`;
 * shown as text it does neither. The form test looks for both traces.
 */
const MARKUP = '<img src=x onerror="window.__hit=1">';
/**
 * It has word characters alone, so `new RegExp(KEY)` further down matches it literally without
 * escaping.
 */
const KEY = 'ghp_settings_test_key_9f3a';

/**
 * `c` is read at the call, not here, which is why this can be defined before `before` has started
 * the client.
 */
const evaluate = (window: string, expression: string) => evaluateIn(c, window, expression);

/**
 * Runs an expression in the settings window and gives its value. A failed evaluation fails the
 * test and names the expression. `T` is a cast with no check at run time, so it has to agree with
 * what the expression really returns.
 */
async function page<T>(expression: string): Promise<T> {
  const got = await evaluate('settings', expression);
  assert.ok(got.ok, `${expression}: ${JSON.stringify(got)}`);
  return got.value as T;
}

/** Polls until the probe holds. */
const until = <T>(what: string, probe: () => Promise<T> | T, ms = 20_000) => waitFor(probe, ms, what);

/**
 * Counts over all stderr lines since the client started. To wait for a new event, take the count
 * first, act, then wait for a higher one; a plain search would also find the line of an earlier
 * opening. The patterns carry no `g` flag, so `test` keeps no position between lines.
 */
const count = (pattern: RegExp) => c.stderr.filter((l) => pattern.test(l)).length;

/** Ctrl+, as the keyboard gives it, in the page of a window (the focused one). */
async function pressCtrlComma(window = 'main'): Promise<void> {
  // The expression returns true whatever the page does with the key, so success here means that
  // the event was dispatched. The effect has to be awaited separately, as `openWindow` does.
  const got = await evaluate(window, `(() => { document.dispatchEvent(new KeyboardEvent('keydown', { key: ',', code: 'Comma', ctrlKey: true, bubbles: true, cancelable: true })); return true; })()`);
  assert.ok(got.ok, JSON.stringify(got));
}

async function openWindow(): Promise<void> {
  // Taken before the key press, or the line could arrive first and be counted as old. On the
  // second opening the count is 1 and the wait ends at 2.
  const shown = count(/^TEST settings-shown$/);
  await pressCtrlComma();
  await until('the settings window shown', () => count(/^TEST settings-shown$/) > shown);
  // The shown line does not tell that the page has its data yet. A mode line with text is taken as
  // the sign that the fields can be read.
  await until('the form filled', () => page<boolean>(`document.getElementById('modeLine').textContent !== ''`));
}

async function closeWindow(): Promise<void> {
  // As in `openWindow`, the count comes before the command so that this closing is told from
  // earlier ones.
  const closed = count(/^TEST settings-closed$/);
  c.send('close settings');
  await until('the settings window closed', () => count(/^TEST settings-closed$/) > closed);
}

/**
 * The raw text rather than the parsed object: a comparison then also notices a rewrite of the file
 * that keeps the same values.
 */
const settingsText = () => readFileSync(join(userData, 'settings.json'), 'utf8');

/** The texts of the shown MCP list: group headings and card ids with their status. */
const MCP_LIST = `[...document.querySelectorAll('#mcpList h3, #mcpList .mcp')].map((n) => n.tagName === 'H3' ? '# ' + n.textContent : n.dataset.id + n.querySelector('.status').textContent)`;

/** One message in a new chat; the answers once the run is over and `done` holds. */
async function chat(content: string, done: (answer: string) => boolean): Promise<string> {
  // A new conversation for each call, so an answer from an earlier `/run` cannot satisfy `done`.
  const made = await user.post('/api/conversations', {});
  // The user's own messages are dropped, so `done` judges what was answered and not what was
  // asked.
  const text = (messages: ChatMessage[]) => messages.filter((m) => m.role !== 'user').map((m) => m.content).join('\n');
  return text(await chatUntil(user, made.json.id as string, content, (answers) => done(text(answers))));
}

// The order matters: the settings file is there before the client starts, the account exists
// before the page signs in, and the device is online before a test sends a command to it.
before(async () => {
  await prepareClient();
  // The last test looks for `work` in the answer to `/run pwd`. Links in the temporary path are
  // resolved here, since the printed path could otherwise differ from the one compared.
  userData = realpathSync(tempUserData());
  work = join(userData, 'work');
  // Slashes and double quotes become underscores so that the markup can serve as one folder name.
  // The label below keeps the exact markup.
  const odd = join(userData, MARKUP.replace(/[/"]/g, '_'));
  mkdirSync(work);
  mkdirSync(odd);
  // The values differ from the defaults so that the tests can tell the two apart: the time-out is
  // 45 where a reset shows 120. `cloudUrl` is left out, so the form shows its default. The access
  // `admin` is none of the levels the form expects and has to come out as `read`.
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({
    deviceName: 'Стол',
    shellTimeoutSec: 45,
    notifications: false,
    allowlist: ['pwd'],
    folders: [
      { id: 'w', path: work, label: 'work', access: 'write', background: false },
      { id: 'odd', path: odd, label: MARKUP, access: 'admin', background: true },
    ],
    activeFolderId: 'w',
    workspace: work,
    mcp: [{ id: 'custom-stdio', title: 'Мой git-сервер', enabled: true, command: 'my-git-server', url: '' }],
  }));
  c = startClient(['--local'], { userData });
  base = await localBase(c);
  const account = { login: 'settings_user', email: 'settings@example.test', password: 'secret-pass' };
  await registerAccount(base, account);
  await signInOnPage(c, base, account);
  // The mode line is expected to report the device as connected, and `/run` needs it too.
  await c.waitFor(/^DEVICE_ONLINE /, 30_000);
  // A session of its own for the same account, next to the one of the sign-in page; `chat` sends
  // its requests through it.
  user = new Client(base);
  const login = await user.post('/api/auth/login', { login: account.login, password: account.password });
  assert.equal(login.status, 200);
});

// Either variable is still unset if `before` failed early, hence the two checks. The client is
// stopped before its data folder is removed.
after(async () => {
  if (c) await c.stop();
  if (userData) removeUserData(userData);
});

describe('the settings window in the real client', { concurrency: false, timeout: 300_000 }, () => {
  test('Ctrl+, twice gives one settings window, focused', async () => {
    await openWindow();
    // the second press reaches the window that has the focus now: the modal settings window
    await pressCtrlComma('settings');
    await c.waitFor(/^TEST settings-focused$/);
    // A second window that does not appear gives nothing to wait for, so half a second is allowed
    // for one before counting.
    await new Promise((r) => setTimeout(r, 500));
    // The exact number holds because this is the first test and nothing has opened the window
    // before.
    assert.equal(count(/^TEST settings-shown$/), 1, 'one window');
    assert.equal(await page<boolean>('document.hasFocus()'), true);
  });

  test('the form fills from the view: fields, hint, mode line, folder cards with markup as text', async () => {
    // Everything is read in one evaluation, so the values belong to the same moment. `injected`
    // adds the images found in the folder list to the trace of a handler that ran.
    const form = await page<Record<string, unknown>>(`(() => {
      const $ = (id) => document.getElementById(id);
      return {
        cloudUrl: $('cloudUrl').value, deviceName: $('deviceName').value, workspace: $('workspace').value,
        timeout: $('shellTimeoutSec').value, allowlist: $('allowlistText').value, shell: $('shell').value,
        boxes: ['backgroundTasks', 'confirmOnPc', 'autostart', 'notifications'].map((id) => $(id).checked),
        hint: $('cloudHint').textContent, mode: $('modeLine').textContent, error: $('error').textContent,
        errorRole: $('error').getAttribute('role'),
        cards: [...document.querySelectorAll('#folderList .folder')].map((card) => [
          card.querySelector('.name').textContent, card.querySelector('select').value,
          card.querySelector('select').getAttribute('aria-label'), card.querySelector('input[type=checkbox]').checked,
        ]),
        injected: document.querySelectorAll('#folderList img').length + (window.__hit ? 1 : 0),
        sealWarningShown: !$('sealWarning').hidden && $('sealWarning').textContent !== '',
        labelled: [...document.querySelectorAll('input:not([type=checkbox]):not([type=password]):not([type=search]), select:not(#folderList select), textarea')].every((f) => f.labels.length > 0),
      };
    })()`);
    // Input values are strings, hence '45'. Of the four boxes, the first three are not in the
    // stored file and show their defaults; the last was stored as false. The second card shows
    // `read` for the stored `admin`.
    assert.deepEqual(form, {
      cloudUrl: 'https://ondrix.ai/agent', deviceName: 'Стол', workspace: work, timeout: '45', allowlist: 'pwd', shell: 'powershell',
      boxes: [true, true, false, false],
      hint: 'По умолчанию https://ondrix.ai/agent. В режиме «Облако + этот ПК» окно открывает этот адрес.',
      mode: 'Сейчас включён режим «Только на этом ПК». Устройство на связи.',
      error: '', errorRole: 'alert',
      cards: [
        ['work', 'write', 'Доступ work', false],
        [MARKUP, 'read', `Доступ ${MARKUP}`, true],
      ],
      injected: 0,
      // whether this PC has a keyring decides; the page follows the view
      sealWarningShown: (await page<{ secretsSealed: boolean }>('ondrixSettings.get()')).secretsSealed === false,
      labelled: true,
    });
  });

  test('MCP: the three groups, a search for "git", a toggle\'s status at once, own rows by address and command', async () => {
    // Headings and cards come in document order in one flat list, so positions in it tell which
    // group a card follows.
    const all = await page<string[]>(MCP_LIST);
    assert.deepEqual(all.filter((t) => t.startsWith('# ')), ['# Встроенные', '# Подключаемые', '# Свои']);
    // The test does not settle whether github starts on or off; the toggle check below copes with
    // both.
    assert.ok(all.includes('github · выключен') || all.includes('github · включён'), JSON.stringify(all));
    assert.ok(all.indexOf('# Подключаемые') < all.findIndex((t) => t.startsWith('github')), 'github needs a key');
    assert.equal(all.at(-1), 'custom-stdio · включён');

    // Setting `value` from a script fires no event, so `input` is dispatched by hand. The capitals
    // check that the search ignores case.
    await page(`(() => { const s = document.getElementById('mcpSearch'); s.value = 'GIT'; s.dispatchEvent(new Event('input')); return true; })()`);
    const found = await page<string[]>(MCP_LIST);
    // An entry such as 'github · включён' is cut at its first space, which leaves the id.
    const ids = found.filter((t) => !t.startsWith('# ')).map((t) => t.split(' ')[0]);
    assert.deepEqual(found.filter((t) => t.startsWith('# ')), ['# Встроенные', '# Подключаемые', '# Свои']);
    assert.ok(ids.includes('git') && ids.includes('github') && ids.includes('custom-stdio'), JSON.stringify(found));
    // The whole card is searched, not the id alone: `custom-stdio` matches through its title and
    // its command.
    const texts = await page<string[]>(`[...document.querySelectorAll('#mcpList .mcp')].map((n) => (n.textContent || '').toLowerCase())`);
    assert.ok(texts.every((t) => t.includes('git')), 'every shown card matches');

    await page(`(() => { const s = document.getElementById('mcpSearch'); s.value = 'github'; s.dispatchEvent(new Event('input')); return true; })()`);
    assert.deepEqual((await page<string[]>(MCP_LIST)).filter((t) => t.startsWith('# ')), ['# Подключаемые'], 'empty groups lose their headings');

    // Both texts are read in the same evaluation as the click, so a status that changed only after
    // a round trip to the client would fail.
    const toggled = await page<string[]>(`(() => {
      const box = document.querySelector('#mcpList .mcp[data-id="github"] input[type=checkbox]');
      const before = document.querySelector('#mcpList .mcp[data-id="github"] .status').textContent;
      box.click();
      return [before, document.querySelector('#mcpList .mcp[data-id="github"] .status').textContent];
    })()`);
    assert.notEqual(toggled[0], toggled[1]);
    // Since the starting state is open, the pair is compared as a set; it has to hold both texts
    // in either order.
    assert.deepEqual(new Set(toggled), new Set([' · включён', ' · выключен']));

    // The search is emptied first so that the new rows are not filtered out. An address gives an
    // HTTP row, other text a command row.
    await page(`(() => {
      const s = document.getElementById('mcpSearch'); s.value = ''; s.dispatchEvent(new Event('input'));
      const add = (text) => { document.getElementById('mcpAdd').value = text; document.getElementById('mcpAddButton').click(); };
      add('https://mcp.example.test/sse');
      add('node my server.js --flag');
      return true;
    })()`);
    // The third value of each row is the add field, read once per row, and shows that adding
    // empties it. `custom-stdio` is taken by the stored server, so the new command gets the suffix
    // -2.
    const own = await page<Array<[string, string, string]>>(`(() => {
      const list = [...document.querySelectorAll('#mcpList h3')].find((h) => h.textContent === 'Свои').parentElement;
      return [...list.querySelectorAll('.mcp')].map((n) => [n.dataset.id, n.querySelector('.name').textContent, document.getElementById('mcpAdd').value]);
    })()`);
    assert.deepEqual(own, [['custom-stdio', 'Мой git-сервер', ''], ['custom-http', 'Свой MCP', ''], ['custom-stdio-2', 'Свой MCP', '']]);
  });

  test('a key is stored at once and sealed; the form is neither submitted nor the settings file touched', async () => {
    const stored = settingsText();
    const shown = await page<{ mark: boolean; hidden: boolean; placeholder: string }>(`(() => {
      const card = document.querySelector('#mcpList .mcp[data-id="github"]');
      const form = card.querySelector('.key-form');
      const hidden = form.hidden;
      card.querySelector('.key-toggle').click();
      return { mark: !!card.querySelector('.need-key'), hidden, placeholder: form.querySelector('input').placeholder };
    })()`);
    assert.deepEqual(shown, { mark: true, hidden: true, placeholder: 'GITHUB_PERSONAL_ACCESS_TOKEN' });
    const focused = await page<boolean>(`(() => {
      const card = document.querySelector('#mcpList .mcp[data-id="github"]');
      const field = card.querySelector('.key-form input');
      field.value = ${JSON.stringify(KEY)};
      return document.activeElement === field;
    })()`);
    assert.equal(focused, true, 'the opened key form has the focus in its field');
    // Enter as the keyboard gives it: a trusted key would submit the settings form around the field
    const pressed = count(/^TEST pressed settings Enter$/);
    c.send('key settings Enter');
    await until('Enter pressed', () => count(/^TEST pressed settings Enter$/) > pressed);
    await until('"Ключ записан"', () => page<boolean>(`document.getElementById('error').textContent === 'Ключ записан'`));
    assert.equal(await page<string>(`document.querySelector('#mcpList .mcp[data-id="github"] .key-form input').value`), '');
    const vault = readFileSync(join(userData, 'mcp-vault.json'), 'utf8');
    assert.match(vault, /mcp:github:GITHUB_PERSONAL_ACCESS_TOKEN/);
    assert.doesNotMatch(vault, new RegExp(KEY), 'the vault holds the key sealed');
    assert.equal(settingsText(), stored, 'the settings file is untouched');
    assert.doesNotMatch(settingsText(), new RegExp(KEY));
    assert.equal(count(/^TEST settings-closed$/), 0, 'the window stays open');
  });

  test('"По умолчанию" and then closing the window changes nothing stored; reopened, the form shows the stored values', async () => {
    const stored = settingsText();
    // The doubled backslash reaches the page as `\n`. A single one would put a real line break
    // inside the quoted string and break the expression.
    const reset = await page<Record<string, unknown>>(`(() => {
      document.getElementById('reset').click();
      const $ = (id) => document.getElementById(id);
      return { deviceName: $('deviceName').value, timeout: $('shellTimeoutSec').value, notifications: $('notifications').checked, allowlist: $('allowlistText').value.split('\\n')[0] };
    })()`);
    assert.equal(reset.deviceName, '');
    assert.equal(reset.timeout, '120');
    // A box that was reset to its default would not be told from one left alone by looking at the
    // other fields, so it is checked by itself.
    assert.equal(reset.notifications, false, 'the notifications box stays');
    assert.notEqual(reset.allowlist, 'pwd', 'the default allowlist');
    await closeWindow();
    // The reset values lived in the form alone and went with the window.
    assert.equal(settingsText(), stored);
    await openWindow();
    assert.deepEqual(await page(`[document.getElementById('deviceName').value, document.getElementById('shellTimeoutSec').value]`), ['Стол', '45']);
    // the key stored before now counts: the mark is gone
    assert.equal(await page<boolean>(`!!document.querySelector('#mcpList .mcp[data-id="github"] .need-key')`), false);
  });

  test('save: a refused address keeps the window with its message; a folder set to "запись и команды" lets "/run" work there, the window closes', async () => {
    // The state before the change: `work` still has `write` access, so the command is refused.
    // Without this step the success at the end would not show that the save caused it.
    const refused = await chat('/run pwd', (answer) => answer.includes('exec'));
    assert.match(refused, /exec/, 'before: commands are refused in a write folder');

    const stored = settingsText();
    // An ftp address is well formed, so it gets past the browser's check of the field and is
    // refused with a message instead.
    await page(`(() => { document.getElementById('cloudUrl').value = 'ftp://files.example.test/'; document.getElementById('save').click(); return true; })()`);
    await until('the store\'s message', () => page<boolean>(`document.getElementById('error').textContent === 'Адрес должен начинаться с http:// или https://'`));
    assert.equal(settingsText(), stored);

    // The 'x' is a marker. If it is still there after the wait, nothing has written a message, so
    // the submit did not get through.
    await page(`(() => { document.getElementById('cloudUrl').value = 'not an address'; document.getElementById('error').textContent = 'x'; document.getElementById('save').click(); return true; })()`);
    await new Promise((r) => setTimeout(r, 400));
    assert.equal(await page<string>(`document.getElementById('error').textContent`), 'x', "the browser's own check stops the submit");

    const closed = count(/^TEST settings-closed$/);
    // The two servers are added again because the rows of the MCP test were discarded with the
    // closed window. The access change needs its `change` event by hand, as the search field
    // needed `input`.
    await page(`(() => {
      const add = (text) => { document.getElementById('mcpAdd').value = text; document.getElementById('mcpAddButton').click(); };
      add('https://mcp.example.test/sse');
      add('node my server.js --flag');
      document.getElementById('cloudUrl').value = 'https://cloud.example.test/agent/';
      document.getElementById('shellTimeoutSec').value = '';
      const access = document.querySelector('#folderList .folder select');
      access.value = 'exec';
      access.dispatchEvent(new Event('change'));
      document.getElementById('save').click();
      return true;
    })()`);
    await until('the window closed after the save', () => count(/^TEST settings-closed$/) > closed);
    const saved = storedSettings(userData);
    // The slash at the end of the entered address is gone in the stored one.
    assert.equal(saved.cloudUrl, 'https://cloud.example.test/agent');
    assert.equal(saved.shellTimeoutSec, 5, 'an emptied time-out is raised to the minimum');
    // The odd folder is now stored as `read`: the save writes the level the form showed, not the
    // `admin` from the file.
    assert.deepEqual(saved.folders.map((f: { id: string; access: string; background: boolean }) => [f.id, f.access, f.background]), [['w', 'exec', false], ['odd', 'read', true]]);
    assert.ok(saved.mcp.some((m: { id: string; url: string }) => m.id === 'custom-http' && m.url === 'https://mcp.example.test/sse'), JSON.stringify(saved.mcp));
    assert.ok(saved.mcp.some((m: { id: string; command: string }) => m.id === 'custom-stdio-2' && m.command === 'node my server.js --flag'));

    // The same command as at the start, with no restart of the client between. The path in the
    // answer shows that it ran in `work`.
    const ran = await chat('/run pwd', (answer) => answer.includes(work));
    assert.ok(ran.includes(work), ran);
  });
});
