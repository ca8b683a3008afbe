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
    <div class="who"><span id="deviceState" class="muted"></span><button class="btn ghost" id="deskTabFiles" type="button" title="Файлы папки (Ctrl+.)">Файлы</button><button class="btn ghost" id="customizeBtn" type="button">Настроить</button><a href="${escapeHtml(base)}/settings">Настройки</a><span>${escapeHtml(user.login)}</span><button class="btn ghost" id="logoutBtn" type="button">Выйти</button></div>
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
  <aside class="customize" id="customizePanel" aria-label="Настройка агента" hidden>
    <div class="customize-head"><b>Настройка агента</b><button class="btn ghost" id="cuClose" type="button">Закрыть</button></div>
    <form id="customizeForm">
      <label for="cuAddress">Как к вам обращаться</label><input id="cuAddress" maxlength="80">
      <label for="cuTone">Тон ответов</label><select id="cuTone"><option value="business">Деловой</option><option value="friendly">Дружелюбный</option><option value="short">Краткий</option></select>
      <label for="cuRules">Правила для агента</label><textarea id="cuRules" rows="5" maxlength="4000"></textarea>
      <label for="cuImprove">Что улучшить в сервисе</label><textarea id="cuImprove" rows="4" maxlength="4000"></textarea>
      <div class="customize-foot"><span id="cuStatus" class="muted" role="status"></span><button class="btn" id="cuSave" type="submit">Сохранить</button></div>
    </form>
  </aside>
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
