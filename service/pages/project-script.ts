// The project page's script: saves the project, lists and changes its chats, deletes it.
// Written as plain browser JavaScript (no template placeholders or backticks inside).
import { PAGE_API_SCRIPT } from './page-api-script.js';

/**
 * Builds the browser script of one project's page as text: this opening of a strict-mode function,
 * then PAGE_API_SCRIPT, then the page's own functions. Two arrays tie the page together: chats
 * holds the conversations the server lists, inProject the ids that belong to this project, and
 * renderChats draws both the list and the select from them. A successful attach or removal is
 * answered with the project, and show takes the ids from that answer, so the page follows the
 * server's state instead of keeping its own tally. TESSARO has to be defined before the script
 * runs, since its base and project id are read at once.
 */
const PROJECT_HEAD = String.raw`
(function () {
  'use strict';
  var BASE = TESSARO.base;
  var ID = TESSARO.project.id;
  var PATH = '/api/projects/' + encodeURIComponent(ID);
  var el = function (id) { return document.getElementById(id); };
  var chats = [];
  var inProject = [];
`;

/**
 * String.raw matters here: '\n' must reach the browser as an escape, because a real line break
 * inside a quoted string would stop the script from parsing. load waits for both requests, so the
 * titles are known before the ids are drawn; an id missing from chats shows as 'Чат'. The folders
 * field is cut at line ends, trimmed, and blank lines dropped: "src", "", " docs" is sent as
 * ["src","docs"]. A removal button is enabled again only on failure, as success redraws the list.
 * While the deletion runs its button is disabled, and the blur handler then leaves the armed state
 * alone.
 */
const PROJECT_BODY = String.raw`
  function chatTitle(id) {
    for (var i = 0; i < chats.length; i++) if (chats[i].id === id) return chats[i].title || 'Без названия';
    return 'Чат';
  }
  function show(project) {
    inProject = Array.isArray(project.chats) ? project.chats.slice() : [];
    renderChats();
  }
  function renderChats() {
    var list = el('projectChats');
    list.textContent = '';
    if (!inProject.length) list.appendChild(node('li', 'muted', 'В проекте пока нет чатов.'));
    inProject.forEach(function (id) {
      var li = node('li');
      li.setAttribute('data-id', id);
      var a = node('a', 'project-chat', chatTitle(id));
      a.href = BASE + '/chat?dialog=' + encodeURIComponent(id);
      li.appendChild(a);
      var b = node('button', 'btn ghost', 'Убрать');
      b.type = 'button';
      b.addEventListener('click', function () {
        b.disabled = true;
        api('DELETE', PATH + '/chats/' + encodeURIComponent(id)).then(function (j) { el('projectChatsError').textContent = ''; show(j.project); })
          .catch(function (e) { b.disabled = false; el('projectChatsError').textContent = e.message; });
      });
      li.appendChild(b);
      list.appendChild(li);
    });
    var select = el('projectAttachSelect');
    select.textContent = '';
    var free = chats.filter(function (c) { return inProject.indexOf(c.id) < 0; });
    free.forEach(function (c) {
      var o = node('option', '', c.title || 'Без названия');
      o.value = c.id;
      select.appendChild(o);
    });
    if (!free.length) { var none = node('option', '', 'Нет чатов для добавления'); none.value = ''; select.appendChild(none); }
    select.disabled = !free.length;
    el('projectAttachBtn').disabled = !free.length;
  }
  function load() {
    return Promise.all([api('GET', '/api/conversations'), api('GET', PATH)]).then(function (r) {
      chats = Array.isArray(r[0].conversations) ? r[0].conversations : [];
      show(r[1].project);
    }).catch(function (e) { el('projectChatsError').textContent = e.message; });
  }
  function setupForm() {
    el('projectEditForm').addEventListener('submit', function (ev) {
      ev.preventDefault();
      var status = el('projectStatus');
      var body = {
        name: el('projectName').value,
        folders: el('projectFolders').value.split('\n').map(function (f) { return f.trim(); }).filter(Boolean),
        rules: el('projectRules').value,
        memory: el('projectMemory').value,
      };
      el('projectSave').disabled = true;
      status.textContent = '';
      api('PATCH', PATH, body).then(function (j) {
        el('projectTitle').textContent = j.project.name;
        el('projectName').value = j.project.name;
        el('projectFolders').value = j.project.folders.join('\n');
        document.title = j.project.name + ' — проект';
        status.className = 'muted';
        status.textContent = 'Сохранено';
      }).catch(function (e) {
        status.className = 'error';
        status.textContent = e.message;
      }).then(function () { el('projectSave').disabled = false; });
    });
  }
  function setupChats() {
    el('projectAttachBtn').addEventListener('click', function () {
      var id = el('projectAttachSelect').value;
      if (!id) return;
      el('projectAttachBtn').disabled = true;
      api('POST', PATH + '/chats', { conversationId: id }).then(function (j) { el('projectChatsError').textContent = ''; show(j.project); })
        .catch(function (e) { el('projectChatsError').textContent = e.message; el('projectAttachBtn').disabled = false; });
    });
  }
  // The first click arms the button, the second deletes; leaving it disarms.
  function setupDelete() {
    var b = el('projectDelete');
    var armed = false;
    b.addEventListener('click', function () {
      if (!armed) { armed = true; b.textContent = 'Точно удалить?'; b.classList.add('armed'); return; }
      b.disabled = true;
      api('DELETE', PATH).then(function () { location.href = BASE + '/chat'; })
        .catch(function (e) { b.disabled = false; el('projectDeleteError').textContent = e.message; });
    });
    b.addEventListener('blur', function () { if (!b.disabled) { armed = false; b.textContent = 'Удалить проект'; b.classList.remove('armed'); } });
  }
  function start() {
    el('projectBack').addEventListener('click', function () { location.href = BASE + '/chat'; });
    setupForm();
    setupChats();
    setupDelete();
    load();
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start); else start();
})();
`;

/**
 * The order is fixed: the head opens the function and declares BASE, PATH and el, and only the end
 * of the body closes it. The body also calls api and node, which neither literal declares, so
 * PAGE_API_SCRIPT has to stand between them, inside the same function scope.
 */
export const PROJECT_SCRIPT = PROJECT_HEAD + PAGE_API_SCRIPT + PROJECT_BODY;
