// One end of the bridge between the device page and the simulator host: JSON RPC in both
// directions plus events, over any transport that carries texts. Errors cross as name and message
// and are rebuilt on the other side, so that their text form (what the app's error handler
// classifies) is the same on both sides.
import type { BridgeErrorData, BridgeMessage, MethodMap, NamespaceHandlers, NamespaceOf } from './bridge_protocol';

/** Carries texts to the other side; what a WebSocket offers. */
export interface BridgeTransport {
  send(text: string): void;
  onMessage(callback: (text: string) => void): void;
  onClose(callback: () => void): void;
}

/** A call that could not be answered because the bridge is gone. */
export class BridgeClosedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeClosedError';
  }
}

type ParamsOf<M, K extends keyof M> = M[K] extends { params: infer P } ? P : never;
type ResultOf<M, K extends keyof M> = M[K] extends { result: infer R } ? R : never;

type Handler = (params: unknown) => unknown;
type Listener = (data: unknown) => void;

interface PendingCall {
  method: string;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

export interface BridgeEndpointOptions {
  /** Names this end in error texts ("device", "host"). */
  name?: string;
  /**
   * Receives what an event listener threw, after every listener has had the event. Without it the
   * first such failure is thrown again from the transport's message callback, where the platform
   * treats it as uncaught (the page's error zone, the process's handler).
   */
  onListenerError?: (error: unknown) => void;
  /** Receives messages that are not bridge messages; they are dropped. */
  onProtocolError?: (error: Error) => void;
}

/** Rebuilds an error from the other side: same name, same message, so the same text form. */
export function rebuildError(data: BridgeErrorData): Error {
  const error = new Error(data.message);
  error.name = data.name;
  if (typeof data.code === 'string') Object.assign(error, { code: data.code });
  return error;
}

export function errorData(error: unknown): BridgeErrorData {
  if (error instanceof Error || Object.prototype.toString.call(error) === '[object Error]') {
    const { name, message } = error as Error;
    const { code } = error as { code?: unknown };
    return {
      name: typeof name === 'string' && name !== '' ? name : 'Error',
      message: String(message ?? ''),
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { name: 'Error', message };
}

function isMessage(value: unknown): value is BridgeMessage {
  if (value === null || typeof value !== 'object') return false;
  const message = value as Record<string, unknown>;
  switch (message.kind) {
    case 'call':
      return typeof message.id === 'number' && typeof message.method === 'string';
    case 'result':
      return typeof message.id === 'number';
    case 'error': {
      const error = message.error as Record<string, unknown> | null | undefined;
      return (
        typeof message.id === 'number' &&
        typeof error === 'object' &&
        error !== null &&
        typeof error.name === 'string' &&
        typeof error.message === 'string'
      );
    }
    case 'event':
      return typeof message.name === 'string';
    default:
      return false;
  }
}

/**
 * `Local`: the methods this side answers; `Remote`: the methods the other side answers;
 * `InEvents`: events this side hears; `OutEvents`: events it emits.
 */
export class BridgeEndpoint<
  Local extends MethodMap<Local>,
  Remote extends MethodMap<Remote>,
  InEvents = Record<string, unknown>,
  OutEvents = Record<string, unknown>,
> {
  private readonly _name: string;
  private readonly _handlers = new Map<string, Handler>();
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _pending = new Map<number, PendingCall>();
  private readonly _closeCallbacks = new Set<() => void>();
  private readonly _onListenerError: ((error: unknown) => void) | null;
  private readonly _onProtocolError: (error: Error) => void;
  private _nextId = 1;
  private _isClosed = false;

  constructor(
    private readonly _transport: BridgeTransport,
    options: BridgeEndpointOptions = {},
  ) {
    this._name = options.name ?? 'bridge';
    this._onListenerError = options.onListenerError ?? null;
    this._onProtocolError = options.onProtocolError ?? (() => undefined);
    _transport.onMessage((text) => this._receive(text));
    _transport.onClose(() => this.close('the connection closed'));
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  /** How much this end holds, for leak checks: handlers, event listeners, unanswered calls, close callbacks. */
  diagnostics(): { handlers: number; listeners: number; pendingCalls: number; closeCallbacks: number } {
    let listeners = 0;
    for (const set of this._listeners.values()) listeners += set.size;
    return {
      handlers: this._handlers.size,
      listeners,
      pendingCalls: this._pending.size,
      closeCallbacks: this._closeCallbacks.size,
    };
  }

  /** How many listeners hear this event. */
  listenerCount(event: string): number {
    return this._listeners.get(event)?.size ?? 0;
  }

  /** Answers calls of `method` from the other side; a handler that throws answers an error. */
  handle<K extends keyof Local & string>(
    method: K,
    handler: (params: ParamsOf<Local, K>) => ResultOf<Local, K> | Promise<ResultOf<Local, K>>,
  ): void {
    this._handlers.set(method, handler as Handler);
  }

  /** Answers every method of one namespace: `handlers.read` answers `<namespace>.read`. */
  handleNamespace<N extends NamespaceOf<Local>>(namespace: N, handlers: NamespaceHandlers<Local, N>): void {
    for (const [name, handler] of Object.entries(handlers as Record<string, Handler>))
      this._handlers.set(`${namespace}.${name}`, handler);
  }

  /** Answers the methods of several namespaces, each as `handleNamespace` does. */
  handleNamespaces(namespaces: { [N in NamespaceOf<Local>]?: NamespaceHandlers<Local, N> }): void {
    for (const [namespace, handlers] of Object.entries(namespaces as Record<string, Record<string, Handler>>)) {
      for (const [name, handler] of Object.entries(handlers)) this._handlers.set(`${namespace}.${name}`, handler);
    }
  }

  /** Calls `method` on the other side; fails with its error, or when the bridge closes first. */
  call<K extends keyof Remote & string>(method: K, params: ParamsOf<Remote, K>): Promise<ResultOf<Remote, K>> {
    if (this._isClosed) {
      return Promise.reject(new BridgeClosedError(`The ${this._name} bridge is closed: ${method} cannot be called`));
    }
    const id = this._nextId++;
    return new Promise<ResultOf<Remote, K>>((resolve, reject) => {
      this._pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      try {
        this._send({ kind: 'call', id, method, params });
      } catch (error) {
        this._pending.delete(id);
        reject(error instanceof Error ? error : rebuildError(errorData(error)));
      }
    });
  }

  /** Sends an event; on a closed bridge it goes nowhere. */
  emit<K extends keyof OutEvents & string>(name: K, data: OutEvents[K]): void {
    if (this._isClosed) return;
    try {
      this._send({ kind: 'event', name, data });
    } catch {
      // The transport is going away; its close callback follows.
    }
  }

  /** Listens to an event of the other side; returns the way to stop. */
  on<K extends keyof InEvents & string>(name: K, listener: (data: InEvents[K]) => void): () => void {
    let listeners = this._listeners.get(name);
    if (!listeners) {
      listeners = new Set();
      this._listeners.set(name, listeners);
    }
    const entry = listener as Listener;
    listeners.add(entry);
    return () => {
      this._listeners.get(name)?.delete(entry);
    };
  }

  /** Runs once when the bridge closes (at once if it is closed already). */
  onClose(callback: () => void): void {
    if (this._isClosed) callback();
    else this._closeCallbacks.add(callback);
  }

  /** Stops this end: pending calls fail, later calls fail, nothing more is sent or received. */
  close(reason = 'it was closed'): void {
    if (this._isClosed) return;
    this._isClosed = true;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const call of pending) {
      call.reject(
        new BridgeClosedError(`The ${this._name} bridge closed before ${call.method} was answered: ${reason}`),
      );
    }
    const callbacks = [...this._closeCallbacks];
    this._closeCallbacks.clear();
    for (const callback of callbacks) callback();
  }

  private _send(message: BridgeMessage): void {
    this._transport.send(JSON.stringify(message));
  }

  private _receive(text: string): void {
    if (this._isClosed) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this._onProtocolError(new Error(`The ${this._name} bridge received a message that is not JSON`));
      return;
    }
    if (!isMessage(message)) {
      this._onProtocolError(new Error(`The ${this._name} bridge received a message of an unknown form`));
      return;
    }
    switch (message.kind) {
      case 'call':
        void this._answer(message.id, message.method, message.params);
        return;
      case 'result':
        this._settle(message.id, (call) => call.resolve(message.result));
        return;
      case 'error':
        this._settle(message.id, (call) => call.reject(rebuildError(message.error)));
        return;
      case 'event':
        this._dispatch(message.name, message.data);
        return;
    }
  }

  private _settle(id: number, settle: (call: PendingCall) => void): void {
    const call = this._pending.get(id);
    if (!call) return;
    this._pending.delete(id);
    settle(call);
  }

  private async _answer(id: number, method: string, params: unknown): Promise<void> {
    let reply: BridgeMessage;
    try {
      const handler = this._handlers.get(method);
      if (!handler) throw new Error(`The ${this._name} side offers no method "${method}"`);
      const result = await handler(params);
      reply = { kind: 'result', id, result: result === undefined ? null : result };
    } catch (error) {
      reply = { kind: 'error', id, error: errorData(error) };
    }
    if (this._isClosed) return;
    let text: string;
    try {
      text = JSON.stringify(reply);
    } catch (error) {
      // An answer that cannot cross must still end the caller's wait.
      text = JSON.stringify({
        kind: 'error',
        id,
        error: { name: 'TypeError', message: `The answer of ${method} cannot be sent: ${errorData(error).message}` },
      });
    }
    try {
      this._transport.send(text);
    } catch {
      // The caller's side is gone; its pending call fails there.
    }
  }

  private _dispatch(name: string, data: unknown): void {
    const listeners = this._listeners.get(name);
    if (!listeners) return;
    const failures: unknown[] = [];
    for (const listener of [...listeners]) {
      try {
        listener(data);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 0) return;
    if (this._onListenerError) {
      for (const failure of failures) this._onListenerError(failure);
    } else {
      throw failures[0];
    }
  }
}
