import type { CDPSession } from 'playwright-core';

import type { NavigationDelegate } from '../../../src/web/web_view_controller';
import type { CdpSession } from './cdp_target_session';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

// The request is gone once a newer navigation replaced it or the page closed: nothing to release.
function isGoneRequest(error: unknown): boolean {
  return /Invalid InterceptionId|Target closed|Session closed|has been closed/i.test(String(error));
}

/**
 * What the parts of the CDP web view share: the page's session, its main frame, the app's delegate,
 * whether the web view is closed, and where failures go.
 */
export class CdpPageContext {
  mainFrameId = '';
  delegate: NavigationDelegate | null = null;
  isClosed = false;

  constructor(
    readonly session: CdpSession,
    /** Failures that belong to the app's error zone. */
    readonly onUnhandledError: (error: unknown) => void,
    /** Failures of the host's own side. */
    readonly onInternalError: (error: unknown) => void,
  ) {}

  /** A command to the page; fails once the web view is closed. */
  send: CDPSession['send'] = (method, params) =>
    this.isClosed ? Promise.reject(new Error('The web view is closed.')) : this.session.send(method, params);

  checkOpen(): void {
    if (this.isClosed) throw new Error('The web view is closed.');
  }

  /** Awaits a command that releases something of the page; a page that went away meanwhile is no failure. */
  async release(call: Promise<unknown>): Promise<void> {
    try {
      await call;
    } catch (error) {
      if (!this.isClosed && !isGoneRequest(error)) this.onInternalError(error);
    }
  }

  /** Hands a page event to the app's delegate, if there is one and the web view is open. */
  emit(event: (delegate: NavigationDelegate) => unknown): void {
    const delegate = this.delegate;
    if (delegate === null || this.isClosed) return;
    this.callApp(() => event(delegate));
  }

  /** Runs an app callback; its failure, now or later, goes to the app's error zone. */
  callApp(callback: () => unknown): void {
    try {
      const result = callback();
      if (isThenable(result)) result.then(undefined, this.onUnhandledError);
    } catch (error) {
      this.onUnhandledError(error);
    }
  }
}
