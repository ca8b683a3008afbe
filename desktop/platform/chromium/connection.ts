// Sessions and typed commands over a transport. A failed command carries its method, and the
// error is made where the call was made so its stack points at the caller. When the transport
// closes, every pending command fails and the sessions are told.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { Transport } from './transport.js';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type Result<M extends CommandName> = Commands[M]['returnType'];
/**
 * An event is mapped to a tuple of its arguments: a one-element tuple gives its payload type, and
 * an event without arguments gives undefined.
 */
export type Payload<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/**
 * The method is put in front of the message: 'Page.navigate' with 'Cannot navigate' reads
 * 'Page.navigate: Cannot navigate'. code is set only when the browser's own error reply had one.
 */
export class CdpError extends Error {
  constructor(readonly method: string, message: string, readonly code?: number) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

/** The browser went away while a command was waiting. */
export class BrowserGoneError extends CdpError {
  constructor(method: string, reason: string) {
    super(method, `браузер закрылся (${reason})`);
    this.name = 'BrowserGoneError';
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  /**
   * Made when the command was sent; only its stack is used, to show the caller in a later failure.
   */
  error: CdpError;
  method: string;
}

type Listener = (payload: never) => void;

/**
 * One target's view of the connection: it keeps the listeners and detach handlers, while commands
 * go through the connection's sendRaw under this id. The root session has no id and stands for the
 * browser itself.
 */
export class CdpSession {
  private listeners = new Map<string, Set<Listener>>();
  private detachHandlers = new Set<(reason: string) => void>();
  detached = false;

  constructor(private readonly connection: CdpConnection, readonly id: string | undefined) {}

  send<M extends CommandName>(method: M, ...params: Commands[M]['paramsType']): Promise<Result<M>> {
    return this.connection.sendRaw(this.id, method, params[0]) as Promise<Result<M>>;
  }

  /**
   * Listeners are kept in a set, so adding the same function twice for one event still calls it
   * once. The returned function removes it.
   */
  on<E extends EventName>(event: E, listener: (payload: Payload<E>) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }

  /**
   * Resolves with the first payload that passes the test and rejects if the session detaches
   * before that; either outcome removes both handlers. A test that throws is logged by dispatch,
   * and the wait goes on.
   */
  once<E extends EventName>(event: E, test: (payload: Payload<E>) => boolean = () => true): Promise<Payload<E>> {
    return new Promise((resolve, reject) => {
      const offDetach = this.onDetach((reason) => {
        // off is declared further down, which works because onDetach only stores this handler and
        // does not call it during registration.
        off();
        reject(new BrowserGoneError(event, reason));
      });
      const off = this.on(event, (payload) => {
        if (!test(payload)) return;
        off();
        offDetach();
        resolve(payload);
      });
    });
  }

  onDetach(handler: (reason: string) => void): () => void {
    this.detachHandlers.add(handler);
    return () => this.detachHandlers.delete(handler);
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    // Goes over a copy, so a listener added during the dispatch first hears the next event.
    for (const listener of [...set]) {
      try {
        (listener as (p: unknown) => void)(params);
      } catch (err) {
        // A throwing listener is reported here and goes no further, so the remaining listeners
        // still get the event.
        process.stderr.write(`cdp listener of ${method} failed: ${(err as Error).stack ?? String(err)}\n`);
      }
    }
  }

  /** @internal */
  markDetached(reason: string): void {
    if (this.detached) return;
    this.detached = true;
    for (const handler of [...this.detachHandlers]) handler(reason);
    this.detachHandlers.clear();
  }
}

/**
 * Numbers each command, keeps its promise in pending and hands the text to the transport, or to
 * the queue until there is one. receive settles promises by id and passes events to their session;
 * closed ends everything once.
 */
export class CdpConnection {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private sessions = new Map<string, CdpSession>();
  private transport: Transport | undefined;
  /** Commands sent before the browser's pipe exists, in their order. */
  private queued: string[] = [];
  readonly root: CdpSession;
  /**
   * Undefined while the connection is open or still waiting for its pipe; once set, it makes
   * sendRaw refuse every command.
   */
  closedReason: string | undefined;

  /** Without a transport, commands wait for `attach`: the app may talk to a browser that is still starting. */
  constructor(transport?: Transport) {
    this.root = new CdpSession(this, undefined);
    if (transport) this.attach(transport);
  }

  attach(transport: Transport): void {
    if (this.transport) throw new Error('the connection already has its pipe');
    this.transport = transport;
    // Both handlers are set before the queue is flushed, so an answer or a close during the flush
    // is not lost.
    transport.onmessage = (text) => this.receive(text);
    transport.onclose = (reason) => this.closed(reason);
    for (const message of this.queued.splice(0)) transport.send(message);
  }

  /** The browser never came: everything waiting fails, and so does anything sent later. */
  abandon(reason: string): void {
    // Only the texts are dropped here; their promises are in pending, and closed rejects them.
    this.queued = [];
    this.closed(reason);
  }

  /**
   * Returns the same object for an id until that target detaches, so listeners can be added before
   * its first event. After a detach the id gets a new session.
   */
  session(id: string): CdpSession {
    let session = this.sessions.get(id);
    if (!session) {
      session = new CdpSession(this, id);
      this.sessions.set(id, session);
    }
    return session;
  }

  sendRaw(sessionId: string | undefined, method: string, params: unknown): Promise<unknown> {
    // Built before anything asynchronous happens, while the caller is still on the stack.
    const error = new CdpError(method, 'failed');
    if (this.closedReason !== undefined) return Promise.reject(new BrowserGoneError(method, this.closedReason));
    if (sessionId !== undefined && this.sessions.get(sessionId)?.detached) {
      return Promise.reject(new CdpError(method, 'the target is gone'));
    }
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Registered before the text is sent, so even an immediate answer finds its call.
      this.pending.set(id, { resolve, reject, error, method });
      const text = JSON.stringify(message);
      if (this.transport) this.transport.send(text);
      else this.queued.push(text);
    });
  }

  private receive(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; sessionId?: string; result?: unknown; error?: { message: string; code?: number; data?: string } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      // An answer with no waiting call, such as one that was already settled, is ignored.
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) {
        const detail = message.error.data ? `${message.error.message} (${message.error.data})` : message.error.message;
        const err = new CdpError(call.method, detail, message.error.code);
        // Replaces the first line of the saved stack, which holds the placeholder message, with
        // the real one and keeps the frames below it.
        err.stack = `${err.name}: ${err.message}\n${call.error.stack?.split('\n').slice(1).join('\n') ?? ''}`;
        call.reject(err);
      } else {
        call.resolve(message.result);
      }
      return;
    }
    if (!message.method) return;
    // Looks the session up without creating it, so events for an id nobody has asked for are
    // dropped.
    const session = message.sessionId === undefined ? this.root : this.sessions.get(message.sessionId);
    if (message.method === 'Target.detachedFromTarget') {
      const detachedId = (message.params as { sessionId: string }).sessionId;
      // The session that received the event hears it first; then the detached session is removed
      // and its own handlers are told.
      session?.dispatch(message.method, message.params);
      const gone = this.sessions.get(detachedId);
      this.sessions.delete(detachedId);
      gone?.markDetached('the target was detached');
      return;
    }
    session?.dispatch(message.method, message.params);
  }

  private closed(reason: string): void {
    // The first reason stands: a pipe that closes after abandon changes nothing.
    if (this.closedReason !== undefined) return;
    // Set before any call is rejected or handler runs, so a command sent in reaction fails at once
    // instead of becoming pending.
    this.closedReason = reason;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new BrowserGoneError(call.method, reason));
    for (const session of this.sessions.values()) session.markDetached(reason);
    this.sessions.clear();
    this.root.markDetached(reason);
  }
}
