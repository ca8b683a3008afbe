// The platform's own part of every page, run before the page's first script: it takes the
// binding away from the page, gives the bridge script a private channel, keeps the window
// title fixed, lets the browser's zoom keys through when the app zooms, guards a real close, catches the accelerators and draws the
// popup menu. Page code, kept as text: the Node side has no DOM types and the page never sees
// this source's closure. Built-ins are captured at injection so the page cannot bend them.
import { MENU_RUNTIME } from './page-menu.js';

/**
 * One keyboard shortcut as the page's keydown handler tests it: the modifiers must agree first,
 * then either codes or keys has to contain the pressed key. With both lists empty the entry can
 * never match. Entries travel to the page as JSON, so they hold plain data only.
 */
export interface KeySpec {
  /**
   * Takes no part in matching. It is sent back unchanged in the 'accel' message, so it is what
   * tells the main side which shortcut was pressed.
   */
  accelerator: string;
  /**
   * Compared strictly with the event's ctrlKey, so false means Ctrl must be up, not that it
   * doesn't matter. A spec with only ctrl true and codes ['KeyS'] matches Ctrl+S but not
   * Ctrl+Alt+S, because altKey differs.
   */
  ctrl: boolean;
  /**
   * Has to equal the event's shiftKey unless anyShift is true, in which case this value is not
   * looked at.
   */
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /** Matches when the event's `code` is one of these (layout-independent keys). */
  codes: string[];
  /** Or when its `key` is one of these. */
  keys: string[];
  /** Shift may be held or not (Plus is Shift+= on many layouts). */
  anyShift: boolean;
}

export interface PageConfig {
  binding: string;
  token: string;
  title: string;
  icon: string | null;
  initial: unknown;
  accelerators: KeySpec[];
}

const RUNTIME = String.raw`function (cfg, bridge) {
  'use strict';
  var W = window;
  var binding = W[cfg.binding];
  try { delete W[cfg.binding]; } catch (e) {}
  if (typeof binding !== 'function' || W.top !== W) return;
  var apply = Reflect.apply, stringify = JSON.stringify, parse = JSON.parse, freeze = Object.freeze;
  var defineProperty = Object.defineProperty, getDesc = Object.getOwnPropertyDescriptor;
  var ErrorC = Error, PromiseC = Promise, StringC = String, MO = MutationObserver;
  var setTimeoutF = setTimeout, clearTimeoutF = clearTimeout, setIntervalF = setInterval;
  var addEL = EventTarget.prototype.addEventListener;
  var preventDefault = Event.prototype.preventDefault, stopImmediate = Event.prototype.stopImmediatePropagation;
  var consoleDebug = console.debug, consoleRef = console;
  var mapGet = Map.prototype.get, mapSet = Map.prototype.set, mapDelete = Map.prototype.delete;
  var push = Array.prototype.push;
  var createElement = Document.prototype.createElement, appendChild = Node.prototype.appendChild;
  var attachShadow = Element.prototype.attachShadow, setAttribute = Element.prototype.setAttribute;
  var headGet = getDesc(Document.prototype, 'head').get, rootGet = getDesc(Document.prototype, 'documentElement').get;
  var titleDesc = getDesc(Document.prototype, 'title');
  var screenXGet = getDesc(W, 'screenX').get, screenYGet = getDesc(W, 'screenY').get;
  // A popup's first page replaces the blank document this ran in and keeps the window: always
  // work on the window's current document (the getter is the window's own, the page cannot swap it).
  var docGet = getDesc(W, 'document').get;
  function doc() { return apply(docGet, W, []); }

  function send(message) { apply(binding, W, [apply(stringify, JSON, [message])]); }
  function on(target, type, fn, capture) { apply(addEL, target, [type, fn, capture === true]); }
  function stop(e) { apply(preventDefault, e, []); apply(stopImmediate, e, []); }
  function root() { return apply(rootGet, doc(), []); }
  function head() { return apply(headGet, doc(), []); }

  // --- channel -------------------------------------------------------------
  var pending = new Map(), nextId = 1, pushListeners = [];
  var channel = freeze({
    request: function (name, args) {
      return new PromiseC(function (resolve, reject) {
        var id = nextId++;
        apply(mapSet, pending, [id, { resolve: resolve, reject: reject }]);
        send({ t: 'req', id: id, channel: StringC(name), args: args === undefined ? null : args });
      });
    },
    onPush: function (fn) { if (typeof fn === 'function') apply(push, pushListeners, [fn]); },
    initial: cfg.initial
  });

  // --- fixed title ---------------------------------------------------------
  var fixedTitle = cfg.title;
  function setTitleText() {
    if (!head()) return;
    var now = apply(titleDesc.get, doc(), []);
    if (now === fixedTitle) return;
    if (now !== '') send({ t: 'title', value: now });
    apply(titleDesc.set, doc(), [fixedTitle]);
  }
  defineProperty(Document.prototype, 'title', {
    configurable: false, enumerable: titleDesc.enumerable,
    get: function () { return fixedTitle; },
    set: function (value) { send({ t: 'title', value: StringC(value) }); }
  });
  var headObserver = null, watchedHead = null;
  function watchHead() {
    var h = head();
    if (!h || h === watchedHead) return;
    watchedHead = h;
    if (headObserver) headObserver.disconnect();
    headObserver = new MO(setTitleText);
    headObserver.observe(h, { childList: true, subtree: true, characterData: true });
  }

  // --- icon ----------------------------------------------------------------
  var iconDoc = null;
  function applyIcon() {
    if (iconDoc === doc() || !cfg.icon || !head()) return;
    iconDoc = doc();
    var link = apply(createElement, iconDoc, ['link']);
    apply(setAttribute, link, ['rel', 'icon']);
    apply(setAttribute, link, ['href', cfg.icon]);
    apply(appendChild, head(), [link]);
  }
  function dress() { watchHead(); setTitleText(); applyIcon(); }
  var early = new MO(dress);
  early.observe(doc(), { childList: true, subtree: true });
  // on the window, so that a document that replaces the first one (a popup's page) is dressed
  // too: its content-ready event does not reach the window, its load does
  on(W, 'DOMContentLoaded', function () { early.disconnect(); dress(); }, true);
  on(W, 'load', function () { dress(); }, true);

  // --- close guard ---------------------------------------------------------
  // A navigation fires 'navigate' before 'beforeunload', a close does not: only a close asks.
  var navigating = false, navTimer = 0;
  if (W.navigation) on(W.navigation, 'navigate', function () {
    if (!navigating) send({ t: 'navigating' });
    navigating = true; clearTimeoutF(navTimer);
    navTimer = setTimeoutF(function () { navigating = false; }, 3000);
  });
  on(W, 'beforeunload', function (e) { if (!navigating) { apply(preventDefault, e, []); e.returnValue = ''; } }, true);

  // --- bounds --------------------------------------------------------------
  var boundsTimer = 0, lastX = apply(screenXGet, W, []), lastY = apply(screenYGet, W, []);
  function boundsChanged() { clearTimeoutF(boundsTimer); boundsTimer = setTimeoutF(function () { send({ t: 'bounds' }); }, 40); }
  on(W, 'resize', boundsChanged);
  setIntervalF(function () {
    var x = apply(screenXGet, W, []), y = apply(screenYGet, W, []);
    if (x !== lastX || y !== lastY) { lastX = x; lastY = y; boundsChanged(); }
  }, 300);

  // --- keys ----------------------------------------------------------------
  var accelerators = cfg.accelerators, menu = null, modal = null;
  function matches(spec, e) {
    if (spec.ctrl !== e.ctrlKey || spec.alt !== e.altKey || spec.meta !== e.metaKey) return false;
    if (!spec.anyShift && spec.shift !== e.shiftKey) return false;
    return spec.codes.indexOf(e.code) !== -1 || spec.keys.indexOf(e.key) !== -1;
  }
  // The hidden menu bar's keys: Alt pressed and released with nothing else between, or F10 alone.
  // Shift+F10 and the context-menu key stay the page's.
  var altTap = false;
  function plain(e) { return !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey; }
  // The main side zooms with the browser's own keys: those few reach the browser, not a shortcut.
  var zoomKeys = 0;
  on(W, 'keydown', function (e) {
    if (zoomKeys > 0 && (e.ctrlKey || e.metaKey) && (e.code === 'Equal' || e.code === 'Minus')) { zoomKeys--; return; }
    if (menu) { if (e.key === 'Alt' || e.key === 'F10') menu.close(undefined); else menu.key(e); stop(e); return; }
    if (modal) { stop(e); return; }
    altTap = e.key === 'Alt' && !e.ctrlKey && !e.metaKey && !e.shiftKey && !e.repeat;
    if (e.key === 'F10' && plain(e)) { stop(e); send({ t: 'menu-key' }); return; }
    for (var i = 0; i < accelerators.length; i++) {
      if (matches(accelerators[i], e)) { stop(e); send({ t: 'accel', accelerator: accelerators[i].accelerator }); return; }
    }
  }, true);
  on(W, 'mousedown', function () { altTap = false; }, true);
  on(W, 'blur', function () { altTap = false; });
  on(W, 'keyup', function (e) {
    if (menu || modal) { stop(e); return; }
    if (e.key === 'Alt' && altTap) { altTap = false; stop(e); send({ t: 'menu-key' }); }
  }, true);
  on(W, 'keypress', function (e) { if (menu || modal) stop(e); }, true);

  var ui = { get doc() { return doc(); }, apply: apply, createElement: createElement, appendChild: appendChild, attachShadow: attachShadow,
    setAttribute: setAttribute, on: on, stop: stop, root: root, StringC: StringC };
  var drawMenu = (${MENU_RUNTIME});

  // No browser context menu in the app's windows (its Back blanks a window, its other items are
  // the browser's): a page that handles the event keeps it, a text field keeps the browser's
  // edit menu, selected text gets "Копировать", anything else nothing.
  var getSelectionF = W.getSelection, execCommandF = Document.prototype.execCommand;
  function editable(node) {
    for (var n = node; n && n.nodeType === 1; n = n.parentNode) {
      var tag = n.tagName;
      if (tag === 'TEXTAREA' || n.isContentEditable) return true;
      if (tag === 'INPUT') return !/^(button|submit|reset|checkbox|radio|range|color|file|image|hidden)$/i.test(n.type || '');
    }
    return false;
  }
  on(W, 'contextmenu', function (e) {
    if (e.defaultPrevented || editable(e.target)) return;
    apply(preventDefault, e, []);
    var selection = apply(getSelectionF, W, []);
    if (!selection || StringC(selection) === '' || menu) return;
    menu = drawMenu(ui, [{ id: 'copy', label: 'Копировать', accelerator: 'Ctrl+C' }], e.clientX, e.clientY, function (choice) {
      menu = null;
      if (choice === 'copy') apply(execCommandF, doc(), ['copy']);
    });
  });

  function modalOn(onNow) {
    if (!onNow) { if (modal) { modal.remove(); modal = null; } return; }
    if (modal || !root()) return;
    modal = apply(createElement, doc(), ['ondrix-modal']);
    apply(setAttribute, modal, ['style', 'all:initial;position:fixed;inset:0;z-index:2147483646;cursor:default']);
    apply(attachShadow, modal, [{ mode: 'closed' }]);
    on(modal, 'mousedown', function (e) { stop(e); send({ t: 'modal-click' }); }, true);
    apply(appendChild, root(), [modal]);
  }

  // --- main side to page ---------------------------------------------------
  function receive(text) {
    var m = parse(text);
    if (m.t === 'ans') {
      var call = apply(mapGet, pending, [m.id]);
      if (!call) return;
      apply(mapDelete, pending, [m.id]);
      if (m.ok) call.resolve(m.value); else call.reject(new ErrorC(m.error));
    } else if (m.t === 'push') {
      for (var i = 0; i < pushListeners.length; i++) {
        try { pushListeners[i](m.channel, m.payload); } catch (e) { setTimeoutF(function () { throw e; }); }
      }
    } else if (m.t === 'zoom-keys') { zoomKeys = m.count; }
    else if (m.t === 'title') { fixedTitle = m.value; if (head()) apply(titleDesc.set, doc(), [fixedTitle]); }
    else if (m.t === 'accels') { accelerators = m.list; }
    else if (m.t === 'nav-refused') { navigating = false; }
    else if (m.t === 'modal') { modalOn(m.on); }
    else if (m.t === 'menu') {
      if (menu) menu.close(undefined);
      menu = drawMenu(ui, m.items, m.x, m.y, function (choice) {
        menu = null;
        send({ t: 'menu', id: m.id, choice: choice === undefined ? null : choice });
      });
    }
  }
  apply(consoleDebug, consoleRef, [cfg.token, receive]);

  if (typeof bridge === 'function') bridge(channel);
}`;

/** The init script of one window's pages. `bridge` is a function expression taking the channel. */
export function buildInitScript(config: PageConfig, bridge: string | undefined): string {
  // A missing or blank bridge becomes the word undefined, which the runtime's typeof check skips.
  // Other text is put in parentheses as a call argument, so it must be one expression: a trailing
  // semicolon would be a syntax error that stops the whole script, runtime included.
  const bridgeText = bridge && bridge.trim() !== '' ? `(${bridge})` : 'undefined';
  // U+2028/9 are line ends in older parsers; keep the JSON a plain literal.
  const json = JSON.stringify(config).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029').replace(/<\/(script)/gi, '<\\/$1');
  // The parentheses turn the runtime into an expression that is called as soon as the script is
  // evaluated; a nameless function at the start of a statement would not parse. A "</script" in
  // the title is written "<\/script" here, which JavaScript reads back as the same characters.
  return `(${RUNTIME})(${json}, ${bridgeText});`;
}
