// The settings page's notification card: a Telegram bot that writes when a task has ended. The
// token goes one way: typed, saved sealed, never filled back into the page.
export function notifyBlock(): string {
  // The markup is the same for everyone and holds no saved values; NOTIFY_SCRIPT finds the
  // elements by id, without null checks, and fills them from GET /api/settings. So the ids must
  // match, and the section must be in the document before the script runs. The saved-token row
  // starts hidden and appears once the settings report hasTelegramToken. Saving sends the chat ID
  // even when blank but leaves out a blank token, so an untouched token field doesn't replace the
  // stored one. The delete and test buttons are type="button" because otherwise a click would
  // submit the form.
  return `
<section class="card" id="notifyBlock" aria-labelledby="notifyTitle">
  <h2 id="notifyTitle">Уведомления</h2>
  <p class="muted">Сервис может писать в Telegram через вашего бота: создайте бота у @BotFather и укажите его токен и чат, в который бот будет писать.</p>
  <form id="tgForm" novalidate>
    <label for="tgToken">Токен бота Telegram</label><input id="tgToken" name="tgToken" type="password" autocomplete="off" spellcheck="false" placeholder="123456789:AA…">
    <div class="saved" id="tgTokenState" hidden><span id="tgTokenNote">Токен сохранён</span><button type="button" class="link" id="tgClear">Удалить токен</button></div>
    <label for="tgChat">ID чата Telegram</label><input id="tgChat" name="tgChat" type="text" autocomplete="off" spellcheck="false" maxlength="40" placeholder="-1001234567890 или @channel">
    <label class="check"><input id="tgOnDone" name="tgOnDone" type="checkbox"><span>Сообщать, когда задача завершена</span></label>
    <div class="error" id="tgError" role="alert"></div>
    <div class="row"><button class="btn" id="tgSave" type="submit">Сохранить</button><button class="btn ghost" id="tgTest" type="button">Проверить</button><span class="muted" id="tgStatus" role="status"></span></div>
  </form>
</section>`;
}

/**
 * Styles for the parts the shared base styles don't cover. The [hidden] rule is needed because
 * display:flex on .saved would otherwise override the browser's own hiding, and the saved-token
 * row would show with no token stored. The checkbox needs width:auto because the base styles
 * stretch every input to 100%, which would push its caption aside in the flex row. .link strips a
 * real button down to look like a link, so it keeps keyboard focus and the disabled state that the
 * script sets during a request.
 */
export const NOTIFY_CSS = `
.saved{display:flex;align-items:center;gap:10px;margin-top:6px;font-size:13px;color:var(--ok)}
.saved[hidden]{display:none}
.link{background:transparent;border:0;padding:0;color:var(--accent);cursor:pointer;font-size:13px}
.check{display:flex;align-items:center;gap:8px;margin-top:16px;color:var(--text);font-size:14px}
.check input{width:auto;margin:0}`;

// Runs in the page: __BASE__ is replaced with the service's base path.
export const NOTIFY_SCRIPT = String.raw`
(function () {
  var BASE = __BASE__;
  var form = document.getElementById('tgForm');
  var token = document.getElementById('tgToken');
  var chat = document.getElementById('tgChat');
  var onDone = document.getElementById('tgOnDone');
  var state = document.getElementById('tgTokenState');
  var err = document.getElementById('tgError');
  var status = document.getElementById('tgStatus');
  var save = document.getElementById('tgSave');
  var test = document.getElementById('tgTest');
  var clear = document.getElementById('tgClear');
  function showToken(n) {
    token.value = '';
    token.placeholder = n.hasTelegramToken ? 'Новый токен заменит сохранённый' : '123456789:AA…';
    state.hidden = !n.hasTelegramToken;
  }
  function show(j) {
    var n = (j && j.notify) || {};
    showToken(n);
    chat.value = n.telegramChatId || '';
    onDone.checked = n.onTaskDone === true;
    return n;
  }
  function call(method, path, body) {
    return fetch(BASE + path, { method: method, credentials: 'same-origin', headers: { 'Content-Type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })
      .then(function (r) { return r.json().catch(function () { return {}; }).then(function (j) { if (!r.ok) throw new Error(j.error || 'Не удалось выполнить запрос'); return j; }); },
        function () { throw new Error('Нет связи с сервером'); });
  }
  function busy(on, text) {
    save.disabled = on; test.disabled = on; clear.disabled = on;
    err.textContent = '';
    status.textContent = text || '';
  }
  function fail(e) { busy(false); err.textContent = e.message; }
  call('GET', '/api/settings').then(show).catch(function () {});
  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    var body = { telegramChatId: chat.value.trim(), telegramOnDone: onDone.checked };
    if (token.value.trim()) body.telegramToken = token.value.trim();
    busy(true, 'Сохраняю…');
    call('PUT', '/api/settings', body).then(function (j) {
      busy(false);
      var n = show(j);
      status.textContent = n.onTaskDone && !(n.hasTelegramToken && n.telegramChatId) ? 'Сохранено. Чтобы приходили сообщения, нужны токен и ID чата.' : 'Сохранено';
    }, fail);
  });
  clear.addEventListener('click', function () {
    busy(true, 'Удаляю токен…');
    call('PUT', '/api/settings', { clearTelegramToken: true }).then(function (j) { busy(false, 'Токен удалён'); showToken((j && j.notify) || {}); }, fail);
  });
  test.addEventListener('click', function () {
    var body = {};
    if (token.value.trim()) body.telegramToken = token.value.trim();
    if (chat.value.trim()) body.telegramChatId = chat.value.trim();
    busy(true, 'Отправляю…');
    call('POST', '/api/settings/notify/test', body).then(function () { busy(false, 'Отправлено'); }, fail);
  });
})();`;
