// The browser's built-ins the bridge uses, taken when the bridge starts (before the page's
// first script), and called through Reflect.apply so a page that replaces a prototype method,
// a timer or the confirm dialog does not change what the bridge does.
import { apply } from '../intrinsics.js';

const W = window;
/** The property's getter or setter, from the nearest object on the chain that has one; else a no-op. */
const accessor = (proto: object, name: string, kind: 'get' | 'set'): ((this: unknown, ...args: unknown[]) => unknown) => {
  // Walks up from the given object until a descriptor has the wanted accessor. Descriptors are
  // inspected because reading a property such as parentNode directly on its prototype would run
  // the getter on the wrong object and throw.
  let o: object | null = proto;
  while (o) {
    const fn = Object.getOwnPropertyDescriptor(o, name)?.[kind];
    if (fn) return fn as (this: unknown, ...args: unknown[]) => unknown;
    o = Object.getPrototypeOf(o);
  }
  // A missing accessor gives a function returning undefined, so capturing it cannot stop the
  // bridge at load. With no localStorage getter, for example, storageItem sees undefined and
  // returns null.
  return function () {
    return undefined;
  };
};
const getter = (proto: object, name: string) => accessor(proto, name, 'get');
const setter = (proto: object, name: string) => accessor(proto, name, 'set');

// A popup's first page replaces the blank document the bridge started in and keeps the window:
// the window's own getter (the page cannot swap it) always gives the current document.
const documentGet = getter(W, 'document');
/**
 * Looked up on every use and not stored, so the DOM helpers below work on the current document
 * after a popup's blank one is replaced.
 */
const doc = (): Document => apply(documentGet, W, []) as Document;

const defineProperty = Object.defineProperty;
const freeze = Object.freeze;
const setTimeoutF = W.setTimeout;
const clearTimeoutF = W.clearTimeout;
const setIntervalF = W.setInterval;
const PromiseC = Promise;
const promiseThen = Promise.prototype.then;
const promiseResolve = Promise.resolve;
const localStorageGet = getter(W, 'localStorage');
const getItem = Storage.prototype.getItem;
const getElementById = Document.prototype.getElementById;
const createElement = Document.prototype.createElement;
const readyStateGet = getter(Document.prototype, 'readyState');
const bodyGet = getter(Document.prototype, 'body');
const rootGet = getter(Document.prototype, 'documentElement');
const appendChild = Node.prototype.appendChild;
const insertBefore = Node.prototype.insertBefore;
const removeChild = Node.prototype.removeChild;
const parentNodeGet = getter(Node.prototype, 'parentNode');
const nextSiblingGet = getter(Node.prototype, 'nextSibling');
const firstChildGet = getter(Node.prototype, 'firstChild');
const textContentSet = setter(Node.prototype, 'textContent');
const querySelector = Element.prototype.querySelector;
const setAttribute = Element.prototype.setAttribute;
const selectValueGet = getter(HTMLSelectElement.prototype, 'value');
const selectedIndexSet = setter(HTMLSelectElement.prototype, 'selectedIndex');
const addEventListenerF = EventTarget.prototype.addEventListener;
const preventDefault = Event.prototype.preventDefault;
const stopImmediatePropagation = Event.prototype.stopImmediatePropagation;
const eventTargetGet = getter(Event.prototype, 'target');
const closest = Element.prototype.closest;
const ElementC = Element;
const MutationObserverC = MutationObserver;
const observe = MutationObserver.prototype.observe;
const WeakMapC = WeakMap;
const weakGet = WeakMap.prototype.get;
const weakSet = WeakMap.prototype.set;
const SetC = Set;
const setAdd = Set.prototype.add;
const setDelete = Set.prototype.delete;
/**
 * Throwing from a timer makes the error surface as an uncaught one in the window, while the code
 * that called this carries on.
 */
const reportError = (err: unknown): void => {
  apply(setTimeoutF, W, [
    () => {
      throw err;
    },
    0,
  ]);
};

export const dom = {
  window: W,
  /** The window's current document. */
  document: doc,
  isElement: (value: unknown): value is Element => value instanceof ElementC,
  /** A frozen, non-configurable, read-only global. */
  defineGlobal(name: string, value: object): void {
    defineProperty(W, name, { value: freeze(value), writable: false, enumerable: false, configurable: false });
  },
  freeze,
  defineProperty,
  setTimeout: (fn: () => void, ms: number): number => apply(setTimeoutF, W, [fn, ms]) as number,
  clearTimeout: (id: number): void => void apply(clearTimeoutF, W, [id]),
  setInterval: (fn: () => void, ms: number): number => apply(setIntervalF, W, [fn, ms]) as number,
  /** The page's `alert` becomes `show`: it returns at once, as the page cannot tell. */
  replaceAlert(show: (message: string) => void): void {
    defineProperty(W, 'alert', {
      value: function alert(message?: unknown) {
        show(message === undefined ? '' : String(message));
      },
      writable: true,
      enumerable: true,
      configurable: true,
    });
  },
  /** Runs a page callback; what it throws is reported like an event handler's error, not to us. */
  callPage(fn: (...args: unknown[]) => unknown, args: unknown[]): void {
    try {
      apply(fn, undefined, args);
    } catch (err) {
      reportError(err);
    }
  },
  promise<T>(executor: (resolve: (v: T) => void, reject: (e: unknown) => void) => void): Promise<T> {
    return new PromiseC<T>(executor);
  },
  resolved<T>(value: T): Promise<T> {
    return apply(promiseResolve, PromiseC, [value]) as Promise<T>;
  },
  then<T, R>(p: Promise<T>, ok: (v: T) => R | Promise<R>, fail?: (e: unknown) => R | Promise<R>): Promise<R> {
    return apply(promiseThen, p, fail ? [ok, fail] : [ok]) as Promise<R>;
  },
  /** The dialogs text of the page's local storage, or null when unreadable. */
  storageItem(key: string): string | null {
    try {
      const storage = apply(localStorageGet, W, []) as Storage | null | undefined;
      if (!storage) return null;
      const value = apply(getItem, storage, [key]) as unknown;
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  },
  byId: (id: string): HTMLElement | null => apply(getElementById, doc(), [id]) as HTMLElement | null,
  create: (tag: string): HTMLElement => apply(createElement, doc(), [tag]) as HTMLElement,
  readyState: (): string => apply(readyStateGet, doc(), []) as string,
  body: (): HTMLElement | null => apply(bodyGet, doc(), []) as HTMLElement | null,
  root: (): Element | null => apply(rootGet, doc(), []) as Element | null,
  append: (parent: Node, child: Node): void => void apply(appendChild, parent, [child]),
  insertBefore: (parent: Node, child: Node, before: Node | null): void => void apply(insertBefore, parent, [child, before]),
  parent: (node: Node): Node | null => apply(parentNodeGet, node, []) as Node | null,
  next: (node: Node): Node | null => apply(nextSiblingGet, node, []) as Node | null,
  clear(node: Node): void {
    for (let child = apply(firstChildGet, node, []) as Node | null; child; child = apply(firstChildGet, node, []) as Node | null) {
      apply(removeChild, node, [child]);
    }
  },
  setText: (node: Node, text: string): void => void apply(textContentSet, node, [text]),
  query: (root: Element, selector: string): Element | null => apply(querySelector, root, [selector]) as Element | null,
  attr: (el: Element, name: string, value: string): void => void apply(setAttribute, el, [name, value]),
  selectValue: (el: HTMLSelectElement): string => apply(selectValueGet, el, []) as string,
  selectIndex: (el: HTMLSelectElement, index: number): void => void apply(selectedIndexSet, el, [index]),
  on(target: EventTarget, type: string, fn: (e: Event) => void, capture = false): void {
    apply(addEventListenerF, target, [type, fn, capture]);
  },
  stop(e: Event): void {
    apply(preventDefault, e, []);
    apply(stopImmediatePropagation, e, []);
  },
  /** The nearest element at or above the event's target that matches, or null. */
  closestTarget(e: Event, selector: string): Element | null {
    const target = apply(eventTargetGet, e, []) as unknown;
    if (!(target instanceof ElementC)) return null;
    return apply(closest, target, [selector]) as Element | null;
  },
  observe(target: Node, fn: () => void): void {
    const observer = new MutationObserverC(fn);
    apply(observe, observer, [target, { childList: true, subtree: true }]);
  },
  weakMap<K extends object, V>(): { get(k: K): V | undefined; set(k: K, v: V): void } {
    const map = new WeakMapC<K, V>();
    return { get: (k) => apply(weakGet, map, [k]) as V | undefined, set: (k, v) => void apply(weakSet, map, [k, v]) };
  },
  set<T>(): { add(v: T): void; delete(v: T): void } {
    const s = new SetC<T>();
    return { add: (v) => void apply(setAdd, s, [v]), delete: (v) => void apply(setDelete, s, [v]) };
  },
  reportError,
};
