// Sign-in and registration: small forms whose requests go to /api/auth/login and /api/auth/register.
import { BRAND, document, escapeHtml, scriptJson } from './html.js';
import { CLOUD_HOST } from './cloud-home.js';

/**
 * The rule for .mode-line[hidden] is needed because display:flex on the class would otherwise
 * override the browser's own hiding of elements with the hidden attribute.
 */
const CSS = `
.card{max-width:380px;margin:12vh auto;padding:28px;background:var(--panel);border:1px solid var(--line);border-radius:14px}
.card h1{font-size:22px;margin:18px 0}
label{display:block;margin:12px 0 4px;color:var(--muted);font-size:13px}
.card .btn{width:100%;margin-top:18px}
.switch{margin-top:16px;text-align:center;color:var(--muted)}
.mode-line{display:flex;align-items:center;justify-content:space-between;gap:10px;margin:-6px 0 8px;padding:8px 12px;border:1px solid var(--line);border-radius:10px;background:var(--panel2);font-size:13px;color:var(--muted)}
.mode-line[hidden]{display:none}
.mode-line button{background:transparent;border:0;color:var(--accent);cursor:pointer;padding:2px 4px;font-size:13px}`;

// Inside the desktop client the sign-in page says where the account lives (the mode this run of
// the client uses, whatever was saved: a run started with --local is on this PC) and offers the switch.
const MODE_SCRIPT = `
(function(){
  var desk = (typeof window.ondrixDesktop === 'object' && window.ondrixDesktop) || null;
  var line = document.getElementById('modeLine');
  if (!desk || !line) return;
  var caption = document.getElementById('modeCaption');
  var button = document.getElementById('modeSwitch');
  function paint(){
    var local = false;
    try { local = desk.mode === 'local'; } catch (e) { local = false; }
    caption.textContent = local ? 'Этот ПК · локальный сервер' : 'Облако · ' + ${scriptJson(CLOUD_HOST)};
    line.hidden = false;
    return local;
  }
  var local = paint();
  button.addEventListener('click', function(){
    button.disabled = true;
    Promise.resolve().then(function(){ return desk.chooseMode(local ? 'cloud' : 'local'); })
      .catch(function(){}).then(function(){ button.disabled = false; local = paint(); });
  });
})();`;

/**
 * One input of the form. The label is escaped when rendered; the other fields go into the markup
 * as written, so they must stay plain literals like those in the two pages below.
 */
interface Field {
  /**
   * Serves as the input's id, its form name and the key in the posted JSON, so renaming it changes
   * the request.
   */
  name: string;
  label: string;
  type: string;
  autocomplete: string;
}

/**
 * Shared by both pages, which differ in texts, fields and action; action is the last part of the
 * endpoint's path. With modeLine set, the page also gets the line that MODE_SCRIPT fills.
 */
function authPage(base: string, o: { title: string; action: 'login' | 'register'; submit: string; fields: Field[]; switchText: string; switchHref: string; switchLabel: string; modeLine?: boolean }): string {
  // The form is marked novalidate, so required does not stop a submit: empty values are posted
  // too, and a refusal shows up in authError.
  const inputs = o.fields
    .map((f) => `<label for="${f.name}">${escapeHtml(f.label)}</label><input id="${f.name}" name="${f.name}" type="${f.type}" autocomplete="${f.autocomplete}" required>`)
    .join('\n');
  // For the login page the body is an object with login and password, posted to base +
  // '/api/auth/login'. A reply that is not JSON becomes an empty object, so the error falls back
  // to the general text. The button is disabled during the request to prevent a second submit, and
  // it is enabled again after a refusal or a lost connection; on success it stays disabled while
  // the browser moves to the chat.
  const script = `
(function(){
  var BASE = ${scriptJson(base)};
  var form = document.getElementById('authForm');
  var err = document.getElementById('authError');
  form.addEventListener('submit', function(ev){
    ev.preventDefault();
    err.textContent = '';
    var body = {};
    ${scriptJson(o.fields.map((f) => f.name))}.forEach(function(n){ body[n] = form.elements[n].value; });
    var btn = form.querySelector('button'); btn.disabled = true;
    fetch(BASE + '/api/auth/${o.action}', {method:'POST', headers:{'Content-Type':'application/json'}, credentials:'same-origin', body: JSON.stringify(body)})
      .then(function(r){ return r.json().catch(function(){ return {}; }).then(function(j){ return {ok:r.ok, j:j}; }); })
      .then(function(x){
        if (x.ok) { location.href = BASE + '/chat'; return; }
        err.textContent = (x.j && x.j.error) || 'Не удалось выполнить запрос';
        btn.disabled = false;
      })
      .catch(function(){ err.textContent = 'Нет связи с сервером'; btn.disabled = false; });
  });
})();`;
  // This document is the page builder imported from html.js; inside the script strings the same
  // name means the browser's DOM. The mode line is rendered hidden, and an ordinary browser leaves
  // it so, because MODE_SCRIPT returns early without window.ondrixDesktop. The first script must
  // keep its final semicolon: MODE_SCRIPT begins with a parenthesis and would otherwise be read as
  // a call on the result before it.
  return document({
    title: o.title,
    css: CSS,
    body: `
<main class="card">
  ${BRAND}
  <h1>${escapeHtml(o.title)}</h1>
  ${o.modeLine ? '<div class="mode-line" id="modeLine" hidden><span id="modeCaption"></span><button type="button" id="modeSwitch">Сменить</button></div>' : ''}
  <form id="authForm" novalidate>
${inputs}
    <div class="error" id="authError" role="alert"></div>
    <button class="btn" type="submit">${escapeHtml(o.submit)}</button>
  </form>
  <div class="switch">${escapeHtml(o.switchText)} <a href="${escapeHtml(o.switchHref)}">${escapeHtml(o.switchLabel)}</a></div>
</main>`,
    script: o.modeLine ? script + MODE_SCRIPT : script,
  });
}

/**
 * Carries the desktop mark across the links between the two pages. The result is one of two fixed
 * strings, so other query parameters are dropped: "?app=desktop&x=1" gives "?app=desktop".
 */
const keepApp = (query: URLSearchParams): string => (query.get('app') === 'desktop' ? '?app=desktop' : '');

export function loginPage(base: string, query: URLSearchParams): string {
  return authPage(base, {
    title: 'Вход',
    action: 'login',
    submit: 'Войти',
    fields: [
      { name: 'login', label: 'Логин', type: 'text', autocomplete: 'username' },
      { name: 'password', label: 'Пароль', type: 'password', autocomplete: 'current-password' },
    ],
    switchText: 'Нет аккаунта?',
    switchHref: `${base}/register${keepApp(query)}`,
    switchLabel: 'Зарегистрироваться',
    modeLine: true,
  });
}

export function registerPage(base: string, query: URLSearchParams): string {
  return authPage(base, {
    title: 'Регистрация',
    action: 'register',
    submit: 'Создать аккаунт',
    fields: [
      { name: 'login', label: 'Логин', type: 'text', autocomplete: 'username' },
      { name: 'email', label: 'Электронная почта', type: 'email', autocomplete: 'email' },
      { name: 'password', label: 'Пароль (от 6 символов)', type: 'password', autocomplete: 'new-password' },
    ],
    switchText: 'Уже есть аккаунт?',
    switchHref: `${base}/login${keepApp(query)}`,
    switchLabel: 'Войти',
  });
}
