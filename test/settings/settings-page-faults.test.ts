// The settings page on headless Chromium with the real bridge, its main side answered by the test:
// the faults the real store cannot be made to show (an unreadable view, a key store or a save that
// refuses without a word, a chooser that cancels), a view with ten long folders and a hundred MCP
// rows with markup in every text, and the keys that must not submit the form.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AppWindow } from '../../desktop/platform/types.js';
import { waitFor } from '../platform/helpers.js';
import { pressKey, startPageRig, type PageRig } from '../commands/helpers.js';

/**
 * Gets the request's arguments as they arrived; it may return any value or throw, which is how a
 * failing main side is played.
 */
type Answer = (args: unknown) => unknown;

let rig: PageRig;
/**
 * Answers by channel name. Each test replaces the whole table before it opens its window, because
 * the page asks for its settings while loading.
 */
let answers: Record<string, Answer> = {};
/**
 * Log of the requests in order of arrival, over all channels; openPage starts it afresh.
 */
let asked: Array<{ channel: string; args: unknown }> = [];

/**
 * Tells markup from text: parsed as HTML, it adds img and b elements and its failing image raises
 * window.__hit; shown as text, it does neither.
 */
const MARKUP = '<img src=x onerror="window.__hit=(window.__hit||0)+1"><b>b</b>';

/**
 * Builds a view whose counts the tests rely on. Folders at odd positions have markup as their
 * label and the others have none. The access values repeat every four, so folders 3 and 7 get
 * 'admin', and only folder 3 runs in the background.
 */
function bigView(): Record<string, unknown> {
  const folders = Array.from({ length: 10 }, (_, i) => ({
    id: `f${i}`, path: `/home/user/${'очень-длинная-папка/'.repeat(12)}${MARKUP}${i}`, label: i % 2 ? MARKUP : '', access: ['read', 'write', 'exec', 'admin'][i % 4], background: i === 3,
  }));
  // Of the hundred rows, every fourth from 1 to 97 needs a key, which makes 25, and rows 95 to 99
  // are custom. Every tenth title and each blurb carry markup.
  const mcp = Array.from({ length: 100 }, (_, i) => ({
    id: `srv-${i}`, title: i % 10 ? `Сервер ${i}` : MARKUP, enabled: i % 3 === 0, needsKey: i % 4 === 1, envNames: i % 4 === 1 ? [`KEY_${i}`] : [],
    hasSecrets: false, blurb: `${MARKUP} описание ${i}`, licenseNote: i === 5 ? MARKUP : '', custom: i >= 95,
  }));
  return { secretsSealed: false, cloudUrl: 'https://c.test/agent', defaultCloudUrl: 'https://d.test/agent', mode: 'cloud', deviceOnline: false, shellTimeoutSec: 120, folders, mcp, allowlistText: '', defaultAllowlistText: 'npm ci' };
}

/**
 * The log is cleared before the load, so it begins with this window's own requests. The caller has
 * to destroy the window, or it would go on writing to the shared log.
 */
async function openPage(): Promise<AppWindow> {
  asked = [];
  const win = await rig.tp.platform.createWindow({ width: 640, height: 900, title: 'Настройки' });
  await win.load(rig.pageUrl('settings'));
  return win;
}

const value = <T>(win: AppWindow, expression: string) => win.evaluate<T>(expression);
/**
 * The page puts good news in this line too, such as 'Ключ записан', so a text here does not always
 * mean a failure.
 */
const errorLine = (win: AppWindow) => value<string>(win, `document.getElementById('error').textContent`);
/** The operation's one argument as the bridge sends it. */
const argument = (args: unknown): unknown => (Array.isArray(args) ? args[0] : args);
/**
 * Counts submissions of the form only; keys travel on a channel of their own,
 * ondrixSettings.saveMcpEnv.
 */
const saves = () => asked.filter((a) => a.channel === 'ondrixSettings.save');

before(async () => {
  rig = await startPageRig();
  // Registered once for all tests. The table is looked up per request, so swapping answers takes
  // effect at once, and a channel without an entry is answered with undefined.
  rig.tp.platform.onPageRequest((request) => {
    // Logged before the answer is computed, so a request whose answer throws is still on record.
    asked.push({ channel: request.channel, args: request.args });
    const answer = answers[request.channel];
    return answer ? answer(request.args) : undefined;
  });
});

after(async () => {
  // If the rig failed to start, rig is still undefined, and calling end on it would add a second
  // error to the real one.
  if (rig) await rig.end();
});

describe('the settings page against a scripted main side', { concurrency: false, timeout: 120_000 }, () => {
  test('an unreadable view: the message, empty fields, and the reset still offers the default address and 120', async () => {
    // Three kinds of unusable view, namely an exception, no value and a value that is not an
    // object, must all lead to the same message.
    for (const get of [() => { throw new Error('boom'); }, () => undefined, () => 'text']) {
      answers = { 'ondrixSettings.get': get };
      const win = await openPage();
      await waitFor(async () => (await errorLine(win)) === 'Не удалось прочитать настройки.', 5000, 'the read failure');
      assert.deepEqual(await value(win, `[document.getElementById('cloudUrl').value, document.getElementById('shellTimeoutSec').value, document.getElementById('folderList').textContent, document.getElementById('mcpList').textContent]`),
        ['', '', 'Папки ещё не выбраны.', 'Список появится после синхронизации приложения.']);
      await value(win, `document.getElementById('reset').click()`);
      // There is no view to take defaults from, so the address and the 120 have to come from the
      // page itself. The reset must also clear the error line.
      assert.deepEqual(await value(win, `[document.getElementById('cloudUrl').value, document.getElementById('shellTimeoutSec').value, document.getElementById('error').textContent]`),
        ['https://ondrix.ai/agent', '120', '']);
      // The loop opens a new window on each round, so each is closed before the next answer is
      // installed.
      await win.destroy();
    }
  });

  test('ten long folders and a hundred MCP rows: every text shown as text, groups in order, nothing run from the view', async () => {
    answers = { 'ondrixSettings.get': () => bigView() };
    const win = await openPage();
    await waitFor(() => value<boolean>(win, `document.querySelectorAll('#mcpList .mcp').length === 100`), 5000, 'the MCP cards');
    // Collected in one evaluation. textContent returns plain characters, so a name equal to MARKUP
    // proves it was shown literally, while elements counts img and b tags that really came into
    // being.
    const painted = await value<Record<string, unknown>>(win, `(() => ({
      cards: document.querySelectorAll('#folderList .folder').length,
      access: [...document.querySelectorAll('#folderList select')].map((s) => s.value),
      names: [...document.querySelectorAll('#folderList .name')].slice(0, 2).map((n) => n.textContent),
      groups: [...document.querySelectorAll('#mcpList h3')].map((h) => h.textContent + ' ' + h.parentElement.querySelectorAll('.mcp').length),
      elements: document.querySelectorAll('main img, main b').length,
      hit: window.__hit || 0,
      overflow: document.documentElement.scrollWidth > document.documentElement.clientWidth,
      needKey: document.querySelectorAll('#mcpList .need-key').length,
      keyButtons: document.querySelectorAll('#mcpList .key-toggle').length,
      sealWarning: document.getElementById('sealWarning').hidden ? '' : document.getElementById('sealWarning').textContent,
    }))()`);
    // Access 'admin' is shown as 'read' for folders 3 and 7. Folder 0 has no label and shows its
    // path, folder 1 shows its label. For the groups, rows 95 to 99 are the 5 own ones; of the
    // other 95, those needing a key are 1, 5 and so on to 93, which is 24, and 95 - 24 leaves 71
    // built in.
    assert.deepEqual(painted, {
      cards: 10,
      access: ['read', 'write', 'exec', 'read', 'read', 'write', 'exec', 'read', 'read', 'write'],
      names: [`/home/user/${'очень-длинная-папка/'.repeat(12)}${MARKUP}0`, MARKUP],
      groups: ['Встроенные 71', 'Подключаемые 24', 'Свои 5'],
      elements: 0,
      hit: 0,
      overflow: false,
      // one own row (97) needs a key as well
      needKey: 25,
      keyButtons: 25,
      sealWarning: 'На этом ПК нет защищённого хранилища: ключи и токены хранятся без шифрования, только в кодировке Base64.',
    });
    await win.destroy();
  });

  test('keys: Enter in the key field stores only the key; a refused store says "Ключ не записан"; an empty field sends nothing', async () => {
    let keyAnswer: unknown = { ok: false };
    answers = { 'ondrixSettings.get': () => bigView(), 'ondrixSettings.saveMcpEnv': () => keyAnswer, 'ondrixSettings.save': () => ({ ok: true, cloudUrl: '' }) };
    const win = await openPage();
    await waitFor(() => value<boolean>(win, `!!document.querySelector('.mcp[data-id="srv-1"] .key-toggle')`), 5000, 'the key button');
    // the key typed, then Enter pressed as the keyboard gives it: a trusted key submits a form
    const typeKey = async (text: string) => {
      const focused = await value(win, `(() => {
        const card = document.querySelector('.mcp[data-id="srv-1"]');
        card.querySelector('.key-toggle').click();
        card.querySelector('.key-form input').value = ${JSON.stringify(text)};
        return document.activeElement === card.querySelector('.key-form input');
      })()`);
      assert.equal(focused, true, 'the opened key form has the focus in its field');
      await pressKey(win, 'Enter');
      await value(win, `(document.querySelector('.mcp[data-id="srv-1"] .key-toggle').click(), true)`);
    };
    await typeKey('');
    await typeKey('k-1');
    await waitFor(async () => (await errorLine(win)) === 'Ключ не записан', 5000, 'the refusal');
    keyAnswer = { ok: true, envNames: ['KEY_1'] };
    await value(win, `(() => { const card = document.querySelector('.mcp[data-id="srv-1"]'); card.querySelector('.key-toggle').click(); card.querySelector('.key-form input').value = 'k-2'; card.querySelector('.key-form button').click(); return true; })()`);
    await waitFor(async () => (await errorLine(win)) === 'Ключ записан', 5000, 'the key saved');
    const keys = asked.filter((a) => a.channel === 'ondrixSettings.saveMcpEnv').map((a) => argument(a.args));
    assert.deepEqual(keys, [{ id: 'srv-1', env: { KEY_1: 'k-1' } }, { id: 'srv-1', env: { KEY_1: 'k-2' } }]);
    assert.equal(saves().length, 0, 'the settings form was not submitted');
    // Enter in the search and the add fields neither: the one adds a row
    for (const [id, text] of [['mcpSearch', 'srv-9'], ['mcpAdd', 'my-server']]) {
      assert.equal(await value(win, `(() => { const field = document.getElementById('${id}'); field.focus(); field.value = '${text}'; return document.activeElement === field; })()`), true);
      await pressKey(win, 'Enter');
    }
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(saves().length, 0);
    assert.equal(await value(win, `!!document.querySelector('.mcp[data-id="custom-stdio"]')`), false, 'hidden by the search "srv-9"');
    await value(win, `(() => { const s = document.getElementById('mcpSearch'); s.value = ''; s.dispatchEvent(new Event('input')); return true; })()`);
    assert.equal(await value(win, `document.querySelector('.mcp[data-id="custom-stdio"] .name').textContent`), 'Свой MCP');
    await win.destroy();
  });

  test('save refused without a message shows "Некорректный адрес"; the payload is the page\'s exact fields', async () => {
    answers = { 'ondrixSettings.get': () => bigView(), 'ondrixSettings.save': () => ({ ok: false }) };
    const win = await openPage();
    await waitFor(() => value<boolean>(win, `document.getElementById('cloudUrl').value !== ''`), 5000, 'the form filled');
    await value(win, `document.getElementById('save').click()`);
    await waitFor(async () => (await errorLine(win)) === 'Некорректный адрес', 5000, 'the fallback message');
    // Without a logged save this is undefined, and Object.keys below throws, so a missing request
    // cannot pass unnoticed.
    const payload = argument(saves()[0]?.args) as Record<string, unknown>;
    // Both lists are sorted, so only the set of names counts: one field too many or too few fails.
    // The view has no deviceName, shell or autostart, yet the page must still send them.
    assert.deepEqual(Object.keys(payload).sort(), ['allowlistText', 'autostart', 'backgroundTasks', 'cloudUrl', 'confirmOnPc', 'deviceName', 'folders', 'mcp', 'notifications', 'shell', 'shellTimeoutSec'].sort());
    // Folder 3 came with 'admin' and goes back as 'read', the value its select shows; the path and
    // label are not sent.
    assert.deepEqual((payload.folders as unknown[])[3], { id: 'f3', access: 'read', background: true });
    // Disabled rows are sent too, so the count equals the whole list and not just the enabled
    // third.
    assert.equal((payload.mcp as unknown[]).length, 100);
    assert.equal(await value(win, `document.getElementById('save').disabled`), false, 'the button is back for another try');
    await win.destroy();
  });

  test('choosing a folder: cancelled leaves every edit; chosen, the whole form shows the stored settings again', async () => {
    // The answer reads picked at the moment of the request; undefined plays a cancelled chooser.
    const chooser: { picked: unknown } = { picked: undefined };
    let view: Record<string, unknown> = { ...bigView(), deviceName: 'Стол', folders: [] };
    answers = { 'ondrixSettings.get': () => view, 'ondrixSettings.pickWorkspace': () => chooser.picked };
    const win = await openPage();
    await waitFor(() => value<boolean>(win, `document.getElementById('deviceName').value === 'Стол'`), 5000, 'the form filled');
    // Plants an unsaved edit and an old error before the click, so the check can tell what a
    // cancelled choice keeps and what it clears.
    await value(win, `(() => { document.getElementById('deviceName').value = 'правка'; document.getElementById('error').textContent = 'старое'; document.getElementById('pickFolder').click(); return true; })()`);
    await waitFor(() => asked.some((a) => a.channel === 'ondrixSettings.pickWorkspace'), 5000, 'the chooser asked');
    // A cancelled choice gives no signal to wait for, so the pause leaves time for a wrong refill
    // to happen.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(await value(win, `[document.getElementById('deviceName').value, document.getElementById('error').textContent]`), ['правка', '']);
    chooser.picked = '/home/user/new';
    // Replaced before the click because the page reads the settings again after a successful
    // choice and must then find the new folder.
    view = { ...view, workspace: '/home/user/new', folders: [{ id: 'n', path: '/home/user/new', label: 'new', access: 'write', background: false }] };
    await value(win, `document.getElementById('pickFolder').click()`);
    await waitFor(() => value<boolean>(win, `document.getElementById('workspace').value === '/home/user/new'`), 5000, 'refilled');
    // The refill covers the whole form, so the unsaved 'правка' gives way to the stored 'Стол';
    // this is the opposite of the cancelled case.
    assert.deepEqual(await value(win, `[document.getElementById('deviceName').value, document.querySelectorAll('#folderList .folder').length]`), ['Стол', 1]);
    await win.destroy();
  });

  test('"Убрать" on a card: the removal is asked for on the main side, a removed card goes and the others keep their edits; a folder gone from the disk is marked', async () => {
    const folders = [
      { id: 'a', path: '/home/user/a', label: 'Альфа', access: 'write', background: false, missing: false },
      { id: 'b', path: '/home/user/b', label: 'Бета', access: 'read', background: false, missing: true },
    ];
    let removed = false;
    answers = { 'ondrixSettings.get': () => ({ ...bigView(), folders }), 'ondrixSettings.removeFolder': () => ({ ok: true, removed }) };
    const win = await openPage();
    await waitFor(() => value<boolean>(win, `document.querySelectorAll('#folderList .folder').length === 2`), 5000, 'the cards');
    assert.deepEqual(await value(win, `[...document.querySelectorAll('#folderList .folder')].map((c) => c.querySelector('.missing')?.textContent ?? '')`), ['', 'папка не найдена']);
    const card = (n: number) => `document.querySelectorAll('#folderList .folder')[${n}]`;
    await value(win, `(() => { ${card(1)}.querySelector('select').value = 'exec'; ${card(1)}.querySelector('select').dispatchEvent(new Event('change')); ${card(0)}.querySelector('.remove-folder').click(); return true; })()`);
    await waitFor(() => asked.some((a) => a.channel === 'ondrixSettings.removeFolder'), 5000, 'the removal asked for');
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(await value(win, `document.querySelectorAll('#folderList .folder').length`), 2, 'answered "Отмена": the card stays');
    removed = true;
    await value(win, `${card(0)}.querySelector('.remove-folder').click()`);
    await waitFor(() => value<boolean>(win, `document.querySelectorAll('#folderList .folder').length === 1`), 5000, 'the card gone');
    assert.deepEqual(asked.filter((a) => a.channel === 'ondrixSettings.removeFolder').map((a) => argument(a.args)), [{ id: 'a' }, { id: 'a' }]);
    assert.deepEqual(await value(win, `[${card(0)}.querySelector('.name').textContent, ${card(0)}.querySelector('select').value]`), ['Бета', 'exec']);
    await win.destroy();
  });

  test('in view and in reach: the message at the top, "Нужен ключ" gone once the key is stored, own cards with their chat id, a command over 200 characters refused as pasted, Esc closes', async () => {
    answers = { 'ondrixSettings.get': () => bigView(), 'ondrixSettings.saveMcpEnv': () => ({ ok: true, envNames: ['KEY_1'] }), 'ondrixSettings.close': () => ({ ok: true }) };
    const win = await openPage();
    await waitFor(() => value<boolean>(win, `!!document.querySelector('.mcp[data-id="srv-1"] .need-key')`), 5000, 'the key mark');
    assert.equal(await value(win, `document.getElementById('settingsForm').firstElementChild.id`), 'error', 'the message line heads the form');
    await value(win, `(() => { const card = document.querySelector('.mcp[data-id="srv-1"]'); card.querySelector('.key-toggle').click(); card.querySelector('.key-form input').value = 'k'; card.querySelector('.key-form button').click(); return true; })()`);
    await waitFor(async () => (await errorLine(win)) === 'Ключ записан', 5000, 'the key saved');
    await waitFor(() => value<boolean>(win, `!document.querySelector('.mcp[data-id="srv-1"] .need-key')`), 5000, 'the mark gone');
    assert.equal(await value(win, `document.querySelector('.mcp[data-id="srv-95"] .mcp-id').textContent`), 'Имя для чата: srv-95');
    assert.equal(await value(win, `!!document.querySelector('.mcp[data-id="srv-1"] .mcp-id')`), false, 'a preset has no chat id line');
    // a long command pasted into the add field: refused whole, with a message, nothing cut
    const long = 'node /home/user/' + 'Клиенты/'.repeat(30) + 'server.js';
    await value(win, `(() => { const f = document.getElementById('mcpAdd'); f.focus(); const data = new DataTransfer(); data.setData('text/plain', ${JSON.stringify(long)});
      const e = new InputEvent('beforeinput', { inputType: 'insertFromPaste', dataTransfer: data, cancelable: true, bubbles: true });
      if (f.dispatchEvent(e)) f.value = ${JSON.stringify(long)}; return true; })()`);
    assert.equal(await value(win, `document.getElementById('mcpAdd').value`), '');
    assert.match(await errorLine(win), /^Команда длиннее 200 знаков/);
    await value(win, `(document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })), true)`);
    await waitFor(() => asked.some((a) => a.channel === 'ondrixSettings.close'), 5000, 'the close request');
    await win.destroy();
  });
});
