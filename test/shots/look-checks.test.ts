// The look scenarios' layout rules on small pages in headless Chromium: each rule passes a sound
// page and fails, with its message, the page that breaks it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import { chromiumPath, PipeBrowser, type Page } from '../service/helpers/cdp-pipe.js';
import type { ShotWindow } from '../../desktop/shots/host.js';
import { checkLogout, checkNoPencil, checkUserName, checkWindowButtonArea } from '../../desktop/shots/checks/chrome.js';
import { checkMenu, checkPictureCross } from '../../desktop/shots/checks/menus.js';
import { checkDesktopProject, checkProjectField, checkProjectLink } from '../../desktop/shots/checks/project.js';
import { checkSettingsBlocks } from '../../desktop/shots/checks/settings.js';
import { checkLoginCaption, loginCaption } from '../../desktop/shots/layout-checks.js';

/**
 * The right padding of 148px keeps the corner of the window buttons free: on the 1280px wide test
 * page the header's content ends at 1280 - 148 = 1132. The 140px limit with an ellipsis is what
 * shortens a long user name.
 */
const HEADER_CSS = `body{margin:0;font:14px sans-serif}.bar{display:flex;justify-content:space-between;align-items:center;height:48px;padding:0 148px 0 16px}
.who{display:flex;gap:10px;align-items:center}.user-name{display:inline-block;max-width:140px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}`;
/**
 * The extra css comes after HEADER_CSS, so a rule of equal weight wins: .user-name{max-width:none}
 * lifts the 140px limit. A margin-right of -150px on the log-out button pushes it 150px past 1132,
 * across the reserved strip. In the menu, a case hides the last item with display:none and expects
 * it to be reported as missing, so being in the DOM is not enough.
 */
const header = (o: { css?: string; name?: string; extra?: string } = {}) => `<html class="is-desktop"><style>${HEADER_CSS}${o.css ?? ''}</style>
<header class="bar"><span class="brand">ONDRIX</span><div class="who">${o.extra ?? ''}${o.name ?? '<span id="userName" class="user-name" title="ondrix_shots2">ondrix_shots2</span>'}<button id="logoutBtn">Выйти</button></div></header>
<div id="itemMenu" role="menu"><button role="menuitem">Открыть</button><button role="menuitem">Переименовать</button><button role="menuitem">Удалить</button></div>`;

/**
 * The cross is 18px wide and sits 8px outside the 56px chip, so with top and right at -8px its
 * centre lies 1px inside the corner. With bottom in place of top it keeps the right edge but moves
 * to the lower corner, which must fail.
 */
const chips = (cross: string) => `<style>.attach-chip{position:relative;display:inline-block;width:56px;height:56px;margin:20px}.attach-remove{position:absolute;width:18px;height:18px;padding:0;${cross}}</style>
<div id="attachChips"><div class="attach-chip"><img width="56" height="56"><button class="attach-remove">×</button></div></div>`;

// the shipped heading font, as the service serves it
const WORK_SANS = readFileSync(createRequire(import.meta.url).resolve('@fontsource/work-sans/files/work-sans-latin-600-normal.woff2')).toString('base64');
const workSans = (src = `data:font/woff2;base64,${WORK_SANS}`) => `@font-face{font-family:"Work Sans";font-weight:600;src:url("${src}") format("woff2")}`;

const project = (o: { css?: string; body?: string; font?: string } = {}) => `<html class="is-desktop"><style>${o.font ?? workSans()}body{margin:0;font:14px sans-serif}
.top{height:40px;display:flex;align-items:flex-start;padding:6px 16px}#projectBack{height:28px}
h1{font-family:"Work Sans",system-ui,sans-serif;margin:0 0 24px}.project-block{margin:0 0 24px}#projectName{width:100%;max-width:640px;font:14px sans-serif;padding:8px}${o.css ?? ''}</style>
<div class="top"><button id="projectBack">Назад</button></div>${o.body ?? ''}<h1 id="projectTitle">Сайт студии «Clay»</h1>
<section class="project-block"><input id="projectName" value="Сайт студии керамики «Глина и огонь» — весенний запуск"></section>`;

/**
 * What is passed as extra stands after both sections, so the case with «Куда слать» shows that the
 * words are looked for outside the two blocks as well.
 */
const settings = (o: { notify?: string; mcp?: string; extra?: string } = {}) => `<section id="notifyBlock"><h2>Уведомления</h2>${o.notify ?? '<input id="tgToken"><input id="tgChat">'}</section>
<section id="mcpBlock"><h2>MCP-серверы</h2>${o.mcp ?? '<ul><li>Память — заметки агента</li></ul>'}</section>${o.extra ?? ''}`;

const caption = (text: string, button = 'Сменить') => `<div id="modeLine"><span id="modeCaption">${text}</span><button id="modeSwitch">${button}</button></div>`;

type Check = (win: ShotWindow) => Promise<unknown>;

const CASES: Array<{ name: string; html: string; check: Check; fails?: RegExp }> = [
  { name: 'the caption of a local run', html: caption('Этот ПК · локальный сервер'), check: (w) => checkLoginCaption(w, loginCaption('local', 'ondrix.ai')) },
  { name: 'a cloud caption in a local run', html: caption('Облако · ondrix.ai'), check: (w) => checkLoginCaption(w, loginCaption('local', 'ondrix.ai')), fails: /^не та подпись входа: Облако · ondrix\.ai$/ },
  { name: 'the caption without its switch', html: caption('Этот ПК · локальный сервер', 'Выбрать'), check: (w) => checkLoginCaption(w, loginCaption('local', 'ondrix.ai')), fails: /^не та подпись входа: Этот ПК · локальный сервер \(кнопка «Выбрать»\)$/ },
  { name: 'a sound header', html: header(), check: async (w) => { await checkLogout(w); await checkWindowButtonArea(w, 'чат'); await checkUserName(w); await checkNoPencil(w, 'desktop-dark'); } },
  { name: 'log-out widened into the margin', html: header({ css: '#logoutBtn{margin-right:-150px;min-width:160px}' }), check: checkLogout, fails: /^кнопка «Выйти» под кнопками окна: \{"width":\d+,"logout":\{/ },
  { name: 'the same seen as a header control', html: header({ css: '#logoutBtn{margin-right:-150px}' }), check: (w) => checkWindowButtonArea(w, 'чат'), fails: /^под кнопками окна \(чат\): logoutBtn@\d+,\d+ \d+x\d+$/ },
  { name: 'a user name without its tooltip', html: header({ name: '<span id="userName" class="user-name">ondrix_shots2</span>' }), check: checkUserName, fails: /^нет подсказки у имени: / },
  { name: 'a user name that never shortens', html: header({ css: '.user-name{max-width:none}' }), check: checkUserName, fails: /^имя не сократилось: / },
  { name: 'a user name over the log-out button', html: header({ css: '#logoutBtn{margin-left:-60px}' }), check: checkUserName, fails: /^имя перекрывает выход: / },
  { name: 'a rename pencil left on the page', html: header({ extra: '<button title="Переименовать">✎</button>' }), check: (w) => checkNoPencil(w, 'desktop-dark'), fails: /^карандаш переименования на месте \(desktop-dark\): / },
  { name: 'a full chat menu', html: header(), check: (w) => checkMenu(w, 'chat') },
  { name: 'a project menu without "Удалить"', html: header({ css: '#itemMenu button:last-child{display:none}' }), check: (w) => checkMenu(w, 'project'), fails: /^меню проекта неполное: \{"items":\["Открыть","Переименовать"\],"missing":\["Удалить"\]\}$/ },
  { name: 'the cross on the corner', html: chips('top:-8px;right:-8px'), check: checkPictureCross },
  { name: 'the cross at the bottom', html: chips('bottom:-8px;right:-8px'), check: checkPictureCross, fails: /^крест чипа не в правом верхнем углу: / },
  { name: 'a sound project page', html: project(), check: async (w) => { await checkDesktopProject(w); await checkProjectField(w, 'desktop-dark'); } },
  { name: 'a narrow name field', html: project({ css: '#projectName{max-width:160px}' }), check: (w) => checkProjectField(w, 'web'), fails: /^поле проекта обрезано \(web\): \{"found":true,"text":\d+,"room":\d+/ },
  { name: 'the brand on the project page', html: project({ body: '<span class="brand">ONDRIX</span>' }), check: checkDesktopProject, fails: /^оболочка проекта: / },
  { name: 'an arrow in the project page', html: project({ css: '#projectBack::before{content:""}', body: '<p>← к чатам</p>' }), check: checkDesktopProject, fails: /^шапка проекта лишняя: \["←"\]$/ },
  { name: 'the back button lower down', html: project({ css: '.top{padding-top:30px}' }), check: checkDesktopProject, fails: /^кнопка назад под кнопками окна: / },
  { name: 'the heading margin off', html: project({ css: 'h1{margin-bottom:20px}' }), check: checkDesktopProject, fails: /^отступы проекта: \{"heading":"20px","block":"24px"\}$/ },
  { name: 'another heading font', html: project({ css: 'h1{font-family:Georgia,serif}' }), check: checkDesktopProject, fails: /^шрифт заголовка: \{"font":"Georgia, serif",/ },
  { name: 'Work Sans named but never loaded', html: project({ font: '' }), check: checkDesktopProject, fails: /^шрифт заголовка: \{"font":"\\"Work Sans\\", system-ui, sans-serif","faces":\[\]\}$/ },
  { name: 'a Work Sans file that does not load', html: project({ font: workSans('data:font/woff2;base64,AAAA') }), check: checkDesktopProject, fails: /^шрифт заголовка: .*"faces":\["error"\]\}$/ },
  { name: 'a plain project link', html: '<style>a{text-decoration:none}</style><a class="project-link" href="#">Сайт</a>', check: checkProjectLink },
  { name: 'an underlined project link', html: '<a class="project-link" href="#">Сайт</a>', check: checkProjectLink, fails: /^ссылка проекта подчёркнута: \[\{"text":"Сайт","decoration":"underline"\}\]$/ },
  { name: 'sound settings blocks', html: settings(), check: checkSettingsBlocks },
  { name: 'a Telegram field in the MCP block', html: settings({ notify: '<input id="tgToken">', mcp: '<input id="tgChat"><p>x</p>' }), check: checkSettingsBlocks, fails: /^поля Telegram не на месте: / },
  { name: 'the words "Куда слать"', html: settings({ extra: '<p>Куда слать</p>' }), check: checkSettingsBlocks, fails: /^поля Telegram не на месте: .*"whereTo":true/ },
  { name: 'an empty MCP block', html: settings({ mcp: '' }), check: checkSettingsBlocks, fails: /^пустая карточка MCP: / },
];

const skip = chromiumPath() ? false : 'chromium is not installed';

describe('look checks on small pages', { skip }, () => {
  let browser: PipeBrowser;
  let page: Page;
  // One page serves all cases. They run one after another, and each replaces the document of the
  // one before.
  before(async () => {
    browser = await PipeBrowser.launch();
    page = await browser.newPage();
    // A fixed size and a scale of 1 keep the pixel positions the same on any machine; the header
    // fixture's numbers count on the width of 1280.
    await page.session.send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 860, deviceScaleFactor: 1, mobile: false });
  });
  // browser is still undefined if the launch failed, and the optional call keeps that first error
  // from being followed by a second one.
  after(async () => browser?.close());

  // Stands in for a capture window with evaluate alone. The cast hides this from the type checker,
  // so a check that starts to use another member of ShotWindow would fail here at run time.
  const win = () => ({ evaluate: <T>(expression: string) => page.eval<T>(expression) }) as unknown as ShotWindow;

  for (const c of CASES) {
    it(c.name, async () => {
      // Rewrites the document in place, without a navigation to wait for, and drops the previous
      // case's styles with it. JSON.stringify turns the HTML into a script literal with its quotes
      // and line breaks escaped; the closing true gives the expression a plain value to return.
      await page.eval(`(document.open(), document.write(${JSON.stringify(c.html)}), document.close(), true)`);
      // assert.match throws its own error showing the actual message when the text differs; the
      // true after it is what assert.rejects needs from a validating function.
      if (c.fails) await assert.rejects(c.check(win()), (e: Error) => (assert.match(e.message, c.fails!), true));
      else await c.check(win());
    });
  }
});
