// The popup menu drawn inside the page: a closed shadow root over the whole window, panels for
// submenus, mouse and keyboard (arrows, Enter, Space, Escape). Page code kept as text; it is
// spliced into the page runtime and gets the captured built-ins through `ui`.

export const MENU_RUNTIME = String.raw`function (ui, items, x, y, done) {
  var apply = ui.apply, doc = ui.doc;
  function el(tag, parent, cls) {
    var node = apply(ui.createElement, doc, [tag]);
    if (cls) apply(ui.setAttribute, node, ['class', cls]);
    if (parent) apply(ui.appendChild, parent, [node]);
    return node;
  }
  var host = el('ondrix-menu');
  apply(ui.setAttribute, host, ['style', 'all:initial;position:fixed;inset:0;z-index:2147483647']);
  var shadow = apply(ui.attachShadow, host, [{ mode: 'closed' }]);
  var style = el('style', shadow);
  style.textContent = [
    '.p{position:fixed;min-width:200px;max-width:360px;padding:4px 0;background:#1c1c1c;color:#e6e6e6;',
    'border:1px solid #3a3a3a;border-radius:6px;box-shadow:0 6px 24px rgba(0,0,0,.5);font:13px system-ui,sans-serif;outline:none}',
    '.i{display:flex;gap:16px;align-items:center;padding:5px 14px 5px 24px;cursor:default;white-space:nowrap;position:relative}',
    '.i.a{background:#2f5fd0;color:#fff}.i.d{color:#777}.i .k{margin-left:auto;color:#999}.i.a .k{color:#dde}',
    '.i .c{position:absolute;left:8px}.s{height:1px;margin:4px 0;background:#3a3a3a}.i .sub{margin-left:auto}'
  ].join('');
  var panels = [];
  var finished = false;
  function usable(item) { return item && item.type !== 'separator' && item.enabled !== false; }
  function close(choice) {
    if (finished) return;
    finished = true;
    host.remove();
    done(choice);
  }
  function setActive(level, index) {
    var p = panels[level];
    if (!p) return;
    for (var i = 0; i < p.rows.length; i++) if (p.rows[i]) p.rows[i].classList.toggle('a', i === index);
    p.index = index;
  }
  function closeFrom(level) {
    while (panels.length > level) panels.pop().node.remove();
  }
  function openPanel(list, left, top, level) {
    closeFrom(level);
    var node = el('div', shadow, 'p');
    apply(ui.setAttribute, node, ['tabindex', '-1']);
    apply(ui.setAttribute, node, ['role', 'menu']);
    var panel = { node: node, items: list, rows: [], index: -1 };
    panels.push(panel);
    list.forEach(function (item, index) {
      if (!item || item.type === 'separator') { el('div', node, 's'); panel.rows.push(null); return; }
      var row = el('div', node, 'i' + (item.enabled === false ? ' d' : ''));
      apply(ui.setAttribute, row, ['role', 'menuitem']);
      if (item.checked) el('span', row, 'c').textContent = item.type === 'radio' ? '\u2022' : '\u2713';
      el('span', row).textContent = ui.StringC(item.label || '');
      if (item.submenu) el('span', row, 'sub').textContent = '\u203a';
      else if (item.accelerator) el('span', row, 'k').textContent = ui.StringC(item.accelerator);
      ui.on(row, 'mouseenter', function () {
        setActive(level, usable(item) ? index : -1);
        if (item.submenu && usable(item)) openSub(level, index); else closeFrom(level + 1);
      });
      ui.on(row, 'click', function (e) { ui.stop(e); activate(level, index); });
      panel.rows.push(row);
    });
    var w = window.innerWidth, h = window.innerHeight;
    var r = node.getBoundingClientRect();
    node.style.left = Math.max(0, Math.min(left, w - r.width)) + 'px';
    node.style.top = Math.max(0, Math.min(top, h - r.height)) + 'px';
    node.focus();
    return panel;
  }
  function openSub(level, index) {
    var row = panels[level].rows[index];
    var r = row.getBoundingClientRect();
    var sub = openPanel(panels[level].items[index].submenu, r.right - 2, r.top - 5, level + 1);
    return sub;
  }
  function activate(level, index) {
    var item = panels[level] && panels[level].items[index];
    if (!usable(item)) return;
    if (item.submenu) { var sub = openSub(level, index); setActive(level + 1, next(sub, -1, 1)); return; }
    close(item.id === undefined ? undefined : ui.StringC(item.id));
  }
  function next(panel, from, step) {
    var n = panel.items.length;
    for (var k = 1; k <= n; k++) {
      var i = ((from + step * k) % n + n) % n;
      if (usable(panel.items[i])) return i;
    }
    return -1;
  }
  ui.on(host, 'mousedown', function (e) {
    ui.stop(e);
    var path = e.composedPath();
    for (var i = 0; i < panels.length; i++) if (path.indexOf(panels[i].node) !== -1) return;
    close(undefined);
  }, true);
  ui.on(host, 'contextmenu', function (e) { ui.stop(e); }, true);
  ui.on(host, 'click', function (e) { e.stopPropagation(); });
  openPanel(items, x, y, 0);
  apply(ui.appendChild, ui.root(), [host]);
  var first = panels[0];
  // Position after attaching so the panel has a size.
  var r0 = first.node.getBoundingClientRect();
  first.node.style.left = Math.max(0, Math.min(x, window.innerWidth - r0.width)) + 'px';
  first.node.style.top = Math.max(0, Math.min(y, window.innerHeight - r0.height)) + 'px';
  first.node.focus();
  return {
    close: close,
    key: function (e) {
      var level = panels.length - 1, panel = panels[level];
      if (e.key === 'Escape') { if (level > 0) { closeFrom(level); panels[level - 1].node.focus(); } else close(undefined); }
      else if (e.key === 'ArrowDown') setActive(level, next(panel, panel.index, 1));
      else if (e.key === 'ArrowUp') setActive(level, next(panel, panel.index === -1 ? 0 : panel.index, -1));
      else if (e.key === 'ArrowRight') { var it = panel.items[panel.index]; if (usable(it) && it.submenu) activate(level, panel.index); }
      else if (e.key === 'ArrowLeft') { if (level > 0) { closeFrom(level); panels[level - 1].node.focus(); } }
      else if (e.key === 'Enter' || e.key === ' ') { if (panel.index !== -1) activate(level, panel.index); }
      else if (e.key === 'Tab') close(undefined);
    }
  };
}`;
