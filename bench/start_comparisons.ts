// The comparisons of the app's sign-in and of its start with stored credentials, in the whole
// simulator against a plain browser: records, no goals.
import { performance } from 'node:perf_hooks';

import { demoUser } from '../tools/simulator_session';
import { ComparisonResult } from './comparison_result';
import { median } from './sample_statistics';
import { type RunWindow, settleMs, SimulatorBenchDriver } from './simulator_bench_driver';
import { pause, waitFor } from '../simulator/waiting';

/** The device page's mark where the app's own code begins (device_main.tsx). */
const appStartMark = 'corvane-app-start';

/** This process's clock as milliseconds since the epoch, comparable with a page's `timeOrigin + now`. */
const epochNow = (): number => performance.timeOrigin + performance.now();

export class StartComparisons {
  constructor(private readonly _driver: SimulatorBenchDriver) {}

  /**
   * 2. Submitting the sign-in form until the portal home has loaded. A record, no goal: it measures
   * the exchanges the app must make and the simulator's bridge, not a cost the app could drop.
   */
  async compareLogin(): Promise<ComparisonResult> {
    await this._driver.ensureAppSignedIn();
    const portal = this._driver.session.portal;
    const plain = this._driver.plain;
    const before = async (side: 'a' | 'b') => {
      if (side === 'a') {
        // A first award every time, as on a first sign-in. (It also drops every token, so not
        // between the app's sign-in and its next start.)
        await portal.reset();
        // The portal's own logout: the app clears its session and brings the sign-in page back.
        await this._driver.clickInPortal('#logout');
        await waitFor(
          () => this._driver.session.host.secureStorage.read('oauth_credentials').then((stored) => stored === null),
          'the app to forget its credentials',
        );
        await this._driver.fillAppSignIn();
      } else {
        await plain.openFilledSignIn(demoUser.email, demoUser.password);
      }
      await pause(settleMs);
    };
    const split = this._driver.timeSplit();
    const runner = this._driver.runner(before);
    const result = await runner.run(
      {
        name: 'login',
        a: 'sign-in form submitted in the app: redirect caught, code exchanged, award claimed, home loaded',
        b: 'the same sign-in in a plain browser, which then opens the portal home',
        unit: 'ms',
      },
      this._driver.diagnosed(() =>
        this._driver.split(split, (span) =>
          this._driver.timedPortalClick('#sign-in', this._driver.isHome, 'the portal home', span),
        ),
      ),
      () => this._driver.timedClick(plain.page, '#sign-in', plain.isHome, 'the portal home'),
    );
    await this._driver.ensureAppSignedIn();
    return { ...result, split: split.summary(result.pairs) };
  }

  /**
   * 3. A start with stored credentials until the portal home has loaded. The app's start is the
   * moment its code begins (`main()` on the device page), as the plain browser's own start is not
   * counted either; the device page's load before it (bundle, bridge) is measured on its own.
   * A record, no goal, as the login.
   */
  async compareStoredStart(): Promise<ComparisonResult> {
    await this._driver.ensureAppSignedIn();
    const plain = this._driver.plain;
    await plain.signIn(demoUser.email, demoUser.password);
    const dialogMs: number[] = [];
    const devicePageMs: number[] = [];
    const before = async (side: 'a' | 'b') => {
      if (side === 'b') await plain.page.goto('about:blank');
      else await waitFor(() => this._driver.isHome(this._driver.portalUrl()), 'the portal home');
      await pause(side === 'a' ? 300 : settleMs);
    };
    const split = this._driver.timeSplit();
    const startApp = async (span: RunWindow) => {
      const device = this._driver.session.page;
      const home = this._driver.watch.nextLoad(this._driver.isHome, 'the portal home');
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
    const runner = this._driver.runner(before);
    const result = await runner.run(
      {
        name: 'start with credentials',
        a: 'app start (main() on the device page) with stored credentials: refresh, header login, home',
        b: 'a plain browser opening the portal home with a valid session cookie',
        unit: 'ms',
      },
      this._driver.diagnosed(() => this._driver.split(split, startApp)),
      openHome,
    );
    const maxDialog = Math.max(0, ...dialogMs);
    const devicePage = median(devicePageMs.slice(-result.pairs));
    this._driver.options.onNote(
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
}
