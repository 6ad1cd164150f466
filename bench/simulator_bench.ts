// The three comparisons that need the whole simulator: the app in its device page with the portal
// page behind the CDP web view (A), against a plain Chromium page (B), both on the same demo portal.
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { demoUser, SimulatorSession, waitFor } from '../test/support/simulator_session';
import { ComparisonResult, ratioAtMost } from './comparison_result';
import { InterleavedRunner } from './interleaved_runner';
import { nextLoad, PlainBrowser, portalHomePath } from './plain_browser';

export interface SimulatorBenchOptions {
  pairs: number;
  warmups: number;
  onNote: (text: string) => void;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Let the trailing events of the last run (progress, page finished, redraws) settle. */
const settleMs = 50;

/** Window fields the device page's permission auto-answer keeps. */
interface PermissionMarks {
  opened: number | null;
  answered: number | null;
}

declare global {
  interface Window {
    __benchPermission?: PermissionMarks;
  }
}

export class SimulatorBench {
  private constructor(
    private readonly _session: SimulatorSession,
    private readonly _plain: PlainBrowser,
    private readonly _options: SimulatorBenchOptions,
  ) {}

  static async start(options: SimulatorBenchOptions): Promise<SimulatorBench> {
    const session = await SimulatorSession.start();
    let plain: PlainBrowser | null = null;
    try {
      plain = await PlainBrowser.launch(session.portal.ready.spkiPin, session.host.deployment);
      // The phone's permission dialog is the user's, not the app's: every later start gets its
      // answer at once, and the time it stood open is noted.
      await session.page.addInitScript(() => {
        const marks: PermissionMarks = { opened: null, answered: null };
        window.__benchPermission = marks;
        new MutationObserver(() => {
          const allow = document.querySelector<HTMLButtonElement>('[data-testid="permission-allow"]');
          if (allow === null || marks.opened !== null) return;
          // window's own clock: this function runs in the page, where the bundle's imports are not.
          marks.opened = window.performance.now();
          allow.click();
          marks.answered = window.performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      const bench = new SimulatorBench(session, plain, options);
      await session.answerPermission(true);
      await bench._ensureAppSignedIn();
      return bench;
    } catch (error) {
      await plain?.close();
      await session.stop();
      throw error;
    }
  }

  private get _portalPage(): Page {
    return this._session.host.portalPage;
  }

  private get _homeUrl(): string {
    return `${this._session.host.deployment.ssoOrigin}${portalHomePath}`;
  }

  private readonly _isHome = (url: string): boolean => url === this._homeUrl;

  private _runner(before: (side: 'a' | 'b') => Promise<void>): InterleavedRunner {
    const { pairs, warmups, onNote } = this._options;
    return new InterleavedRunner({
      pairs,
      warmups,
      before,
      onProgress: (done, total) => {
        if (done % 10 === 0 || done === total) onNote(`  ${done}/${total}`);
      },
    });
  }

  /** The app at the portal home with stored credentials, signing in on the portal page when it is not. */
  private async _ensureAppSignedIn(): Promise<void> {
    const page = this._portalPage;
    if (page.url().startsWith(`${this._session.host.deployment.ssoOrigin}/portal/`)) {
      const home = nextLoad(page, this._isHome, 'the portal home');
      await page.evaluate(() => document.querySelector<HTMLElement>('#nav-home')?.click());
      await home;
    }
    await waitFor(async () => this._isHome(page.url()) || (await page.$('#username')) !== null, 'the portal home or the sign-in page', 20_000);
    if (!this._isHome(page.url())) {
      await this._fillAppSignIn();
      const home = nextLoad(page, this._isHome, 'the portal home');
      await page.click('#sign-in');
      await home;
    }
    await waitFor(() => this._session.host.secureStorage.read('oauth_credentials'), 'stored credentials');
    await pause(settleMs);
  }

  private async _fillAppSignIn(): Promise<void> {
    await this._portalPage.waitForSelector('#username', { timeout: 20_000 });
    await this._portalPage.fill('#username', demoUser.email);
    await this._portalPage.fill('#password', demoUser.password);
  }

  /** Starts at `click` on the page and ends at the load event of the page that matches. */
  private async _timedClick(page: Page, selector: string, loads: (url: string) => boolean, what: string): Promise<number> {
    const loaded = nextLoad(page, loads, what);
    const started = performance.now();
    await page.evaluate((query) => (document.querySelector(query) as HTMLElement | null)?.click(), selector);
    await loaded;
    return performance.now() - started;
  }

  /** 1. A portal link to another portal page, back and forth: the whole policy against none. */
  async compareNavigation(): Promise<ComparisonResult> {
    await this._ensureAppSignedIn();
    await this._plain.signIn(demoUser.email, demoUser.password);
    const ssoOrigin = this._session.host.deployment.ssoOrigin;
    const targets = [
      { selector: '#nav-news', url: `${ssoOrigin}/portal/news` },
      { selector: '#nav-home', url: this._homeUrl },
    ] as const;
    const turns = { a: 0, b: 0 };
    const navigate = (side: 'a' | 'b', page: Page) => {
      const target = targets[turns[side]++ % targets.length] as (typeof targets)[number];
      return this._timedClick(page, target.selector, (url) => url === target.url, target.url);
    };
    const runner = this._runner(() => pause(settleMs));
    return runner.run(
      {
        name: 'navigation',
        a: 'portal link in the simulator: held, asked over the bridge, seven stages with a store read, continued',
        b: 'the same link in a plain Chromium page, no interception',
        unit: 'ms',
        goal: ratioAtMost(1.15),
      },
      this._diagnosed(() => navigate('a', this._portalPage)),
      () => navigate('b', this._plain.page),
    );
  }

  /** 2. Submitting the sign-in form until the portal home has loaded. */
  async compareLogin(): Promise<ComparisonResult> {
    await this._ensureAppSignedIn();
    const portal = this._session.portal;
    const plain = this._plain;
    const before = async (side: 'a' | 'b') => {
      if (side === 'a') {
        // A first award every time, as on a first sign-in. (It also drops every token, so not
        // between the app's sign-in and its next start.)
        await portal.reset();
        // The portal's own logout: the app clears its session and brings the sign-in page back.
        await this._portalPage.evaluate(() => document.querySelector<HTMLElement>('#logout')?.click());
        await waitFor(() => this._session.host.secureStorage.read('oauth_credentials').then((stored) => stored === null), 'the app to forget its credentials');
        await this._fillAppSignIn();
      } else {
        await plain.openFilledSignIn(demoUser.email, demoUser.password);
      }
      await pause(settleMs);
    };
    const runner = this._runner(before);
    const result = await runner.run(
      {
        name: 'login',
        a: 'sign-in form submitted in the app: redirect caught, code exchanged, award claimed, home loaded',
        b: 'the same sign-in in a plain browser, which then opens the portal home',
        unit: 'ms',
        goal: ratioAtMost(1.25),
      },
      this._diagnosed(() => this._timedClick(this._portalPage, '#sign-in', this._isHome, 'the portal home')),
      () => this._timedClick(plain.page, '#sign-in', plain.isHome, 'the portal home'),
    );
    await this._ensureAppSignedIn();
    return result;
  }

  /** 3. A start with stored credentials until the portal home has loaded. */
  async compareStoredStart(): Promise<ComparisonResult> {
    await this._ensureAppSignedIn();
    const plain = this._plain;
    await plain.signIn(demoUser.email, demoUser.password);
    const dialogMs: number[] = [];
    const before = async (side: 'a' | 'b') => {
      if (side === 'b') await plain.page.goto('about:blank');
      else await waitFor(() => this._isHome(this._portalPage.url()), 'the portal home');
      await pause(side === 'a' ? 300 : settleMs);
    };
    const startApp = async () => {
      const device = this._session.page;
      const home = nextLoad(this._portalPage, this._isHome, 'the portal home');
      const started = performance.now();
      const reloading = device.reload({ waitUntil: 'commit' });
      await home;
      const elapsed = performance.now() - started;
      await reloading;
      const marks = await device.evaluate(() => window.__benchPermission ?? null);
      const open = marks?.opened != null && marks.answered != null ? marks.answered - marks.opened : 0;
      dialogMs.push(open);
      return elapsed - open;
    };
    const openHome = async () => {
      const started = performance.now();
      await plain.page.goto(plain.homeUrl, { waitUntil: 'load' });
      return performance.now() - started;
    };
    const runner = this._runner(before);
    const result = await runner.run(
      {
        name: 'start with credentials',
        a: 'app start (device page reload) with stored credentials: refresh, header login, home',
        b: 'a plain browser opening the portal home with a valid session cookie',
        unit: 'ms',
        goal: ratioAtMost(2.0),
      },
      this._diagnosed(startApp),
      openHome,
    );
    const maxDialog = Math.max(0, ...dialogMs);
    return { ...result, details: { ...result.details, permissionDialogMsMax: Number(maxDialog.toFixed(2)) } };
  }

  /** What the phone shows, for a run that failed. */
  private async _phoneState(): Promise<string> {
    const device = this._session.page;
    const screen = await device
      .getByTestId('phone-screen')
      .innerText({ timeout: 2000 })
      .catch(() => '(unreadable)');
    const dialog = await device.getByTestId('permission-dialog').count().catch(() => -1);
    return `the phone shows "${screen.replace(/\s+/g, ' ').trim()}"${dialog > 0 ? ', the permission dialog is open' : ''}; the portal page is at ${this._portalPage.url()}`;
  }

  /** A run whose failure says what the phone showed. */
  private _diagnosed(trial: () => Promise<number>): () => Promise<number> {
    return async () => {
      try {
        return await trial();
      } catch (error) {
        throw new Error(`${error instanceof Error ? error.message : String(error)}; ${await this._phoneState()}`, { cause: error });
      }
    };
  }

  /** Host notes that point at failures during the runs. */
  get messages(): readonly string[] {
    return this._session.messages;
  }

  async stop(): Promise<void> {
    await this._plain.close();
    await this._session.stop();
  }
}
