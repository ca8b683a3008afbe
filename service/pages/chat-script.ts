// The chat page's own script. It keeps the dialogs in local storage under "tessaro-dialogs", talks to
// the service's API and, inside the desktop client, fills the files panel through ondrixDesktop.
// Written as plain browser JavaScript (no template placeholders or backticks inside); the pieces
// below share one function scope.
import { PAGE_API_SCRIPT } from './page-api-script.js';
import { ITEM_MENU_SCRIPT } from './item-menu-script.js';
import { PROJECTS_SCRIPT } from './projects-script.js';
import { ATTACH_SCRIPT } from './attach-script.js';
import { DEVICE_CHIP_SCRIPT } from './device-chip-script.js';
const CHAT_CORE = String.raw`
(function () {
  'use strict';
  var BASE = TESSARO.base;
  var STORE_KEY = 'tessaro-dialogs';
  var desk = (typeof window.ondrixDesktop === 'object' && window.ondrixDesktop) || null;
  var state = { dialogs: [], activeId: '' };
  // messages of a dialog kept whole in local storage; an older one keeps only its place (a user
  // message its role too), which the desktop client counts to tell the turns of a chat apart
  var STORE_WHOLE = 100;
  var pollTimer = 0;
  var saveTimer = 0;
  var currentTask = '';
  // what the list shows: the dialog, how many of its messages, and the nodes of messages sent from
  // this page that the service has not named yet
  var painted = { id: '', count: 0, local: [], runs: [] };
  // the change notices of the open chat while work goes on in it
  var feed = { id: '', source: null, busy: false, again: false };
  var el = function (id) { return document.getElementById(id); };

  function loadStore() {
    try {
      var raw = JSON.parse(localStorage.getItem(STORE_KEY) || 'null');
      if (raw && Array.isArray(raw.dialogs)) {
        state.dialogs = raw.dialogs.filter(function (d) { return d && typeof d.id === 'string'; });
        state.activeId = typeof raw.activeId === 'string' ? raw.activeId : '';
      }
    } catch (e) { /* a broken store starts empty */ }
  }
  function storedMessages(list) {
    var whole = list.length - STORE_WHOLE;
    return list.map(function (m, i) { return i >= whole ? m : m && m.role === 'user' ? { role: 'user' } : 0; });
  }
  function saveStore() {
    clearTimeout(saveTimer);
    saveTimer = 0;
    try {
      var dialogs = state.dialogs.map(function (d) { return { id: d.id, title: d.title, messages: storedMessages(d.messages || []) }; });
      // pictures stay in memory only: a few of them would fill the storage quota
      localStorage.setItem(STORE_KEY, JSON.stringify({ dialogs: dialogs, activeId: state.activeId }, function (k, v) { return k === 'images' || k === 'local' ? undefined : v; }));
    } catch (e) { /* storage full or disabled */ }
  }
  // what only shows the chat again after a reload is written once the list has settled
  function saveSoon() {
    if (!saveTimer) saveTimer = setTimeout(saveStore, 300);
  }
  function dialog(id) {
    for (var i = 0; i < state.dialogs.length; i++) if (state.dialogs[i].id === id) return state.dialogs[i];
    return null;
  }

  function renderSidebar() {
    var list = el('dialogList');
    // a name being edited is not thrown away; the edit repaints when it ends
    if (list.querySelector('.rename-input')) return;
    list.textContent = '';
    state.dialogs.forEach(function (d) {
      var li = node('li', d.id === state.activeId ? 'active' : '');
      li.setAttribute('data-id', d.id);
      var b = node('button', 'dialog-open', d.title || 'Без названия');
      b.type = 'button';
      b.title = d.title || '';
      b.addEventListener('click', function () { openDialog(d.id); });
      li.appendChild(b);
      li.appendChild(menuButton('chat', d.id, 'Меню чата'));
      list.appendChild(li);
    });
  }
  function messageClass(m) {
    var cls = 'msg msg-' + (m.role === 'user' || m.role === 'assistant' || m.role === 'tool' ? m.role : 'system');
    var meta = m.meta || {};
    if (m.role === 'tool' && meta.kind === 'tool_step') cls += ' tool-step';
    if (m.role === 'tool' && meta.kind === 'tool_result' && meta.ok === false) cls += ' tool-fail';
    return cls;
  }
  // What the page keeps of a message's record: its kind, and for process steps what the chips need.
  function pageMeta(meta) {
    var kept = { kind: meta.kind, ok: meta.ok };
    if (meta.kind === 'rule' || meta.kind === 'improvement') {
      kept.label = typeof meta.label === 'string' ? meta.label.slice(0, 200) : '';
      kept.state = meta.state === 'rolled_back' ? 'rolled_back' : meta.state === 'applied' ? 'applied' : '';
    }
    var r = meta.result || {};
    if (meta.kind === 'tool_result' && meta.ok && meta.name === 'process_start' && typeof r.id === 'string') {
      kept.proc = { id: r.id, chip: typeof r.chip === 'string' ? r.chip : r.id };
    }
    if (meta.kind === 'tool_result' && meta.ok && meta.name === 'process_stop' && r.stopped === true && typeof r.id === 'string') kept.stopped = r.id;
    // a stop the device answered without error also ends a process it no longer knows (a restart ended it)
    if (meta.kind === 'tool_step' && meta.name === 'process_stop' && meta.arguments && typeof meta.arguments.id === 'string') kept.stopAsked = meta.arguments.id;
    if (meta.kind === 'tool_result' && meta.ok && meta.name === 'process_stop') kept.stopAnswered = true;
    return kept;
  }
  // The processes this chat started and has not stopped, oldest first.
  function runningProcesses(d) {
    var list = [];
    var asked = '';
    (d && d.messages || []).forEach(function (m) {
      var meta = m.meta || {};
      if (meta.proc) list.push(meta.proc);
      if (meta.stopAsked) asked = meta.stopAsked;
      var gone = meta.stopped || (meta.stopAnswered ? asked : '');
      if (gone) list = list.filter(function (p) { return p.id !== gone; });
    });
    return list;
  }
  function renderChips() {
    var box = el('procChips');
    box.textContent = '';
    var procs = runningProcesses(dialog(state.activeId));
    box.hidden = !procs.length;
    procs.forEach(function (p) {
      var b = node('button', 'proc-chip', p.chip);
      b.type = 'button';
      b.title = p.chip + ' · ' + p.id;
      b.setAttribute('data-proc', p.id);
      b.addEventListener('click', function () { b.disabled = true; send('/proc stop ' + p.id); });
      box.appendChild(b);
    });
  }
  // A stored message that kept only its place has no text and is not shown.
  function messageNode(m) {
    if (!m || typeof m !== 'object' || typeof m.content !== 'string') return null;
    var div = node('div', messageClass(m), m.content);
    div.setAttribute('data-role', m.role);
    if (Array.isArray(m.images) && m.images.length) div.insertBefore(imageRow(m.images), div.firstChild);
    var meta = m.meta || {};
    // level 1: a rule the agent will keep; level 2: a change of the service itself
    if (meta.kind === 'rule' || meta.kind === 'improvement') {
      var mark = node('span', 'mark mark-' + meta.kind, (meta.kind === 'rule' ? 'Правило' : 'Улучшение сервиса') + (meta.label ? ': ' + meta.label : ''));
      if (meta.state === 'rolled_back') mark.className += ' mark-rolled';
      div.insertBefore(mark, div.firstChild);
    }
    return div;
  }
  function showBanner(box, rolledBack) {
    var old = el('rollbackBanner');
    if (old) old.remove();
    var banner = node('div', 'rollback-banner');
    banner.id = 'rollbackBanner';
    banner.setAttribute('role', 'alert');
    banner.appendChild(node('b', '', 'Улучшение откачено'));
    banner.appendChild(node('span', '', (rolledBack.label ? '«' + rolledBack.label + '»: ' : '') + 'после правки сервер не запустился, прежние файлы восстановлены.'));
    box.insertBefore(banner, box.firstChild);
  }
  // Messages sit in runs of RUN_SIZE, so a new one lays out its own run and not the whole chat. Runs
  // well above the end are "settled": the browser skips them until they are scrolled into view, while
  // the last two keep their real height, so the end of the list is where it seems.
  var RUN_SIZE = 25;
  function lastRun(box) {
    var run = box.lastElementChild;
    if (run && run.classList.contains('msg-run') && run.childElementCount < RUN_SIZE) return run;
    run = box.appendChild(node('div', 'msg-run'));
    painted.runs.push(run);
    if (painted.runs.length > 2) painted.runs[painted.runs.length - 3].classList.add('settled');
    return run;
  }
  // Adds the nodes of messages from..end of the dialog; answers whether the process chips changed.
  function paintFrom(box, d, from) {
    var list = d.messages, rolledBack = null, chips = false, run = null;
    for (var i = from; i < list.length; i++) {
      var div = messageNode(list[i]);
      if (!div) continue;
      var meta = list[i].meta || {};
      if ((meta.kind === 'rule' || meta.kind === 'improvement') && meta.state === 'rolled_back') rolledBack = meta;
      if (meta.proc || meta.stopped || meta.stopAnswered) chips = true;
      if (list[i].local) painted.local.push(div);
      if (!run || run.childElementCount >= RUN_SIZE) run = lastRun(box);
      run.appendChild(div);
    }
    painted.count = list.length;
    if (rolledBack) showBanner(box, rolledBack);
    return chips;
  }
  function renderMessages() {
    renderChips();
    var box = el('messages');
    box.textContent = '';
    var d = dialog(state.activeId);
    painted = { id: state.activeId, count: 0, local: [], runs: [] };
    if (!d || !d.messages || !d.messages.length) {
      box.appendChild(node('div', 'empty-chat', 'Напишите задачу для агента. Без подключённой модели работают команды: /ls, /read путь, /write путь, /run команда и другие — /help покажет все.'));
      return;
    }
    paintFrom(box, d, 0);
    box.scrollTop = box.scrollHeight;
  }
  // Shows what the open dialog gained since the last paint. The list follows the end only when the
  // user is there; one who scrolled up to read keeps their place.
  function paintNew(d) {
    if (d.id !== state.activeId) return;
    if (painted.id !== d.id || painted.count > d.messages.length) { renderMessages(); return; }
    if (painted.count === d.messages.length) return;
    var box = el('messages');
    var atEnd = box.scrollHeight - box.scrollTop - box.clientHeight < 48;
    var hint = box.querySelector('.empty-chat');
    if (hint) hint.remove();
    if (paintFrom(box, d, painted.count)) renderChips();
    if (atEnd) box.scrollTop = box.scrollHeight;
  }
  function lastStoredId(d) {
    for (var i = d.messages.length - 1; i >= 0; i--) {
      var m = d.messages[i];
      if (m && typeof m.id === 'number') return m.id;
    }
    return 0;
  }
  // The service's messages after what the dialog holds replace the ones sent from this page, which
  // the service now names itself.
  function mergeNew(d, list) {
    var last = lastStoredId(d);
    var fresh = list.filter(function (m) { return m.id > last; });
    var end = d.messages.length - 1, mine = d.messages[end], first = fresh[0];
    // the usual case: the service stored just what the page shows, so its node stays
    if (mine && mine.local && !mine.images && first && first.role === 'user' && first.content === mine.content && !first.images &&
        painted.id === d.id && painted.count === d.messages.length && painted.local.length === 1) {
      d.messages[end] = fresh.shift();
      painted.local = [];
    }
    if (fresh.some(function (m) { return m.role === 'user'; })) {
      var stored = d.messages.filter(function (m) { return !(m && m.local); });
      if (stored.length < d.messages.length) {
        var atEnd = d.messages.slice(stored.length).every(function (m) { return m && m.local; });
        d.messages = stored;
        if (painted.id === d.id && atEnd) {
          painted.local.forEach(function (n) {
            var run = n.parentNode;
            n.remove();
            if (run && run.classList.contains('msg-run') && !run.firstChild) { run.remove(); painted.runs = painted.runs.filter(function (r) { return r !== run; }); }
          });
          painted.count = Math.min(painted.count, stored.length);
        } else painted.id = '';
        painted.local = [];
      }
    }
    fresh.forEach(function (m) { d.messages.push(m); });
  }
  function imageRow(images) {
    var row = node('div', 'msg-images');
    images.forEach(function (img) {
      var pic = node('img');
      pic.src = img.src;
      pic.alt = img.name;
      pic.title = img.name;
      row.appendChild(pic);
    });
    return row;
  }
  // The service names each picture by its own address; only those are shown.
  var IMAGE_PATH = BASE + '/api/conversations/';
  function messageImages(meta) {
    var list = meta && Array.isArray(meta.images) ? meta.images : [];
    return list.filter(function (img) {
      return img && typeof img.url === 'string' && img.url.indexOf(IMAGE_PATH) === 0;
    }).slice(0, 4).map(function (img) { return { name: String(img.name || ''), src: img.url }; });
  }
  function setRunning(running) {
    el('stopBtn').hidden = !running || !currentTask;
    el('sendBtn').disabled = false;
  }

  function refreshList() {
    return api('GET', '/api/conversations').then(function (j) {
      var cached = {};
      state.dialogs.forEach(function (d) { cached[d.id] = d; });
      state.dialogs = (j.conversations || []).map(function (c) {
        var old = cached[c.id];
        if (old && Array.isArray(old.messages)) { old.title = c.title; return old; }
        return { id: c.id, title: c.title, messages: [] };
      });
      if (state.activeId && !dialog(state.activeId)) state.activeId = '';
      saveStore();
      renderSidebar();
    });
  }
  // Only what the page shows is kept, so long chats stay light.
  function keptMessage(m) {
    var meta = m.meta || {};
    var kept = { id: m.id, role: m.role, content: String(m.content || ''), meta: meta.kind ? pageMeta(meta) : null };
    var images = m.role === 'user' ? messageImages(meta) : [];
    if (images.length) kept.images = images;
    return kept;
  }
  // The first load of a dialog in this page takes it whole; later ones only what came after it.
  function loadDialog(id) {
    var held = dialog(id);
    var after = held && held.whole ? lastStoredId(held) : -1;
    return api('GET', '/api/conversations/' + encodeURIComponent(id) + (after >= 0 ? '?after=' + after : '')).then(function (c) {
      var d = dialog(id);
      if (!d) { d = { id: id, title: c.title, messages: [] }; state.dialogs.unshift(d); }
      var renamed = d.title !== c.title;
      d.title = c.title;
      var list = (c.messages || []).map(keptMessage);
      if (after >= 0 && d.whole) mergeNew(d, list);
      else { d.messages = list; d.whole = true; if (id === state.activeId) painted.id = ''; }
      if (after < 0) saveStore(); else saveSoon();
      if (id === state.activeId) { paintNew(d); if (after < 0 || renamed) renderSidebar(); }
      setRunning(!!c.running);
      clearTimeout(pollTimer);
      if (!c.running) currentTask = '';
      // A draft waits on the PC: its result arrives as a message later, without a running task.
      followChat(id, !!c.running || draftsWaiting(d.messages));
      return c;
    });
  }
  // While the open chat has work going on, the service's change notices bring each new message in
  // as soon as it is stored. Without them (an old browser, a feed that failed) the page asks again
  // after a pause.
  function followChat(id, live) {
    if (!live || id !== state.activeId) { stopFollowing(); return; }
    if (feed.id === id && feed.source) return;
    stopFollowing();
    if (typeof EventSource !== 'function') { pollTimer = setTimeout(function () { refreshChat(id); }, 700); return; }
    var source = new EventSource(BASE + '/api/conversations/' + encodeURIComponent(id) + '/events');
    feed = { id: id, source: source, busy: false, again: false };
    // what was stored before the feed was open is fetched once it is
    source.onopen = function () { refreshChat(id); };
    source.addEventListener('change', function () { refreshChat(id); });
    source.onerror = function () {
      if (source.readyState !== 2 || feed.source !== source) return;
      stopFollowing();
      pollTimer = setTimeout(function () { refreshChat(id); }, 1500);
    };
  }
  function stopFollowing() {
    if (feed.source) feed.source.close();
    feed = { id: '', source: null, busy: false, again: false };
  }
  // One load at a time; notices that come meanwhile give one more.
  function refreshChat(id) {
    if (id !== state.activeId) return;
    if (feed.busy) { feed.again = true; return; }
    var mine = feed;
    mine.busy = true;
    loadDialog(id).catch(function () {}).then(function () {
      mine.busy = false;
      if (mine.again) { mine.again = false; refreshChat(id); }
    });
  }
  function draftsWaiting(messages) {
    var open = 0;
    messages.forEach(function (m) {
      var kind = m.meta && m.meta.kind;
      if (kind === 'draft') open++;
      if (kind === 'draft_result' && open > 0) open--;
    });
    return open > 0;
  }
  function openDialog(id) {
    if (feed.id !== id) stopFollowing();
    state.activeId = id;
    saveStore();
    var url = new URL(location.href);
    url.searchParams.set('dialog', id);
    history.replaceState(null, '', url.pathname + url.search);
    renderSidebar();
    renderMessages();
    return loadDialog(id).catch(function (e) { showSystem(e.message); });
  }
  function showSystem(text) {
    el('messages').appendChild(node('div', 'msg msg-system', text));
  }
  function newDialog(title) {
    return api('POST', '/api/conversations', { title: title || 'Новый чат' }).then(function (j) {
      state.dialogs.unshift({ id: j.id, title: (j.conversation && j.conversation.title) || title || 'Новый чат', messages: [] });
      state.activeId = j.id;
      saveStore();
      return openDialog(j.id).then(function () { return j.id; });
    });
  }
  function send(text, images) {
    images = images || [];
    var title = text.split('\n')[0].slice(0, 60) || (images[0] && images[0].name.slice(0, 60)) || 'Новый чат';
    var ready = state.activeId && dialog(state.activeId) ? Promise.resolve(state.activeId) : newDialog(title);
    el('sendBtn').disabled = true;
    var posted = false;
    return ready.then(function (id) {
      var d = dialog(id);
      if (d) {
        var mine = { role: 'user', content: text, local: true };
        // shown from its local data until the next load names its address
        if (images.length) mine.images = images.map(function (img) { return { name: img.name, src: img.dataUrl }; });
        d.messages.push(mine);
        saveStore();
        paintNew(d);
        var box = el('messages');
        box.scrollTop = box.scrollHeight;
      }
      var body = { content: text };
      if (images.length) body.images = imagesForSend(images);
      return api('POST', '/api/conversations/' + encodeURIComponent(id) + '/messages', body).then(function (j) {
        posted = true;
        currentTask = j.taskId || '';
        return loadDialog(id);
      });
    }).catch(function (e) {
      showSystem(e.message);
      el('sendBtn').disabled = false;
      // a refused message keeps its pictures for another try
      if (!posted && images.length) restoreAttachments(images);
    });
  }

  // Files panel: the folder of the desktop client, when the page runs inside it.
  function renderFiles(entries) {
    var box = el('deskFolderFiles');
    box.textContent = '';
    if (!entries || !entries.length) { box.appendChild(node('p', 'desk-empty', desk ? 'Папка пуста или не выбрана.' : 'Файлы папки видны в приложении ONDRIX для ПК.')); return; }
    entries.slice(0, 300).forEach(function (e) {
      var b = node('button', 'desk-file', (e.dir ? '▸ ' : '') + String(e.name || e.path || ''));
      b.type = 'button';
      b.title = String(e.path || '');
      if (!e.dir) b.addEventListener('click', function () { var t = el('composerInput'); t.value = '/read ' + String(e.path || e.name); t.focus(); });
      box.appendChild(b);
    });
  }
  function refreshFiles() {
    var path = '';
    try { path = (desk && desk.workspace && desk.workspace.path) || ''; } catch (e) { path = ''; }
    el('deskPath').textContent = path;
    if (!desk || !desk.workspace || typeof desk.workspace.list !== 'function' || !path) { renderFiles([]); return; }
    Promise.resolve().then(function () { return desk.workspace.list(''); }).then(function (rows) {
      renderFiles(Array.isArray(rows) ? rows : (rows && rows.entries) || []);
    }).catch(function () { renderFiles([]); });
  }
  function setupPanel() {
    var pick = el('deskPickBtn');
    if (!desk) {
      pick.disabled = true;
      pick.title = 'Доступно в приложении ONDRIX для ПК';
    } else {
      pick.addEventListener('click', function () {
        Promise.resolve().then(function () { return desk.workspace.pick(); }).then(refreshFiles).catch(refreshFiles);
      });
      if (typeof desk.onState === 'function') { try { desk.onState(function () { refreshFiles(); }); } catch (e) { /* older client */ } }
    }
    refreshFiles();
  }

  // Ctrl+B hides or shows the chat list, Ctrl+. the files panel, Ctrl+K puts the cursor in the composer.
  function togglePanel(cls, show) {
    var on = show === undefined ? !document.body.classList.contains(cls) : !show;
    document.body.classList.toggle(cls, on);
  }
  function setupHotkeys() {
    document.addEventListener('keydown', function (ev) {
      if (!(ev.ctrlKey || ev.metaKey) || ev.altKey || ev.shiftKey) return;
      var key = String(ev.key || '').toLowerCase();
      if (key === 'b' || key === 'и') togglePanel('side-hidden');
      else if (key === '.' || key === 'ю') togglePanel('panel-hidden');
      else if (key === 'k' || key === 'л') el('composerInput').focus();
      else return;
      ev.preventDefault();
    });
    el('deskTabFiles').addEventListener('click', function () { togglePanel('panel-hidden', true); refreshFiles(); });
  }

  // Task feeds: what the agent understood, its steps, the user's steering and the answer, for one
  // task or several running side by side. Painted from an "ondrix-shot-feed" event's record.
  var STATE_TEXT = { running: 'Выполняется', steering: 'Уточняется', stopped: 'Остановлена', done: 'Готово' };
  function feedText(value, max) { return typeof value === 'string' ? value.slice(0, max) : ''; }
  function paintFeed(record) {
    var tasks = record && Array.isArray(record.tasks) ? record.tasks.slice(0, 4) : [];
    var old = el('taskFeed');
    if (old) old.remove();
    if (!tasks.length) return;
    var hint = document.querySelector('#messages .empty-chat');
    if (hint) hint.remove();
    var feed = node('section', 'task-feed' + (tasks.length > 1 ? ' parallel' : ''));
    feed.id = 'taskFeed';
    tasks.forEach(function (t) {
      t = t && typeof t === 'object' ? t : {};
      var state = STATE_TEXT.hasOwnProperty(t.state) ? t.state : 'running';
      var card = node('article', 'task task-' + state);
      var head = node('div', 'task-head');
      var title = node('span', 'task-title', feedText(t.title, 200) || 'Задача');
      title.title = title.textContent;
      head.appendChild(title);
      head.appendChild(node('span', 'task-state', STATE_TEXT[state]));
      card.appendChild(head);
      var brief = feedText(t.brief, 2000);
      if (brief) {
        var b = node('div', 'task-brief');
        b.appendChild(node('div', 'task-brief-title', 'Понял задачу'));
        b.appendChild(node('div', 'task-brief-text', brief));
        card.appendChild(b);
      }
      var steps = Array.isArray(t.steps) ? t.steps.slice(0, 30) : [];
      if (steps.length) {
        var list = node('ol', 'task-steps');
        steps.forEach(function (st) {
          st = st && typeof st === 'object' ? st : {};
          var mark = st.state === 'failed' ? 'failed' : st.state === 'running' ? 'running' : 'done';
          list.appendChild(node('li', 'step-' + mark, feedText(st.text, 300)));
        });
        card.appendChild(list);
      }
      var steer = feedText(t.steer, 1000);
      if (steer) card.appendChild(node('div', 'task-steer', 'Уточнение: ' + steer));
      var answer = feedText(t.answer, 4000);
      if (answer) card.appendChild(node('div', 'msg msg-assistant task-answer', answer));
      feed.appendChild(card);
    });
    el('messages').appendChild(feed);
    feed.scrollIntoView({ block: 'end' });
  }

  // The diff view: a line diff of two texts (longest common subsequence, small texts only), each
  // row marked as kept, removed or added.
  function lineDiff(a, b) {
    // a last line feed ends the last line; it does not start an empty one
    var x = String(a || '').replace(/\n$/, '').split('\n').slice(0, 400), y = String(b || '').replace(/\n$/, '').split('\n').slice(0, 400);
    var n = x.length, m = y.length, i, j, t = [];
    for (i = 0; i <= n; i++) { t.push(new Array(m + 1).fill(0)); }
    for (i = n - 1; i >= 0; i--) for (j = m - 1; j >= 0; j--) t[i][j] = x[i] === y[j] ? t[i + 1][j + 1] + 1 : Math.max(t[i + 1][j], t[i][j + 1]);
    var rows = [];
    i = 0; j = 0;
    while (i < n || j < m) {
      if (i < n && j < m && x[i] === y[j]) { rows.push([' ', x[i]]); i++; j++; }
      else if (i < n && (j === m || t[i + 1][j] >= t[i][j + 1])) { rows.push(['-', x[i]]); i++; }
      else { rows.push(['+', y[j]]); j++; }
    }
    return rows;
  }
  function diffView(oldText, newText) {
    var box = node('div', 'diff-view');
    lineDiff(oldText, newText).forEach(function (r) {
      var row = node('div', 'diff-row ' + (r[0] === '+' ? 'diff-add' : r[0] === '-' ? 'diff-del' : 'diff-keep'));
      row.appendChild(node('span', 'diff-mark', r[0]));
      row.appendChild(node('span', 'diff-text', r[1]));
      box.appendChild(row);
    });
    return box;
  }
  // A confirmation card as the PC asks it: a file change with its diff, or a risky command.
  function paintCard(record) {
    record = record && typeof record === 'object' ? record : {};
    var danger = record.kind === 'danger';
    var card = node('article', 'confirm-card' + (danger ? ' danger' : ''));
    var head = node('div', 'confirm-head');
    head.appendChild(node('span', 'confirm-title', feedText(record.title, 200) || (danger ? 'Опасная команда' : 'Изменение файла')));
    if (record.path) head.appendChild(node('span', 'confirm-path', feedText(record.path, 400)));
    card.appendChild(head);
    if (danger) {
      card.appendChild(node('pre', 'confirm-command', feedText(record.command, 2000)));
      if (record.reason) card.appendChild(node('div', 'confirm-reason', feedText(record.reason, 500)));
    } else {
      card.appendChild(diffView(feedText(record.oldText, 20000), feedText(record.newText, 20000)));
    }
    var btns = node('div', 'confirm-btns');
    btns.appendChild(node('button', 'btn', danger ? 'Выполнить' : 'Применить'));
    btns.appendChild(node('button', 'btn ghost', 'Отклонить'));
    card.appendChild(btns);
    var hint = document.querySelector('#messages .empty-chat');
    if (hint) hint.remove();
    el('messages').appendChild(card);
    card.scrollIntoView({ block: 'end' });
  }

  // The customisation form: how the agent addresses the user, its tone, standing rules, and wishes
  // for the service, kept by the service per user.
  function setupCustomize() {
    var panel = el('customizePanel');
    var fields = { address: el('cuAddress'), tone: el('cuTone'), rules: el('cuRules'), improve: el('cuImprove') };
    function fill(c) {
      c = c || {};
      Object.keys(fields).forEach(function (k) { if (typeof c[k] === 'string') fields[k].value = c[k]; });
    }
    el('customizeBtn').addEventListener('click', function () {
      panel.hidden = !panel.hidden;
      if (!panel.hidden) { el('cuStatus').textContent = ''; api('GET', '/api/customization').then(function (j) { fill(j.customization); }).catch(function (e) { el('cuStatus').textContent = e.message; }); }
    });
    el('cuClose').addEventListener('click', function () { panel.hidden = true; });
    el('customizeForm').addEventListener('submit', function (ev) {
      ev.preventDefault();
      var body = {};
      Object.keys(fields).forEach(function (k) { body[k] = fields[k].value; });
      el('cuSave').disabled = true;
      api('PUT', '/api/customization', body).then(function (j) { fill(j.customization); el('cuStatus').textContent = 'Сохранено'; })
        .catch(function (e) { el('cuStatus').textContent = e.message; })
        .then(function () { el('cuSave').disabled = false; });
    });
  }
`;

/**
 * start wires the controls, then paints the stored dialogs before refreshList answers, so
 * loadStore must precede the first render. After the refresh the dialog named by the page wins if
 * it is listed, then the stored active one, then the first: with "x" wanted but absent and "b"
 * stored and listed, "b" opens. An empty list clears activeId. Submit reads the text only after
 * attaching settles, so words typed during the wait are sent too. Logout goes to the login page
 * even when its request fails. The readyState test covers a script that runs after
 * DOMContentLoaded, when that event would no longer fire.
 */
const CHAT_START = String.raw`
  function start() {
    setupCustomize();
    setupItemMenu();
    setupProjects();
    setupAttachments();
    setupDeviceChip();
    window.addEventListener('ondrix-shot-feed', function (ev) { paintFeed(ev && ev.detail); });
    window.addEventListener('ondrix-shot-card', function (ev) { paintCard(ev && ev.detail); });
    loadStore();
    var wanted = TESSARO.dialog || '';
    renderSidebar();
    renderMessages();
    setupPanel();
    el('composer').addEventListener('submit', function (ev) {
      ev.preventDefault();
      var t = el('composerInput');
      // pictures still being read go with this message
      attaching.then(function () {
        var text = t.value;
        if (!text.trim() && !attached.length) return;
        t.value = '';
        send(text.trim() ? text : '', takeAttachments());
      });
    });
    el('composerInput').addEventListener('keydown', function (ev) {
      if (ev.key === 'Enter' && !ev.shiftKey) { ev.preventDefault(); el('composer').requestSubmit(); }
    });
    setupHotkeys();
    el('newChatBtn').addEventListener('click', function () { newDialog('Новый чат').catch(function (e) { showSystem(e.message); }); });
    el('stopBtn').addEventListener('click', function () {
      if (!currentTask || !state.activeId) return;
      api('POST', '/api/conversations/' + encodeURIComponent(state.activeId) + '/tasks/' + encodeURIComponent(currentTask) + '/cancel', {}).catch(function () {});
    });
    el('logoutBtn').addEventListener('click', function () {
      api('POST', '/api/auth/logout', {}).catch(function () {}).then(function () { location.href = BASE + '/login?app=desktop'; });
    });
    refreshList().then(function () {
      var id = (wanted && dialog(wanted)) ? wanted : (dialog(state.activeId) ? state.activeId : (state.dialogs[0] && state.dialogs[0].id) || '');
      if (id) return openDialog(id);
      state.activeId = '';
      saveStore();
      renderMessages();
    }).catch(function (e) { showSystem(e.message); });
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start); else start();
})();
`;

/**
 * The order matters at both ends: CHAT_CORE opens the shared function and CHAT_START closes it, so
 * neither half parses alone and every piece between them must be valid inside a function body.
 * Function declarations are hoisted across the pieces, but a var gets its value only when its line
 * runs. CHAT_START may call start at once when the document is already parsed, so it has to come
 * last, after the other pieces have set their variables. A name declared twice in the pieces
 * silently shares one binding, so new top-level names must be unique across them.
 */
export const CHAT_SCRIPT = CHAT_CORE + PAGE_API_SCRIPT + ITEM_MENU_SCRIPT + PROJECTS_SCRIPT + ATTACH_SCRIPT + DEVICE_CHIP_SCRIPT + CHAT_START;
