// Narrow windows: the header's controls fold into one menu control, and the chat list, hidden below
// 560 px, opens over the chat from its own control (Ctrl+B does the same there). Plain browser
// JavaScript, on its own after the chat script.
export const NARROW_SCRIPT = String.raw`
(function () {
  var bar = document.querySelector('.bar'), more = document.getElementById('barMore'), side = document.getElementById('sideToggle');
  if (!bar || !more || !side) return;
  var narrow = window.matchMedia('(max-width:560px)');
  function fold(open) {
    bar.classList.toggle('bar-open', open);
    more.setAttribute('aria-expanded', String(open));
  }
  function chatList(open) {
    document.body.classList.toggle('side-open', open);
    side.setAttribute('aria-expanded', String(open));
  }
  more.addEventListener('click', function (ev) { ev.stopPropagation(); fold(!bar.classList.contains('bar-open')); });
  side.addEventListener('click', function (ev) { ev.stopPropagation(); chatList(!document.body.classList.contains('side-open')); });
  document.addEventListener('click', function (ev) {
    var t = ev.target;
    if (bar.classList.contains('bar-open') && !(t.closest && t.closest('.who'))) fold(false);
    // choosing a chat or a project closes the list that covers the chat
    if (document.body.classList.contains('side-open') && t.closest && (t.closest('.dialog-open, .project-link, #newChatBtn') || !t.closest('.side'))) chatList(false);
  });
  document.addEventListener('keydown', function (ev) {
    if (ev.key === 'Escape') { if (bar.classList.contains('bar-open')) { fold(false); more.focus(); } else if (document.body.classList.contains('side-open')) { chatList(false); side.focus(); } }
  });
  window.addEventListener('keydown', function (ev) {
    var key = String(ev.key || '').toLowerCase();
    if (!narrow.matches || !(ev.ctrlKey || ev.metaKey) || ev.altKey || ev.shiftKey || (key !== 'b' && key !== 'и')) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    chatList(!document.body.classList.contains('side-open'));
  }, true);
  // leaving the narrow width drops the overlays
  narrow.addEventListener('change', function () { chatList(false); });
  window.matchMedia('(max-width:720px)').addEventListener('change', function () { fold(false); });
})();
`;
