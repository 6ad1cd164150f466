// The soak's work: navigations the portal page starts itself, home loads from the bar (some of them
// two presses in one go) and login/logout cycles, each step waited out until the app is done with it.
import { pause, waitFor } from '../simulator/waiting';
import type { SimulatorSession } from '../tools/simulator_session';
import type { DeviceDiagnosticsProbe } from './device_diagnostics_probe';

/** How much of each kind of work was done. */
export interface WorkCounts {
  navigations: number;
  linkClicks: number;
  homeLoads: number;
  overlappingPairs: number;
  cycles: number;
}

/** A step began after the deadline of its round. */
export class OutOfTime extends Error {}

/** Every tenth navigation is a click on the page's own link; the others set `location`. */
const linkClickEvery = 10;
/** Every fourth home load is the second of two presses that come in one go. */
const overlapEvery = 4;
export const stepTimeoutMs = 20_000;

function noWork(): WorkCounts {
  return { navigations: 0, linkClicks: 0, homeLoads: 0, overlappingPairs: 0, cycles: 0 };
}

export class SoakWorkload {
  private _counts: WorkCounts = noWork();

  constructor(
    private readonly _session: SimulatorSession,
    private readonly _device: DeviceDiagnosticsProbe,
  ) {}

  /** The work done since the start or the last `resetCounts`. */
  get counts(): WorkCounts {
    return { ...this._counts };
  }

  resetCounts(): void {
    this._counts = noWork();
  }

  /** Navigations first, then home loads, then cycles; a step that would begin after `deadline` throws OutOfTime. */
  async round(navigations: number, homeLoads: number, cycles: number, deadline: number): Promise<void> {
    for (let index = 0; index < navigations; index += 1) {
      this._checkTime(deadline);
      await this._navigate();
    }
    let loads = 0;
    while (loads < homeLoads) {
      this._checkTime(deadline);
      const overlapping = homeLoads - loads >= 2 && (this._counts.homeLoads + 2) % overlapEvery === 0;
      await this._homeLoad(overlapping, deadline);
      loads += overlapping ? 2 : 1;
    }
    for (let index = 0; index < cycles; index += 1) {
      this._checkTime(deadline);
      await this._loginLogoutCycle();
    }
  }

  /** The page of the start again, the portal home after a home load, which the counts leave out. */
  async returnHome(): Promise<void> {
    await this._homeLoad(false, Number.POSITIVE_INFINITY);
    this._counts.homeLoads -= 1;
  }

  async waitForHome(): Promise<void> {
    await this._session.waitForPortalHome(stepTimeoutMs);
    await this._session.bottomBar().waitFor({ state: 'visible', timeout: stepTimeoutMs });
    await this._waitForPage(`${this._session.host.deployment.ssoOrigin}/?action=corvaneHome`);
  }

  /** Nothing under way: no spinner, the lock free, no load pending. */
  async settle(): Promise<void> {
    await waitFor(
      async () => {
        const figures = await this._device.lockFigures();
        const controller = this._session.host.controller.diagnostics();
        return (
          (await this._session.byTestId('loadingSpinner').count()) === 0 &&
          !figures.isHeld &&
          figures.waiting === 0 &&
          controller.pendingLoads === 0
        );
      },
      'the app to come to rest',
      stepTimeoutMs,
    );
    await pause(1000);
  }

  private _checkTime(deadline: number): void {
    if (Date.now() > deadline) throw new OutOfTime();
  }

  /** A navigation the portal page starts itself, which the web view asks the app about. */
  private async _navigate(): Promise<void> {
    const sso = this._session.host.deployment.ssoOrigin;
    const pages: Array<[string, string]> = [
      [`${sso}/portal/news`, '#nav-news'],
      [`${sso}/portal/profile`, '#nav-profile'],
      [`${sso}/?action=corvaneHome`, '#nav-home'],
    ];
    const [url, link] = pages[this._counts.navigations % pages.length]!;
    this._counts.navigations += 1;
    if (this._counts.navigations % linkClickEvery === 0) {
      this._counts.linkClicks += 1;
      await this._session.clickInPortal(link);
    } else {
      await this._session.host.portalPage.evaluate((target) => {
        location.href = target;
      }, url);
    }
    await this._waitForPage(url);
  }

  /** The bar's home button; for an overlapping pair, two presses in one go (the second waits for the lock). */
  private async _homeLoad(overlapping: boolean, deadline: number): Promise<void> {
    this._checkTime(deadline);
    const before = (await this._device.lockFigures()).loads;
    const home = this._session.byTestId('home');
    if (overlapping) {
      await home.waitFor({ state: 'visible', timeout: stepTimeoutMs });
      await this._session.page.evaluate(() => {
        const button = document.querySelector<HTMLElement>('[data-testid="home"]');
        if (button === null) throw new Error('The bar has no home button');
        button.click();
        button.click();
      });
      this._counts.overlappingPairs += 1;
    } else {
      await home.click({ timeout: stepTimeoutMs });
    }
    const loads = overlapping ? 2 : 1;
    this._counts.homeLoads += loads;
    await waitFor(
      async () => {
        const figures = await this._device.lockFigures();
        return figures.loads >= before + loads && figures.waiting === 0 && !figures.isHeld;
      },
      `${loads} home load(s) to finish`,
      stepTimeoutMs,
      20,
    );
    await this._waitForPage(`${this._session.host.deployment.ssoOrigin}/?action=corvaneHome`);
  }

  /** Log out by the portal's link, sign in again on the sign-in page. */
  private async _loginLogoutCycle(): Promise<void> {
    const session = this._session;
    await session.clickInPortal('#logout');
    await session.waitForPortalUrl((url) => url.includes('/oauth2/'), stepTimeoutMs);
    await session.signIn();
    await this.waitForHome();
    this._counts.cycles += 1;
  }

  /** The page is at `url`, loaded, and the app is done with it (its spinner is gone). */
  private async _waitForPage(url: string): Promise<void> {
    const { host } = this._session;
    const spinner = this._session.byTestId('loadingSpinner');
    let quietPolls = 0;
    await waitFor(
      async () => {
        if (host.controller.currentUrl() !== url) return false;
        const state = await host.portalPage.evaluate(() => document.readyState).catch(() => 'navigating');
        if (state !== 'complete' || (await spinner.count()) > 0) {
          quietPolls = 0;
          return false;
        }
        quietPolls += 1;
        return quietPolls >= 2;
      },
      `the portal page to be at ${url} with the app done (it is at ${host.controller.currentUrl()})`,
      stepTimeoutMs,
      15,
    );
  }
}
