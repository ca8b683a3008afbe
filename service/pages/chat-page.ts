import { APP_MENU_BUTTON, BRAND, document, escapeHtml, scriptJson } from './html.js';
import { IMAGE_TYPES, MAX_IMAGE_BYTES, MAX_IMAGES } from '../api/message-images.js';
import { CHAT_CSS } from './chat-style.js';
import { CHAT_SCRIPT } from './chat-script.js';
import { NARROW_SCRIPT } from './narrow-script.js';

/**
 * Drawn with currentColor, so it takes the text colour of its button. It is hidden from screen
 * readers because the button has its own aria-label.
 */
const CLIP_ICON =
  '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M21 11.5l-8.6 8.6a5 5 0 0 1-7.1-7.1l8.6-8.6a3.3 3.3 0 0 1 4.7 4.7l-8.6 8.6a1.7 1.7 0 0 1-2.4-2.4l7.9-7.9"/></svg>';

export function chatPage(base: string, user: { login: string }, dialogId: string): string {
  return document({
    title: 'ONDRIX — чат',
    css: CHAT_CSS,
    body: `
<div class="app">
  <header class="bar">
    <div class="bar-start">${APP_MENU_BUTTON}<button class="btn ghost narrow-only" id="sideToggle" type="button" aria-expanded="false" aria-controls="sideNav" title="Список чатов (Ctrl+B)">Чаты</button>${BRAND}</div>
    <div class="who"><span id="deviceState" class="muted"></span><button class="btn ghost" id="deskTabFiles" type="button" title="Файлы папки (Ctrl+.)">Файлы</button><button class="btn ghost" id="customizeBtn" type="button">Настроить</button><a id="settingsLink" href="${escapeHtml(base)}/settings">Настройки</a><span id="userName" class="user-name" title="${escapeHtml(user.login)}">${escapeHtml(user.login)}</span><button class="btn ghost" id="logoutBtn" type="button">Выйти</button></div>
    <button class="btn ghost" id="barMore" type="button" aria-expanded="false" aria-label="Меню страницы" title="Меню страницы">⋯</button>
  </header>
  <nav class="side" id="sideNav" aria-label="Проекты и чаты">
    <section id="projectSection" aria-label="Проекты">
      <div class="side-head"><span>Проекты</span><button class="side-add" id="newProjectBtn" type="button" title="Новый проект" aria-label="Новый проект">+</button></div>
      <form id="projectForm" hidden>
        <input id="projectNameInput" maxlength="120" placeholder="Название проекта" aria-label="Название проекта" autocomplete="off">
        <button class="btn" id="projectCreateBtn" type="submit">Создать</button>
      </form>
      <div id="projectError" class="error" role="alert"></div>
      <ul id="projectList"></ul>
    </section>
    <div class="side-head"><span>Чаты</span></div>
    <button class="btn" id="newChatBtn" type="button">Новый чат</button>
    <div id="sideError" class="error" role="alert"></div>
    <ul id="dialogList"></ul>
  </nav>
  <div id="itemMenu" class="item-menu" role="menu" hidden>
    <button type="button" role="menuitem" data-action="open">Открыть</button>
    <button type="button" role="menuitem" data-action="rename">Переименовать</button>
    <button type="button" role="menuitem" data-action="delete">Удалить</button>
  </div>
  <main class="main">
    <section id="messages" aria-live="polite"></section>
    <div class="proc-chips" id="procChips" aria-label="Запущенные процессы" hidden></div>
    <form class="composer" id="composer">
      <div class="attach-chips" id="attachChips" aria-label="Прикреплённые картинки" hidden></div>
      <div class="device-chip" id="deviceChip" hidden><span class="device-dot"></span><span class="device-chip-name"></span></div>
      <div class="composer-row">
        <textarea id="composerInput" placeholder="Задача для агента или команда, например /ls" aria-label="Сообщение"></textarea>
        <button class="attach-btn" id="attachBtn" type="button" title="Прикрепить картинку" aria-label="Прикрепить картинку">${CLIP_ICON}</button>
        <input id="attachInput" type="file" multiple accept="${IMAGE_TYPES.join(',')}" hidden>
        <div class="btns"><button class="btn" id="sendBtn" type="submit">Отправить</button><button class="btn ghost" id="stopBtn" type="button" hidden>Стоп</button></div>
      </div>
      <div id="attachError" class="error" role="alert"></div>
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
    script: `var TESSARO = ${scriptJson({ base, dialog: dialogId, images: { types: IMAGE_TYPES, max: MAX_IMAGES, maxBytes: MAX_IMAGE_BYTES } })};\n${CHAT_SCRIPT}\n${NARROW_SCRIPT}`,
  });
}
