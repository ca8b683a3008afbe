// A stand-in for the page bridge in end-to-end tests of the client's own pages: just the command
// and confirmation objects, over the platform's page channel, with the real bridge's channel
// naming (`ondrixX.a(args)` asks on "ondrixX.a"; a subscription `ondrixX.onY` hears pushes of "ondrixX.onY").
export const PAGE_API_BRIDGE = `(channel) => {
  const listeners = new Map();
  channel.onPush((name, payload) => {
    for (const callback of [...(listeners.get(name) || [])]) {
      try { callback(payload); } catch (err) { console.error(err); }
    }
  });
  const subscribe = (name) => (callback) => {
    if (typeof callback !== 'function') return () => {};
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    set.add(callback);
    return () => set.delete(callback);
  };
  const define = (name, value) =>
    Object.defineProperty(window, name, { value: Object.freeze(value), enumerable: false, configurable: false, writable: false });
  define('ondrixShell', {
    cancel: () => channel.request('ondrixShell.cancel', null),
    onData: subscribe('ondrixShell.onData'),
  });
  define('ondrixConfirm', {
    onShow: subscribe('ondrixConfirm.onShow'),
    answer: (payload) =>
      channel.request('ondrixConfirm.answer', payload !== null && typeof payload === 'object' ? payload : { accepted: Boolean(payload) }),
  });
}`;
