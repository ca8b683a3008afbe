import { BRAND, document, escapeHtml, scriptJson } from './html.js';
import { CHAT_CSS } from './chat-style.js';
import { CHAT_SCRIPT } from './chat-script.js';

export function chatPage(base: string, user: { login: string }, dialogId: string): string {
  return document({
    title: 'ONDRIX — чат',
    css: CHAT_CSS,
    body: `
<div class="app">
  <header class="bar">
    ${BRAND}
    <div class="who"><span id="deviceState" class="muted"></span><button class="btn ghost" id="deskTabFiles" type="button" title="Файлы папки (Ctrl+.)">Файлы</button><a href="${escapeHtml(base)}/settings">Настройки</a><span>${escapeHtml(user.login)}</span><button class="btn ghost" id="logoutBtn" type="button">Выйти</button></div>
  </header>
  <nav class="side" aria-label="Чаты">
    <button class="btn" id="newChatBtn" type="button">Новый чат</button>
    <ul id="dialogList"></ul>
  </nav>
  <main class="main">
    <section id="messages" aria-live="polite"></section>
    <div class="proc-chips" id="procChips" aria-label="Запущенные процессы" hidden></div>
    <form class="composer" id="composer">
      <textarea id="composerInput" placeholder="Задача для агента или команда, например /ls" aria-label="Сообщение"></textarea>
      <div class="btns"><button class="btn" id="sendBtn" type="submit">Отправить</button><button class="btn ghost" id="stopBtn" type="button" hidden>Стоп</button></div>
    </form>
  </main>
  <aside class="panel" id="deskPanel" aria-label="Файлы папки">
    <div class="desk-kicker">Файлы папки</div>
    <button class="desk-pick" id="deskPickBtn" type="button">Выбрать папку</button>
    <div class="desk-path" id="deskPath"></div>
    <div id="deskFolderFiles"></div>
  </aside>
</div>`,
    script: `var TESSARO = ${scriptJson({ base, dialog: dialogId })};\n${CHAT_SCRIPT}`,
  });
}
