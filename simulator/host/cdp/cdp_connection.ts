// A small client of the Chrome DevTools Protocol, in flat session mode: one channel carries the
// browser's own commands and those of every attached target. The host drives the portal page with
// it over Chromium's DevTools pipe (no port another program could find), instead of through
// Playwright's client, which keeps a record of every request of every page it drives for as long
// as the page lives. Tests may also use it over a WebSocket endpoint.
import type { Readable, Writable } from 'node:stream';

import { WebSocket } from 'ws';

import { CdpTargetSession } from './cdp_target_session';

interface PendingCommand {
  method: string;
  sessionId: string | undefined;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

interface IncomingMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string; data?: string };
  sessionId?: string;
}

type BrowserListener = (params: unknown) => void;

/** One message channel to the browser: a DevTools WebSocket or Chromium's pipe. */
interface CdpTransport {
  send(text: string, done: (error?: Error | null) => void): void;
  onMessage(callback: (text: string) => void): void;
  /** Called once, when the channel closes from either end. */
  onClose(callback: () => void): void;
  close(): void;
}

function webSocketTransport(socket: WebSocket): CdpTransport {
  socket.setMaxListeners(0);
  // A socket error is followed by its close.
  socket.on('error', () => undefined);
  return {
    send: (text, done) => socket.send(text, done),
    onMessage: (callback) =>
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        if (!isBinary) callback(data.toString('utf8'));
      }),
    onClose: (callback) => socket.on('close', callback),
    close: () => socket.close(),
  };
}

/**
 * Chromium's --remote-debugging-pipe: it reads commands from its fd 3 and writes to its fd 4, each
 * message JSON ended by a NUL byte.
 */
function pipeTransport(toBrowser: Writable, fromBrowser: Readable): CdpTransport {
  const messageCallbacks: ((text: string) => void)[] = [];
  const closeCallbacks: (() => void)[] = [];
  let isClosed = false;
  const closed = () => {
    if (isClosed) return;
    isClosed = true;
    for (const callback of closeCallbacks) callback();
  };
  let pending: Buffer[] = [];
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = end + 1;
      for (const callback of messageCallbacks) callback(text);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  fromBrowser.on('close', closed);
  fromBrowser.on('end', closed);
  // A broken pipe is followed by its close.
  fromBrowser.on('error', () => undefined);
  toBrowser.on('error', () => undefined);
  toBrowser.on('close', closed);
  return {
    send: (text, done) => {
      if (isClosed || toBrowser.destroyed) {
        done(new Error('the browser pipe is closed'));
        return;
      }
      toBrowser.write(`${text}\0`, (error) => done(error));
    },
    onMessage: (callback) => messageCallbacks.push(callback),
    onClose: (callback) => closeCallbacks.push(callback),
    close: () => {
      toBrowser.destroy();
      fromBrowser.destroy();
      closed();
    },
  };
}

/** Chromium's own words for a command sent to a target or session that is gone. */
function closedError(method: string, reason: string): Error {
  return new Error(`Protocol error (${method}): Target closed (${reason})`);
}

export class CdpConnection {
  private readonly _pending = new Map<number, PendingCommand>();
  private readonly _sessions = new Map<string, CdpTargetSession>();
  private readonly _listeners = new Map<string, Set<BrowserListener>>();
  private readonly _closeCallbacks = new Set<() => void>();
  private _nextId = 1;
  private _closedReason: string | null = null;

  private constructor(private readonly _transport: CdpTransport) {
    _transport.onMessage((text) => this._receive(text));
    _transport.onClose(() => this._closed('the browser connection closed'));
  }

  /** Over the pipe of a Chromium started with --remote-debugging-pipe: its fd 3 and fd 4. */
  static overPipe(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
    return new CdpConnection(pipeTransport(toBrowser, fromBrowser));
  }

  /** Connects to a browser endpoint such as ws://127.0.0.1:9222/devtools/browser/<id>. */
  static connect(endpoint: string): Promise<CdpConnection> {
    return new Promise((resolve, reject) => {
      // Chromium rejects upgrades that carry an Origin; ws sends none unless told.
      const socket = new WebSocket(endpoint, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
      const onError = (error: Error) => reject(new Error(`Cannot reach the browser at ${endpoint}: ${error.message}`));
      socket.once('error', onError);
      socket.once('open', () => {
        socket.off('error', onError);
        resolve(new CdpConnection(webSocketTransport(socket)));
      });
    });
  }

  get isClosed(): boolean {
    return this._closedReason !== null;
  }

  /** A browser-level command; with `sessionId`, a command of that attached target. */
  send(method: string, params: unknown = {}, sessionId?: string): Promise<never> {
    if (this._closedReason !== null) return Promise.reject(closedError(method, this._closedReason));
    const id = this._nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise<never>((resolve, reject) => {
      this._pending.set(id, { method, sessionId, resolve: resolve as (result: unknown) => void, reject });
      this._transport.send(JSON.stringify(message), (error) => {
        if (error === undefined || error === null) return;
        if (this._pending.delete(id)) reject(closedError(method, error.message));
      });
    });
  }

  /** Attaches to a target: its commands and events then go through the session. */
  async attach(targetId: string): Promise<CdpTargetSession> {
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    // Events of the new session may arrive before this answer is handled: they wait in the socket's
    // order, which delivers the answer first.
    const session = new CdpTargetSession(this, sessionId, targetId);
    this._sessions.set(sessionId, session);
    return session;
  }

  /** Listens to a browser-level event; returns the way to stop. */
  on(method: string, listener: BrowserListener): () => void {
    let listeners = this._listeners.get(method);
    if (listeners === undefined) {
      listeners = new Set();
      this._listeners.set(method, listeners);
    }
    listeners.add(listener);
    return () => {
      this._listeners.get(method)?.delete(listener);
    };
  }

  onClose(callback: () => void): void {
    if (this._closedReason !== null) callback();
    else this._closeCallbacks.add(callback);
  }

  /** Forgets a session that detached; its pending commands fail. */
  dropSession(sessionId: string, reason: string): void {
    const session = this._sessions.get(sessionId);
    if (session === undefined) return;
    this._sessions.delete(sessionId);
    for (const [id, pending] of this._pending) {
      if (pending.sessionId !== sessionId) continue;
      this._pending.delete(id);
      pending.reject(closedError(pending.method, reason));
    }
    session.markClosed();
  }

  close(): void {
    this._transport.close();
    this._closed('the browser connection was closed');
  }

  private _receive(text: string): void {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this._pending.get(message.id);
      if (pending === undefined) return;
      this._pending.delete(message.id);
      if (message.error !== undefined) {
        const detail = message.error.data === undefined ? '' : ` ${message.error.data}`;
        pending.reject(new Error(`Protocol error (${pending.method}): ${message.error.message ?? 'failed'}${detail}`));
      } else {
        pending.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message.method !== 'string') return;
    if (message.sessionId !== undefined) {
      this._sessions.get(message.sessionId)?.dispatch(message.method, message.params ?? {});
      return;
    }
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = (message.params ?? {}) as { sessionId?: string };
      if (sessionId !== undefined) this.dropSession(sessionId, 'the target detached');
    }
    const listeners = this._listeners.get(message.method);
    if (listeners === undefined) return;
    for (const listener of [...listeners]) listener(message.params ?? {});
  }

  private _closed(reason: string): void {
    if (this._closedReason !== null) return;
    this._closedReason = reason;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const command of pending) command.reject(closedError(command.method, reason));
    for (const session of this._sessions.values()) session.markClosed();
    this._sessions.clear();
    const callbacks = [...this._closeCallbacks];
    this._closeCallbacks.clear();
    for (const callback of callbacks) callback();
  }
}
