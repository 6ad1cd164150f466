import { EventEmitter } from 'node:events';

import type { CDPSession } from 'playwright-core';

import type { CdpConnection } from './cdp_connection';

/**
 * What the web view needs of a target's protocol session: commands, events, detaching. Typed as
 * Playwright's session is (its protocol types come with it), so either kind of session serves.
 */
export type CdpSession = Pick<CDPSession, 'send' | 'on' | 'off' | 'detach'>;

/** One attached target of a `CdpConnection`; its events arrive as emitter events named by method. */
export class CdpTargetSession extends EventEmitter implements CdpSession {
  private _isClosed = false;

  constructor(
    private readonly _connection: CdpConnection,
    readonly sessionId: string,
    readonly targetId: string,
  ) {
    super();
    // Each consumer listens once per event; a test's own listeners come on top.
    this.setMaxListeners(50);
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  send: CDPSession['send'] = (method, params) =>
    this._isClosed
      ? Promise.reject(new Error(`Protocol error (${method}): Target closed (the session detached)`))
      : this._connection.send(method, params ?? {}, this.sessionId);

  /** Ends this session only; the target and its other sessions stay. */
  async detach(): Promise<void> {
    if (this._isClosed) return;
    try {
      await this._connection.send('Target.detachFromTarget', { sessionId: this.sessionId });
    } catch {
      // Gone already with its target or the browser.
    }
    this._connection.dropSession(this.sessionId, 'the session detached');
  }

  /** Called by the connection for each event of this session. */
  dispatch(method: string, params: unknown): void {
    if (!this._isClosed) this.emit(method, params);
  }

  /** Called by the connection once the session is gone. */
  markClosed(): void {
    this._isClosed = true;
  }
}
