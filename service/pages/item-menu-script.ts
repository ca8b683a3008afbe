// The chat page's one "⋯" menu for chats and projects: open, rename in place, delete after a
// second click. Plain browser JavaScript placed inside the chat script's scope (no backticks).
export const ITEM_MENU_SCRIPT = String.raw`
  var menuFor = null;
  function menuItem(action) { return el('itemMenu').querySelector('[data-action="' + action + '"]'); }
  function menuButton(kind, id, label) {
    var b = node('button', 'item-menu-btn', '⋯');
    b.type = 'button';
    b.setAttribute('aria-label', label);
    b.setAttribute('aria-haspopup', 'menu');
    b.setAttribute('aria-expanded', 'false');
    b.addEventListener('click', function (ev) {
      ev.stopPropagation();
      if (menuFor && menuFor.button === b) closeMenu(); else openMenu(kind, id, b);
    });
    return b;
  }
  function openMenu(kind, id, button) {
    closeMenu();
    var menu = el('itemMenu');
    menu.setAttribute('data-kind', kind);
    menu.setAttribute('data-id', id);
    var del = menuItem('delete');
    del.textContent = 'Удалить';
    del.classList.remove('danger');
    menu.hidden = false;
    menuFor = { kind: kind, id: id, button: button };
    button.setAttribute('aria-expanded', 'true');
    placeMenu(menu, button.getBoundingClientRect());
    menuItem('open').focus({ preventScroll: true });
  }
  // Beside the button, on its right when there is room, else on its left; always inside the viewport.
  function placeMenu(menu, r) {
    var w = menu.offsetWidth, h = menu.offsetHeight, vw = document.documentElement.clientWidth, vh = document.documentElement.clientHeight;
    var left = r.right + 4 + w <= vw - 4 ? r.right + 4 : r.left - w - 4;
    left = Math.max(4, Math.min(left, vw - w - 4));
    var top = Math.max(4, Math.min(r.top, vh - h - 4));
    menu.style.left = left + 'px';
    menu.style.top = top + 'px';
  }
  function closeMenu() {
    if (!menuFor) return;
    menuFor.button.setAttribute('aria-expanded', 'false');
    menuFor = null;
    el('itemMenu').hidden = true;
  }
  function itemRow(kind, id) {
    var list = el(kind === 'project' ? 'projectList' : 'dialogList');
    return list.querySelector('li[data-id="' + CSS.escape(id) + '"]');
  }
  function itemError(kind, text) { el(kind === 'project' ? 'projectError' : 'sideError').textContent = text || ''; }
  function openItem(kind, id) {
    if (kind === 'project') location.href = BASE + '/projects/' + encodeURIComponent(id);
    else openDialog(id);
  }
  // The row's label becomes a field: Enter or leaving it saves, Escape puts the old name back.
  function startRename(kind, id) {
    var li = itemRow(kind, id);
    var label = li && li.querySelector(kind === 'project' ? '.project-link' : '.dialog-open');
    if (!label || li.querySelector('.rename-input')) return;
    var old = kind === 'project' ? projectName(id) : ((dialog(id) || {}).title || '');
    var input = node('input', 'rename-input');
    input.value = old;
    input.maxLength = kind === 'project' ? 120 : 200;
    input.setAttribute('aria-label', kind === 'project' ? 'Название проекта' : 'Название чата');
    label.hidden = true;
    li.insertBefore(input, label);
    input.focus();
    input.select();
    var done = false, saving = false;
    // repaints skipped while the field was open happen now
    function finish() {
      done = true;
      input.remove();
      label.hidden = false;
      if (kind === 'project') renderProjects(); else renderSidebar();
    }
    function save() {
      if (done || saving) return;
      var name = input.value.trim();
      if (!name || name === old) { finish(); return; }
      saving = true;
      var req = kind === 'project'
        ? api('PATCH', '/api/projects/' + encodeURIComponent(id), { name: name }).then(function (j) { setProjectName(id, j.project.name); })
        : api('PATCH', '/api/conversations/' + encodeURIComponent(id), { title: name }).then(function (j) {
            var d = dialog(id);
            if (d) d.title = j.conversation.title;
            saveStore();
          });
      req.then(function () {
        itemError(kind, '');
        finish();
      }).catch(function (e) {
        // the typed name stays in the field for another try
        saving = false;
        itemError(kind, e.message);
      });
    }
    input.addEventListener('keydown', function (ev) {
      if (ev.key === 'Enter') { ev.preventDefault(); save(); }
      else if (ev.key === 'Escape') { ev.preventDefault(); ev.stopPropagation(); itemError(kind, ''); finish(); }
    });
    input.addEventListener('blur', save);
  }
  function deleteItem(kind, id) {
    if (kind === 'project') {
      api('DELETE', '/api/projects/' + encodeURIComponent(id)).then(function () {
        itemError(kind, '');
        dropProject(id);
      }).catch(function (e) { itemError(kind, e.message); });
      return;
    }
    api('DELETE', '/api/conversations/' + encodeURIComponent(id)).then(function () {
      itemError(kind, '');
      state.dialogs = state.dialogs.filter(function (d) { return d.id !== id; });
      if (state.activeId !== id) { saveStore(); renderSidebar(); return; }
      var next = state.dialogs[0];
      if (next) { openDialog(next.id); return; }
      state.activeId = '';
      saveStore();
      var url = new URL(location.href);
      url.searchParams.delete('dialog');
      history.replaceState(null, '', url.pathname + url.search);
      renderSidebar();
      renderMessages();
    }).catch(function (e) { itemError(kind, e.message); });
  }
  function setupItemMenu() {
    var menu = el('itemMenu');
    menu.addEventListener('click', function (ev) {
      var b = ev.target.closest('button[data-action]');
      if (!b || !menuFor) return;
      var kind = menuFor.kind, id = menuFor.id, action = b.getAttribute('data-action');
      if (action === 'delete' && !b.classList.contains('danger')) {
        b.textContent = 'Точно удалить?';
        b.classList.add('danger');
        return;
      }
      closeMenu();
      if (action === 'open') openItem(kind, id);
      else if (action === 'rename') startRename(kind, id);
      else if (action === 'delete') deleteItem(kind, id);
    });
    menu.addEventListener('keydown', function (ev) {
      if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return;
      ev.preventDefault();
      var items = Array.prototype.slice.call(menu.querySelectorAll('button[data-action]'));
      var at = items.indexOf(document.activeElement);
      items[(at + (ev.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length].focus();
    });
    document.addEventListener('click', function (ev) { if (menuFor && !menu.contains(ev.target)) closeMenu(); });
    document.addEventListener('keydown', function (ev) {
      if (ev.key !== 'Escape' || !menuFor) return;
      var button = menuFor.button;
      closeMenu();
      button.focus();
    });
    document.addEventListener('scroll', closeMenu, true);
    window.addEventListener('resize', closeMenu);
  }
`;
