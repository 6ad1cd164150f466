import type { CdpConnection } from './cdp_connection';
import type { DownloadWillBeginEvent } from './cdp_events';
import type { CdpTargetSession } from './cdp_target_session';

/** A cookie of the page's browser context, as CDP reports it. */
export interface PortalCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  session: boolean;
  sameSite?: string;
}

interface EvaluateResult {
  result: { type: string; value?: unknown; description?: string };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/**
 * One page of the portal browser in a browser context of its own. `session` is the session the
 * web view drives it by; others (`openSession`) serve tests and measurements, whose listeners and
 * records then stay out of the web view's.
 */
export class PortalPage {
  private _isClosed = false;

  private constructor(
    private readonly _connection: CdpConnection,
    readonly browserContextId: string,
    readonly targetId: string,
    readonly session: CdpTargetSession,
  ) {}

  static async open(connection: CdpConnection): Promise<PortalPage> {
    // Disposed with the connection, should the host end without closing it.
    const { browserContextId } = (await connection.send('Target.createBrowserContext', { disposeOnDetach: true })) as {
      browserContextId: string;
    };
    try {
      const { targetId } = (await connection.send('Target.createTarget', { url: 'about:blank', browserContextId })) as {
        targetId: string;
      };
      const session = await connection.attach(targetId);
      return new PortalPage(connection, browserContextId, targetId, session);
    } catch (error) {
      await connection.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
      throw error;
    }
  }

  /** Another session on the page; the caller detaches it. */
  openSession(): Promise<CdpTargetSession> {
    return this._connection.attach(this.targetId);
  }

  /**
   * Runs a function in the page's main frame, as Playwright's `evaluate` does: the function's
   * source with its argument as JSON; answers what it returns (awaited), as JSON.
   */
  async evaluate<R, A = undefined>(run: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const expression = `(${run.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
    const { result, exceptionDetails } = (await this.session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    })) as EvaluateResult;
    if (exceptionDetails !== undefined) {
      throw new Error(
        `The script failed in the portal page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
    return result.value as R;
  }

  /**
   * The browser saves no download of this page's context (on a phone the web view saves nothing
   * itself either); each one it began is told to `listener`, which hands it to the app.
   */
  async denyDownloads(listener: (event: DownloadWillBeginEvent) => void): Promise<void> {
    this._connection.on('Browser.downloadWillBegin', (params) => listener(params as DownloadWillBeginEvent));
    await this._connection.send('Browser.setDownloadBehavior', {
      behavior: 'deny',
      browserContextId: this.browserContextId,
      eventsEnabled: true,
    });
  }

  /** Every cookie of the page's browser context. */
  async cookies(): Promise<PortalCookie[]> {
    const { cookies } = (await this._connection.send('Storage.getCookies', {
      browserContextId: this.browserContextId,
    })) as { cookies: PortalCookie[] };
    return cookies;
  }

  async close(): Promise<void> {
    if (this._isClosed) return;
    this._isClosed = true;
    await this._connection
      .send('Target.disposeBrowserContext', { browserContextId: this.browserContextId })
      .catch(() => undefined);
  }
}
