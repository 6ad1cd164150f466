// The B side of the browser comparisons: Chromium launched as the simulator launches it (same
// flags, the demo certificate pinned), one plain page, no interception, no app.
import { createHash, randomBytes } from 'node:crypto';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ChromiumLauncher } from '../simulator/host/cdp/chromium_launcher';

export interface PlainBrowserOrigins {
  ssoOrigin: string;
  websiteOrigin: string;
}

export const portalHomePath = '/?action=corvaneHome';

/** Resolves at the page's next load event whose URL matches. */
export function nextLoad(
  page: Page,
  matches: (url: string) => boolean,
  what: string,
  timeoutMs = 30_000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('load', onLoad);
      reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what} to load (the page is at ${page.url()})`));
    }, timeoutMs);
    const onLoad = () => {
      if (!matches(page.url())) return;
      clearTimeout(timer);
      page.off('load', onLoad);
      resolve();
    };
    page.on('load', onLoad);
  });
}

export class PlainBrowser {
  private _context: BrowserContext | null = null;
  private _page: Page | null = null;

  private constructor(
    private readonly _browser: Browser,
    readonly origins: PlainBrowserOrigins,
  ) {}

  static async launch(
    spkiPin: string,
    origins: PlainBrowserOrigins,
    env: Readonly<Record<string, string | undefined>> = process.env,
  ): Promise<PlainBrowser> {
    const browser = await new ChromiumLauncher(env).launch({ spkiPins: [spkiPin], headless: true });
    const plain = new PlainBrowser(browser, origins);
    await plain.freshContext();
    return plain;
  }

  get page(): Page {
    if (this._page === null) throw new Error('The plain browser has no page');
    return this._page;
  }

  get homeUrl(): string {
    return `${this.origins.ssoOrigin}${portalHomePath}`;
  }

  isHome = (url: string): boolean => url === this.homeUrl;

  isRedirectPage = (url: string): boolean => url.startsWith(`${this.origins.websiteOrigin}/?code=`);

  /**
   * A new context (no cookies) with one page. Its web site page goes on to the portal home by
   * itself once loaded, as a user who signed in and then opens the portal would, without a
   * round trip to this process in between.
   */
  async freshContext(): Promise<Page> {
    await this._context?.close();
    this._context = await this._browser.newContext({ viewport: { width: 412, height: 800 } });
    await this._context.addInitScript(
      ({ websiteOrigin, homeUrl }) => {
        if (location.href.startsWith(`${websiteOrigin}/?code=`))
          addEventListener('load', () => location.assign(homeUrl));
      },
      { websiteOrigin: this.origins.websiteOrigin, homeUrl: this.homeUrl },
    );
    this._page = await this._context.newPage();
    return this._page;
  }

  /** An authorization page address as the app makes it: code flow with a fresh S256 challenge. */
  authorizationUrl(): string {
    const verifier = randomBytes(48).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const query = new URLSearchParams({
      response_type: 'code',
      client_id: 'corvane',
      state: 'default',
      redirect_uri: this.origins.websiteOrigin,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    return `${this.origins.ssoOrigin}/oauth2/authorize?${query.toString()}`;
  }

  /** Opens a sign-in page in a fresh context and fills it in; the form is left to submit. */
  async openFilledSignIn(email: string, password: string): Promise<void> {
    const page = await this.freshContext();
    await page.goto(this.authorizationUrl());
    await page.fill('#username', email);
    await page.fill('#password', password);
  }

  /**
   * A second page of the current context (its cookies) whose main-frame document requests are held
   * by the protocol's Fetch domain and continued at once: interception and nothing else.
   */
  async interceptedPage(): Promise<Page> {
    if (this._context === null) throw new Error('The plain browser has no context');
    const page = await this._context.newPage();
    const session = await this._context.newCDPSession(page);
    session.on(
      'Fetch.requestPaused',
      ({ requestId }) => void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined),
    );
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    return page;
  }

  /** Signs in and waits for the portal home: the context then holds a portal session cookie. */
  async signIn(email: string, password: string): Promise<void> {
    await this.openFilledSignIn(email, password);
    const home = nextLoad(this.page, this.isHome, 'the portal home');
    await this.page.click('#sign-in');
    await home;
  }

  async close(): Promise<void> {
    await this._browser.close().catch(() => undefined);
  }
}
