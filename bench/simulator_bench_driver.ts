// The whole simulator as the comparisons drive it: the app in its device page with the portal page
// behind the CDP web view (A), a plain Chromium page (B), both on the same demo portal, and the runs'
// shared steps (sign-in, timed clicks, the interleaved runner, what the phone showed when a run failed).
// The portal page is read and driven over the protocol (a session of the bench's own for its load
// events), as the host drives it: no Playwright client on it, whose work would count on A's side.
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import type { PortalPage } from '../simulator/host/cdp/portal_page';
import { PortalWatch } from '../tools/portal_watch';
import { demoUser, SimulatorSession } from '../tools/simulator_session';
import { InterleavedRunner } from './interleaved_runner';
import { nextLoad, PlainBrowser, portalHomePath } from './plain_browser';
import { TimeSplit } from './time_split';
import { pause, waitFor } from '../simulator/waiting';

export interface SimulatorBenchOptions {
  pairs: number;
  warmups: number;
  onNote: (text: string) => void;
}

/** Let the trailing events of the last run (progress, page finished, redraws) settle. */
export const settleMs = 50;

/** A run's start and end, epoch milliseconds. */
export interface RunWindow {
  from: number;
  to: number;
}

/** Window fields the device page's permission auto-answer keeps. */
export interface PermissionMarks {
  opened: number | null;
  answered: number | null;
}

declare global {
  interface Window {
    __benchPermission?: PermissionMarks;
  }
}

export class SimulatorBenchDriver {
  private constructor(
    readonly session: SimulatorSession,
    readonly plain: PlainBrowser,
    readonly watch: PortalWatch,
    readonly options: SimulatorBenchOptions,
  ) {}

  static async start(options: SimulatorBenchOptions): Promise<SimulatorBenchDriver> {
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
      const bench = new SimulatorBenchDriver(session, plain, watch, options);
      await session.answerPermission(true);
      await bench.ensureAppSignedIn();
      return bench;
    } catch (error) {
      await watch?.close();
      await plain?.close();
      await session.stop();
      throw error;
    }
  }

  get portalPage(): PortalPage {
    return this.session.host.portalPage;
  }

  portalUrl(): string {
    return this.session.portalUrl() ?? '';
  }

  clickInPortal(selector: string): Promise<void> {
    return this.portalPage.evaluate(
      (query) => (document.querySelector(query) as HTMLElement | null)?.click(),
      selector,
    );
  }

  get homeUrl(): string {
    return `${this.session.host.deployment.ssoOrigin}${portalHomePath}`;
  }

  readonly isHome = (url: string): boolean => url === this.homeUrl;

  runner(before: (side: 'a' | 'b') => Promise<void>): InterleavedRunner {
    const { pairs, warmups, onNote } = this.options;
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
  async ensureAppSignedIn(): Promise<void> {
    if (this.portalUrl().startsWith(`${this.session.host.deployment.ssoOrigin}/portal/`)) {
      const home = this.watch.nextLoad(this.isHome, 'the portal home');
      await this.clickInPortal('#nav-home');
      await home;
    }
    await waitFor(
      async () => this.isHome(this.portalUrl()) || (await this.session.portalHas('#username')),
      'the portal home or the sign-in page',
      20_000,
    );
    if (!this.isHome(this.portalUrl())) {
      await this.fillAppSignIn();
      const home = this.watch.nextLoad(this.isHome, 'the portal home');
      await this.clickInPortal('#sign-in');
      await home;
    }
    await waitFor(() => this.session.host.secureStorage.read('oauth_credentials'), 'stored credentials');
    await pause(settleMs);
  }

  async fillAppSignIn(): Promise<void> {
    await waitFor(() => this.session.portalHas('#username'), 'the sign-in form', 20_000);
    await this.portalPage.evaluate(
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
  async timedClick(page: Page, selector: string, loads: (url: string) => boolean, what: string): Promise<number> {
    const loaded = nextLoad(page, loads, what);
    const started = performance.now();
    await page.evaluate((query) => (document.querySelector(query) as HTMLElement | null)?.click(), selector);
    await loaded;
    return performance.now() - started;
  }

  /** The same on the portal page, over the protocol; `span` gets the run's start and end in epoch ms. */
  async timedPortalClick(
    selector: string,
    loads: (url: string) => boolean,
    what: string,
    span?: RunWindow,
  ): Promise<number> {
    const loaded = this.watch.nextLoad(loads, what);
    const started = performance.now();
    await this.clickInPortal(selector);
    await loaded;
    const ended = performance.now();
    if (span !== undefined) {
      span.from = performance.timeOrigin + started;
      span.to = performance.timeOrigin + ended;
    }
    return ended - started;
  }

  timeSplit(): TimeSplit {
    return new TimeSplit(new URL(this.session.host.deployment.ssoOrigin).hostname);
  }

  /** Runs a trial that notes its window, then records what the portal served in it. */
  async split(split: TimeSplit, trial: (span: RunWindow) => Promise<number>): Promise<number> {
    const span: RunWindow = { from: 0, to: 0 };
    const figure = await trial(span);
    split.add(figure, span, await this.session.portal.exchanges(span.from));
    return figure;
  }

  /** Clicks between two portal pages, back and forth, on each side's own turn. */
  portalLinks(
    clickA: (selector: string, loads: (url: string) => boolean, what: string) => Promise<number>,
    pageB: Page,
  ) {
    const ssoOrigin = this.session.host.deployment.ssoOrigin;
    const targets = [
      { selector: '#nav-news', url: `${ssoOrigin}/portal/news` },
      { selector: '#nav-home', url: this.homeUrl },
    ] as const;
    const turns = { a: 0, b: 0 };
    return (side: 'a' | 'b') => {
      const target = targets[turns[side]++ % targets.length] as (typeof targets)[number];
      const loads = (url: string) => url === target.url;
      return side === 'a'
        ? clickA(target.selector, loads, target.url)
        : this.timedClick(pageB, target.selector, loads, target.url);
    };
  }

  /** What the phone shows, for a run that failed. */
  async phoneState(): Promise<string> {
    const device = this.session.page;
    const screen = await device
      .getByTestId('phone-screen')
      .innerText({ timeout: 2000 })
      .catch(() => '(unreadable)');
    const dialog = await device
      .getByTestId('permission-dialog')
      .count()
      .catch(() => -1);
    return `the phone shows "${screen.replace(/\s+/g, ' ').trim()}"${dialog > 0 ? ', the permission dialog is open' : ''}; the portal page is at ${this.portalUrl()}`;
  }

  /** A run whose failure says what the phone showed. */
  diagnosed(trial: () => Promise<number>): () => Promise<number> {
    return async () => {
      try {
        return await trial();
      } catch (error) {
        throw new Error(`${error instanceof Error ? error.message : String(error)}; ${await this.phoneState()}`, {
          cause: error,
        });
      }
    };
  }

  /** Host notes that point at failures during the runs. */
  get messages(): readonly string[] {
    return this.session.messages;
  }

  async stop(): Promise<void> {
    await this.watch.close();
    await this.plain.close();
    await this.session.stop();
  }
}
