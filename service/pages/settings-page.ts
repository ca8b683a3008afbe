// The service's own settings: the OpenAI-compatible gateway the agent plans with, the Telegram
// notifications and the MCP servers the service offers for the PC.
import { BRAND, document, escapeHtml, scriptJson } from './html.js';
import { mcpBlock, MCP_CSS, type McpCard } from './mcp-block.js';
import { notifyBlock, NOTIFY_CSS, NOTIFY_SCRIPT } from './notify-block.js';

/**
 * Produces the settings page: a gateway form with its inline script, followed by the notification
 * and MCP blocks. In the browser the script loads the settings once, and show paints both that
 * answer and the one to a save. The stored key does not return to the form: show empties the field
 * and reads only hasKey, and an empty field is left out of the request, so changing just the model
 * sends no key at all.
 */
const GATEWAY_SCRIPT = String.raw`
(function () {
  var BASE = __BASE__;
  var f = document.getElementById('gwForm');
  var note = document.getElementById('gwNote');
  var err = document.getElementById('gwError');
  function show(j) {
    var g = (j && j.gateway) || {};
    f.elements.gatewayUrl.value = g.url || '';
    f.elements.gatewayModel.value = g.model || '';
    f.elements.gatewayKey.value = '';
    note.textContent = (g.hasKey ? 'Ключ сохранён. ' : '') + (g.fromEnvironment ? 'Сейчас используется шлюз из переменных окружения сервера.' : (g.url ? '' : 'Шлюз не задан: агент понимает команды вида /ls, /read, /run.'));
  }
  fetch(BASE + '/api/settings', { credentials: 'same-origin' }).then(function (r) { return r.json(); }).then(show).catch(function () {});
  f.addEventListener('submit', function (ev) {
    ev.preventDefault();
    err.textContent = '';
    var body = { gatewayUrl: f.elements.gatewayUrl.value, gatewayModel: f.elements.gatewayModel.value };
    if (f.elements.gatewayKey.value) body.gatewayKey = f.elements.gatewayKey.value;
    fetch(BASE + '/api/settings', { method: 'PUT', credentials: 'same-origin', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json().then(function (j) { if (!r.ok) throw new Error(j.error || 'Ошибка'); return j; }); })
      .then(function (j) { show(j); note.textContent = 'Сохранено. ' + note.textContent; })
      .catch(function (e) { err.textContent = e.message; });
  });
})();`;

/**
 * The blocks' styles come last, so at equal specificity their rules win over the page's own .card
 * and label rules.
 */
const CSS = `
.page{max-width:560px;margin:6vh auto 0;padding:0 16px 48px;display:grid;gap:18px}
.card{padding:28px;background:var(--panel);border:1px solid var(--line);border-radius:14px}
.card h1{margin:18px 0 8px}
.card h2{font-size:18px;margin:0 0 8px}
label{display:block;margin:14px 0 4px;color:var(--muted);font-size:13px}.row{display:flex;gap:10px;margin-top:18px;align-items:center;flex-wrap:wrap}
${NOTIFY_CSS}
${MCP_CSS}`;

/**
 * base goes into two contexts and is escaped for each: escapeHtml for the link's attribute,
 * scriptJson for the script literal. With base "/agent" the link leads to /agent/chat and the form
 * talks to /agent/api/settings.
 */
export function settingsPage(base: string, presets: readonly McpCard[]): string {
  const b = scriptJson(base);
  // replace with a string pattern fills only the first match, so each script gets its base before
  // the two are joined; one replace on the joined text would leave the second marker unfilled.
  return document({
    title: 'Настройки агента',
    css: CSS,
    body: `
<main class="page">
<section class="card" id="gwBlock">
  ${BRAND}
  <h1>Модель агента</h1>
  <p class="muted">OpenAI-совместимый шлюз: адрес (например http://127.0.0.1:1234/v1), модель и ключ, если он нужен.</p>
  <form id="gwForm">
    <label for="gatewayUrl">Адрес шлюза</label><input id="gatewayUrl" name="gatewayUrl" type="url" autocomplete="off">
    <label for="gatewayModel">Модель</label><input id="gatewayModel" name="gatewayModel" type="text" autocomplete="off">
    <label for="gatewayKey">Ключ (не показывается после сохранения)</label><input id="gatewayKey" name="gatewayKey" type="password" autocomplete="new-password">
    <div class="error" id="gwError" role="alert"></div>
    <div class="row"><button class="btn" type="submit">Сохранить</button><a href="${escapeHtml(base)}/chat">К чату</a></div>
    <p class="muted" id="gwNote"></p>
  </form>
</section>
${notifyBlock()}
${mcpBlock(presets)}
</main>`,
    script: GATEWAY_SCRIPT.replace('__BASE__', b) + NOTIFY_SCRIPT.replace('__BASE__', b),
  });
}
