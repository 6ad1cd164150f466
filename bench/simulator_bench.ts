// The comparisons that need the whole simulator: the app in its device page with the portal
// page behind the CDP web view (A), against a plain Chromium page (B), both on the same demo portal.
// The portal page is read and driven over the protocol (a session of the bench's own for its load
// events), as the host drives it: no Playwright client on it, whose work would count on A's side.
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import type { PortalPage } from '../simulator/host/cdp/portal_page';
import { PortalWatch } from '../tools/portal_watch';
import { demoUser, SimulatorSession } from '../tools/simulator_session';
import { ComparisonResult } from './comparison_result';
import { InterleavedRunner } from './interleaved_runner';
import { nextLoad, PlainBrowser, portalHomePath } from './plain_browser';
import { median } from './sample_statistics';
import { TimeSplit } from './time_split';
import { pause, waitFor } from '../simulator/waiting';

export interface SimulatorBenchOptions {
  pairs: number;
  warmups: number;
  onNote: (text: string) => void;
}

/** Let the trailing events of the last run (progress, page finished, redraws) settle. */
const settleMs = 50;
/** Link taps counted for the navigations the app had to load again itself. */
const linkTaps = 100;

/** A run's start and end, epoch milliseconds. */
interface RunWindow {
  from: number;
  to: number;
}

/** Window fields the device page's permission auto-answer keeps. */
interface PermissionMarks {
  opened: number | null;
  answered: number | null;
}

/** The device page's mark where the app's own code begins (device_main.tsx). */
const appStartMark = 'corvane-app-start';

/** This process's clock as milliseconds since the epoch, comparable with a page's `timeOrigin + now`. */
const epochNow = (): number => performance.timeOrigin + performance.now();

declare global {
  interface Window {
    __benchPermission?: PermissionMarks;
  }
}

export class SimulatorBench {
  private constructor(
    private readonly _session: SimulatorSession,
    private readonly _plain: PlainBrowser,
    private readonly _watch: PortalWatch,
    private readonly _options: SimulatorBenchOptions,
  ) {}

  static async start(options: SimulatorBenchOptions): Promise<SimulatorBench> {
    const session = await SimulatorSession.start();
    let plain: PlainBrowser | null = null;
    let watch: PortalWatch | null = null;
    try {
      plain = await PlainBrowser.launch(session.portal.ready.spkiPin, session.host.deployment);
      // The phone's permission dialog is the user's, not the app's: should a start show it (the
      // phone asks while it has no answer), it gets its answer at once, and the time it stood open
      // is noted.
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
      watch = await PortalWatch.open(session.host.portalPage, { requests: false });
      const bench = new SimulatorBench(session, plain, watch, options);
      await session.answerPermission(true);
      await bench._ensureAppSignedIn();
      return bench;
    } catch (error) {
      await watch?.close();
      await plain?.close();
      await session.stop();
      throw error;
    }
  }

  private get _portalPage(): PortalPage {
    return this._session.host.portalPage;
  }

  private _portalUrl(): string {
    return this._session.portalUrl() ?? '';
  }

  private _clickInPortal(selector: string): Promise<void> {
    return this._portalPage.evaluate(
      (query) => (document.querySelector(query) as HTMLElement | null)?.click(),
      selector,
    );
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
    if (this._portalUrl().startsWith(`${this._session.host.deployment.ssoOrigin}/portal/`)) {
      const home = this._watch.nextLoad(this._isHome, 'the portal home');
      await this._clickInPortal('#nav-home');
      await home;
    }
    await waitFor(
      async () => this._isHome(this._portalUrl()) || (await this._session.portalHas('#username')),
      'the portal home or the sign-in page',
      20_000,
    );
    if (!this._isHome(this._portalUrl())) {
      await this._fillAppSignIn();
      const home = this._watch.nextLoad(this._isHome, 'the portal home');
      await this._clickInPortal('#sign-in');
      await home;
    }
    await waitFor(() => this._session.host.secureStorage.read('oauth_credentials'), 'stored credentials');
    await pause(settleMs);
  }

  private async _fillAppSignIn(): Promise<void> {
    await waitFor(() => this._session.portalHas('#username'), 'the sign-in form', 20_000);
    await this._portalPage.evaluate(
      ({ email, password }) => {
        for (const [selector, value] of [
          ['#username', email],
          ['#password', password],
        ] as const) {
          const input = document.querySelector<HTMLInputElement>(selector);
          if (input === null) throw new Error(`The sign-in page has no ${selector}`);
          input.value = value;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          input.dispatchEvent(new Event('change', { bubbles: true }));
        }
      },
      { email: demoUser.email, password: demoUser.password },
    );
  }

  /** Starts at `click` on the page and ends at the load event of the page that matches. */
  private async _timedClick(
    page: Page,
    selector: string,
    loads: (url: string) => boolean,
    what: string,
  ): Promise<number> {
    const loaded = nextLoad(page, loads, what);
    const started = performance.now();
    await page.evaluate((query) => (document.querySelector(query) as HTMLElement | null)?.click(), selector);
    await loaded;
    return performance.now() - started;
  }

  /** The same on the portal page, over the protocol; `span` gets the run's start and end in epoch ms. */
  private async _timedPortalClick(
    selector: string,
    loads: (url: string) => boolean,
    what: string,
    span?: RunWindow,
  ): Promise<number> {
    const loaded = this._watch.nextLoad(loads, what);
    const started = performance.now();
    await this._clickInPortal(selector);
    await loaded;
    const ended = performance.now();
    if (span !== undefined) {
      span.from = performance.timeOrigin + started;
      span.to = performance.timeOrigin + ended;
    }
    return ended - started;
  }

  private _timeSplit(): TimeSplit {
    return new TimeSplit(new URL(this._session.host.deployment.ssoOrigin).hostname);
  }

  /** Runs a trial that notes its window, then records what the portal served in it. */
  private async _split(split: TimeSplit, trial: (span: RunWindow) => Promise<number>): Promise<number> {
    const span: RunWindow = { from: 0, to: 0 };
    const figure = await trial(span);
    split.add(figure, span, await this._session.portal.exchanges(span.from));
    return figure;
  }

  /** Clicks between two portal pages, back and forth, on each side's own turn. */
  private _portalLinks(
    clickA: (selector: string, loads: (url: string) => boolean, what: string) => Promise<number>,
    pageB: Page,
  ) {
    const ssoOrigin = this._session.host.deployment.ssoOrigin;
    const targets = [
      { selector: '#nav-news', url: `${ssoOrigin}/portal/news` },
      { selector: '#nav-home', url: this._homeUrl },
    ] as const;
    const turns = { a: 0, b: 0 };
    return (side: 'a' | 'b') => {
      const target = targets[turns[side]++ % targets.length] as (typeof targets)[number];
      const loads = (url: string) => url === target.url;
      return side === 'a'
        ? clickA(target.selector, loads, target.url)
        : this._timedClick(pageB, target.selector, loads, target.url);
    };
  }

  /**
   * 1. A portal link to another portal page, back and forth: the whole policy against none. Its
   * goal is relative to the interception alone of the same run, which the caller judges.
   */
  async compareNavigation(): Promise<ComparisonResult> {
    await this._ensureAppSignedIn();
    await this._plain.signIn(demoUser.email, demoUser.password);
    const navigate = this._portalLinks(
      (selector, loads, what) => this._timedPortalClick(selector, loads, what),
      this._plain.page,
    );
    const runner = this._runner(() => pause(settleMs));
    const result = await runner.run(
      {
        name: 'navigation',
        a: 'portal link in the simulator: held, asked over the bridge, seven stages with a store read, continued',
        b: 'the same link in a plain Chromium page, no interception',
        unit: 'ms',
      },
      this._diagnosed(() => navigate('a')),
      () => navigate('b'),
    );
    // A decision after a phone's 250 ms wait costs a second navigation, which the app starts itself.
    const controller = this._session.host.controller;
    const before = controller.loadsAfterWait;
    for (let tap = 0; tap < linkTaps; tap += 1) await this._diagnosed(() => navigate('a'))();
    const loadedAgain = controller.loadsAfterWait - before;
    this._options.onNote(
      `  Of ${linkTaps} link taps decided as the policy decides them, the app loaded ${loadedAgain} again itself (goal 0)`,
    );
    return { ...result, details: { ...result.details, linkTaps, loadedAgainByTheApp: loadedAgain } };
  }

  /**
   * 1b. The floor under the navigation figure: the same links in the plain browser, held by the
   * protocol and continued at once with no question asked, against no interception.
   */
  async compareInterceptionAlone(): Promise<ComparisonResult> {
    await this._plain.signIn(demoUser.email, demoUser.password);
    const held = await this._plain.interceptedPage();
    try {
      await held.goto(this._plain.homeUrl, { waitUntil: 'load' });
      const navigate = this._portalLinks(
        (selector, loads, what) => this._timedClick(held, selector, loads, what),
        this._plain.page,
      );
      const runner = this._runner(() => pause(settleMs));
      return await runner.run(
        {
          name: 'interception alone',
          a: 'the same link in a plain Chromium page whose document requests are held and continued at once',
          b: 'the same link in a plain Chromium page, no interception',
          unit: 'ms',
        },
        () => navigate('a'),
        () => navigate('b'),
      );
    } finally {
      await held.close();
    }
  }

  /**
   * 2. Submitting the sign-in form until the portal home has loaded. A record, no goal: it measures
   * the exchanges the app must make and the simulator's bridge, not a cost the app could drop.
   */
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
        await this._clickInPortal('#logout');
        await waitFor(
          () => this._session.host.secureStorage.read('oauth_credentials').then((stored) => stored === null),
          'the app to forget its credentials',
        );
        await this._fillAppSignIn();
      } else {
        await plain.openFilledSignIn(demoUser.email, demoUser.password);
      }
      await pause(settleMs);
    };
    const split = this._timeSplit();
    const runner = this._runner(before);
    const result = await runner.run(
      {
        name: 'login',
        a: 'sign-in form submitted in the app: redirect caught, code exchanged, award claimed, home loaded',
        b: 'the same sign-in in a plain browser, which then opens the portal home',
        unit: 'ms',
      },
      this._diagnosed(() =>
        this._split(split, (span) => this._timedPortalClick('#sign-in', this._isHome, 'the portal home', span)),
      ),
      () => this._timedClick(plain.page, '#sign-in', plain.isHome, 'the portal home'),
    );
    await this._ensureAppSignedIn();
    return { ...result, split: split.summary(result.pairs) };
  }

  /**
   * 3. A start with stored credentials until the portal home has loaded. The app's start is the
   * moment its code begins (`main()` on the device page), as the plain browser's own start is not
   * counted either; the device page's load before it (bundle, bridge) is measured on its own.
   * A record, no goal, as the login.
   */
  async compareStoredStart(): Promise<ComparisonResult> {
    await this._ensureAppSignedIn();
    const plain = this._plain;
    await plain.signIn(demoUser.email, demoUser.password);
    const dialogMs: number[] = [];
    const devicePageMs: number[] = [];
    const before = async (side: 'a' | 'b') => {
      if (side === 'b') await plain.page.goto('about:blank');
      else await waitFor(() => this._isHome(this._portalUrl()), 'the portal home');
      await pause(side === 'a' ? 300 : settleMs);
    };
    const split = this._timeSplit();
    const startApp = async (span: RunWindow) => {
      const device = this._session.page;
      const home = this._watch.nextLoad(this._isHome, 'the portal home');
      const reloadedAt = epochNow();
      const reloading = device.reload({ waitUntil: 'commit' });
      await home;
      const loadedAt = epochNow();
      await reloading;
      // window's own clock: this function runs in the page, where the bundle's imports are not.
      const marks = await device.evaluate((mark) => {
        const entry = window.performance.getEntriesByName(mark)[0];
        return {
          permission: window.__benchPermission ?? null,
          appStart: entry === undefined ? null : window.performance.timeOrigin + entry.startTime,
        };
      }, appStartMark);
      if (marks.appStart === null)
        throw new Error(`The device page set no "${appStartMark}" mark (is its bundle up to date?)`);
      const { permission } = marks;
      const open =
        permission?.opened != null && permission.answered != null ? permission.answered - permission.opened : 0;
      dialogMs.push(open);
      devicePageMs.push(marks.appStart - reloadedAt);
      span.from = marks.appStart;
      span.to = loadedAt;
      return loadedAt - marks.appStart - open;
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
        a: 'app start (main() on the device page) with stored credentials: refresh, header login, home',
        b: 'a plain browser opening the portal home with a valid session cookie',
        unit: 'ms',
      },
      this._diagnosed(() => this._split(split, startApp)),
      openHome,
    );
    const maxDialog = Math.max(0, ...dialogMs);
    const devicePage = median(devicePageMs.slice(-result.pairs));
    this._options.onNote(
      `  A counts from main() on the device page; before it, the device page's reload (bundle, bridge) took a median ${devicePage.toFixed(1)} ms, not counted`,
    );
    return {
      ...result,
      details: {
        ...result.details,
        permissionDialogMsMax: Number(maxDialog.toFixed(2)),
        devicePageBeforeMainMsMedian: Number(devicePage.toFixed(2)),
      },
      split: split.summary(result.pairs),
    };
  }

  /** What the phone shows, for a run that failed. */
  private async _phoneState(): Promise<string> {
    const device = this._session.page;
    const screen = await device
      .getByTestId('phone-screen')
      .innerText({ timeout: 2000 })
      .catch(() => '(unreadable)');
    const dialog = await device
      .getByTestId('permission-dialog')
      .count()
      .catch(() => -1);
    return `the phone shows "${screen.replace(/\s+/g, ' ').trim()}"${dialog > 0 ? ', the permission dialog is open' : ''}; the portal page is at ${this._portalUrl()}`;
  }

  /** A run whose failure says what the phone showed. */
  private _diagnosed(trial: () => Promise<number>): () => Promise<number> {
    return async () => {
      try {
        return await trial();
      } catch (error) {
        throw new Error(`${error instanceof Error ? error.message : String(error)}; ${await this._phoneState()}`, {
          cause: error,
        });
      }
    };
  }

  /** Host notes that point at failures during the runs. */
  get messages(): readonly string[] {
    return this._session.messages;
  }

  async stop(): Promise<void> {
    await this._watch.close();
    await this._plain.close();
    await this._session.stop();
  }
}
