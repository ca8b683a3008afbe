/*
 * Tests the service's settings page in a browser: its layout, saving and removing the Telegram
 * settings, the test message, and the look of the cards. A fake Telegram server is started first
 * and its address is given to the service through the environment, so messages land in tg.calls
 * and tg.reply decides the answer. Each test opens the page under its own login through
 * settingsPage, which keeps stored settings apart, while the fake server is shared. The fill,
 * click and text helpers only build source strings; page.eval runs them.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from './helpers/cdp-pipe.js';
import { pageSuite } from './helpers/page-suite.js';
import { resize, signedInPage } from './helpers/signed-in-page.js';
import { FakeTelegram, SENT } from './helpers/fake-telegram.js';
import { MCP_PRESETS } from '../../service/modules/mcp-core.js';

/**
 * Two tests type this into the token field: one then searches the page's HTML for it, the other
 * expects it in the path of the request to Telegram.
 */
const TOKEN = '987654321:AApage-token_value-0123456789';
/**
 * Awaited at the top level so that tg.url exists before the suite's callback can read it.
 */
const tg = await new FakeTelegram().start();
after(() => tg.close());
const suite = pageSuite(() => ({ env: { TELEGRAM_API_URL: tg.url } }));
const { skip } = suite;

/**
 * The optional init is passed through to signedInPage; only the test of the two looks uses it.
 */
async function settingsPage(login: string, init?: string): Promise<Page> {
  const page = await signedInPage(suite.browser, suite.s.url, login, { init });
  await page.goto(`${suite.s.url}/settings`);
  return page;
}

/**
 * JSON.stringify turns the fields into a literal inside the page's source, so quotes in a value
 * cannot break the script. Booleans go to checked and strings to value. No input or change event
 * is fired, so the page has to read the fields when a button is clicked.
 */
const fill = (fields: Record<string, string | boolean>) => `(() => {
  const f = ${JSON.stringify(fields)};
  for (const [id, v] of Object.entries(f)) { const el = document.getElementById(id); if (typeof v === 'boolean') el.checked = v; else el.value = v; }
  return true;
})()`;
/**
 * The id is placed between single quotes as it is, so it must not contain a quote itself; the same
 * holds for text below.
 */
const click = (id: string) => `document.getElementById('${id}').click()`;
const text = (id: string) => `document.getElementById('${id}').textContent`;

test('the settings page: the gateway form, then the notification card with the Telegram fields and the MCP card with the presets', { skip }, async () => {
  const page = await settingsPage('blocks');
  const layout = await page.eval<Record<string, unknown>>(`(() => {
    const notify = document.getElementById('notifyBlock'), mcp = document.getElementById('mcpBlock'), gw = document.getElementById('gwForm');
    const inNotify = ['tgToken', 'tgChat', 'tgOnDone', 'tgSave', 'tgTest'].every((id) => notify.contains(document.getElementById(id)));
    return {
      order: [...document.querySelectorAll('main > section')].map((x) => x.id),
      gwFirst: !!(gw.compareDocumentPosition(notify) & Node.DOCUMENT_POSITION_FOLLOWING),
      notifyHeading: notify.querySelector('h2').textContent, mcpHeading: mcp.querySelector('h2').textContent,
      inNotify, telegramInMcp: mcp.querySelectorAll('input, [id^=tg]').length,
      tokenType: document.getElementById('tgToken').type, onDoneType: document.getElementById('tgOnDone').type,
      labels: ['tgToken', 'tgChat'].map((id) => document.querySelector('label[for=' + id + ']').textContent),
      onDoneLabel: document.getElementById('tgOnDone').parentElement.textContent.trim(),
      buttons: [document.getElementById('tgSave').textContent, document.getElementById('tgTest').textContent],
      presets: [...mcp.querySelectorAll('.mcp-item')].map((li) => li.querySelector('b').textContent),
      mcpText: mcp.innerText,
      whereTo: document.documentElement.outerHTML.includes('Куда слать') || document.body.innerText.includes('Куда слать'),
    };
  })()`);
  assert.deepEqual(layout.order, ['gwBlock', 'notifyBlock', 'mcpBlock']);
  // compareDocumentPosition returns a bit mask, and its FOLLOWING bit is set when the notification
  // card comes after the gateway form; the double negation turns that into a boolean.
  assert.equal(layout.gwFirst, true);
  assert.deepEqual([layout.notifyHeading, layout.mcpHeading], ['Уведомления', 'MCP-серверы']);
  // The second number counts every input, and every element whose id starts with tg, inside the
  // MCP card, so a Telegram field left there fails the test.
  assert.deepEqual([layout.inNotify, layout.telegramInMcp], [true, 0]);
  assert.deepEqual([layout.tokenType, layout.onDoneType], ['password', 'checkbox']);
  assert.deepEqual(layout.labels, ['Токен бота Telegram', 'ID чата Telegram']);
  assert.equal(layout.onDoneLabel, 'Сообщать, когда задача завершена');
  assert.deepEqual(layout.buttons, ['Сохранить', 'Проверить']);
  // Compared with the service's own preset list, order included, so a new preset needs no edit
  // here but has to appear on the page.
  assert.deepEqual(layout.presets, MCP_PRESETS.map((p) => p.title));
  // mcpText comes from innerText, so a sentence that is in the markup but not displayed would not
  // count.
  assert.match(String(layout.mcpText), /на вашем ПК/);
  assert.match(String(layout.mcpText), /никогда не отправляются в сервис/);
  // The blurb is plain prose, so its regex characters are escaped; otherwise a dot or a bracket in
  // it would change what is matched.
  assert.match(String(layout.mcpText), new RegExp(MCP_PRESETS[0]!.blurb.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  // The search covers both the markup and the displayed text, so the phrase may not survive even
  // in a hidden element.
  assert.equal(layout.whereTo, false);
  assert.deepEqual(page.exceptions, []);
});

test('saving Telegram settings from the page: the token is never filled back, a stored one can be removed, a bad chat id is explained', { skip }, async () => {
  const page = await settingsPage('tg-save');
  // A new account has no token, so the block about a stored one must be hidden before anything is
  // typed.
  await page.waitFor(`document.getElementById('tgTokenState').hidden === true`);
  await page.eval(fill({ tgToken: TOKEN, tgChat: 'мой чат', tgOnDone: true }));
  await page.eval(click('tgSave'));
  await page.waitFor(`document.getElementById('tgError').textContent !== ''`);
  assert.match(await page.eval<string>(text('tgError')), /^ID чата Telegram: нужны цифры \(в начале может быть минус\) или имя канала вида @channel$/);
  // After a refusal the button has to be usable again, since the next step presses it a second
  // time.
  assert.equal(await page.eval(`document.getElementById('tgSave').disabled`), false);

  // Only the chat id is corrected. The token was typed once, before the refusal, and this second
  // save is expected to store it.
  await page.eval(fill({ tgChat: '-1001234567890' }));
  await page.eval(click('tgSave'));
  await page.waitFor(`document.getElementById('tgStatus').textContent === 'Сохранено'`);
  // outerHTML shows attributes but not the live value of an input, so the token field's value is
  // read separately.
  const after = await page.eval<{ token: string; state: boolean; note: string; html: string }>(`({ token: document.getElementById('tgToken').value, state: document.getElementById('tgTokenState').hidden, note: document.getElementById('tgTokenNote').textContent, html: document.documentElement.outerHTML })`);
  // The middle value is the hidden flag: false means the stored token block is now displayed.
  assert.deepEqual([after.token, after.state, after.note], ['', false, 'Токен сохранён']);
  assert.ok(!after.html.includes(TOKEN));
  // the gateway card is untouched by this save
  assert.equal(await page.eval(`document.getElementById('gatewayUrl').value`), '');

  await page.goto(`${suite.s.url}/settings`);
  await page.waitFor(`document.getElementById('tgChat').value === '-1001234567890'`);
  // After a reload the checkbox and chat id are filled from the store, while the token shows only
  // through its visible block, with the field left empty.
  assert.deepEqual(await page.eval(`[document.getElementById('tgOnDone').checked, document.getElementById('tgToken').value, document.getElementById('tgTokenState').hidden]`), [true, '', false]);

  // removing the token keeps what is typed in the other fields
  await page.eval(fill({ tgChat: '@typed_channel' }));
  await page.eval(click('tgClear'));
  await page.waitFor(`document.getElementById('tgStatus').textContent === 'Токен удалён'`);
  // This chat id was typed but never saved. Had removal refilled the form from the store, the
  // field would show -1001234567890 again.
  assert.deepEqual(await page.eval(`[document.getElementById('tgTokenState').hidden, document.getElementById('tgChat').value]`), [true, '@typed_channel']);
  await page.eval(click('tgSave'));
  // The full stop and space matter: the save succeeds, but with the checkbox still on and the
  // token gone the status must go on with a hint, and a plain 'Сохранено' would not match.
  await page.waitFor(`document.getElementById('tgStatus').textContent.startsWith('Сохранено. ')`);
  assert.match(await page.eval<string>(text('tgStatus')), /нужны токен и ID чата/);
  assert.deepEqual(page.exceptions, []);
});

test('"Проверить" sends a test message and shows "Отправлено" or Telegram\'s refusal', { skip }, async () => {
  const page = await settingsPage('tg-test');
  await page.waitFor(`document.getElementById('tgTokenState').hidden === true`);
  await page.eval(click('tgTest'));
  await page.waitFor(`document.getElementById('tgError').textContent === 'Сначала укажите токен бота и ID чата Telegram'`);

  // The fake server is shared by the file, so its log is emptied here to make the exact comparison
  // below count this test's calls only.
  tg.calls.length = 0;
  tg.reply = SENT;
  await page.eval(fill({ tgToken: TOKEN, tgChat: '31337' }));
  await page.eval(click('tgTest'));
  await page.waitFor(`document.getElementById('tgStatus').textContent === 'Отправлено'`);
  // One click must make exactly one request, with the token in the path and the chat id sent as a
  // string.
  assert.deepEqual(tg.calls.map((c) => [c.path, c.body.chat_id, c.body.text]), [[`/bot${TOKEN}/sendMessage`, '31337', 'ONDRIX: проверка уведомлений']]);
  // trying does not save
  assert.equal(await page.eval(`fetch('/agent/api/settings').then(r => r.json()).then(j => j.notify.hasTelegramToken)`), false);

  tg.reply = { status: 403, body: { ok: false, description: 'Forbidden: bot was blocked by the user' } };
  await page.eval(click('tgTest'));
  // The earlier error must have been cleared by the successful attempt; if it had stayed, this
  // wait would pass at once and the next comparison would fail on the old text.
  await page.waitFor(`document.getElementById('tgError').textContent !== ''`);
  assert.equal(await page.eval(text('tgError')), 'Telegram ответил 403: Forbidden: bot was blocked by the user');
  // The 'Отправлено' from the attempt before must not remain beside the error.
  assert.equal(await page.eval(text('tgStatus')), '');
  // Puts the shared fake back to accepting messages, so the 403 does not leak into later use.
  tg.reply = SENT;
  assert.deepEqual(page.exceptions, []);
});

test('both cards are readable in both looks, and the page scrolls when it is taller than the window', { skip }, async () => {
  const page = await settingsPage('tg-looks', 'window.ondrixDesktop = {};');
  await resize(page, 1280, 600);
  // Takes the first three numbers of a computed colour: 'rgb(24, 26, 31)' becomes [24, 26, 31],
  // and an alpha value after them is dropped.
  const channels = (rgb: string): number[] => (rgb.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  for (const desktop of [true, false]) {
    await page.eval(`document.documentElement.classList.toggle('is-desktop', ${desktop})`);
    for (const id of ['notifyBlock', 'mcpBlock']) {
      // The label selector takes whichever match comes first in the card: a field label in the
      // notification card, a preset title in the MCP card.
      const c = await page.eval<{ bg: string; heading: string; label: string }>(`(() => {
        const b = document.getElementById('${id}');
        return { bg: getComputedStyle(b).backgroundColor, heading: getComputedStyle(b.querySelector('h2')).color, label: getComputedStyle(b.querySelector('label, .mcp-item b')).color };
      })()`);
      const bg = channels(c.bg);
      const where = `${id} (${desktop ? 'desktop' : 'web'})`;
      // Every channel has to agree: at most 50 for the dark desktop look, at least 200 for the
      // light web look.
      assert.ok(desktop ? bg.every((v) => v <= 50) : bg.every((v) => v >= 200), `${where} background ${c.bg}`);
      for (const colour of [c.heading, c.label]) {
        // Adds up the distance per channel. Text of 230, 230, 230 on 30, 30, 30 gives 600 and
        // passes; grey of 100, 100, 100 on it gives 210 and fails.
        const diff = channels(colour).reduce((sum, v, i) => sum + Math.abs(v - bg[i]!), 0);
        assert.ok(diff > 250, `${where}: ${colour} on ${c.bg}`);
      }
    }
    // The scroll position is reset first, so that a positive scrollY comes from this pass and not
    // from the previous look.
    const scroll = await page.eval<{ tall: boolean; y: number }>(`(() => {
      window.scrollTo(0, 0);
      document.getElementById('mcpBlock').scrollIntoView();
      return { tall: document.documentElement.scrollHeight > innerHeight, y: scrollY };
    })()`);
    assert.ok(scroll.tall && scroll.y > 0, JSON.stringify(scroll));
  }
  assert.deepEqual(page.exceptions, []);
});
