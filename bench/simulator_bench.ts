// The comparisons of the portal's links in the whole simulator: the app's policy against none, the
// count of link taps the app had to load again itself, and the interception alone beneath them; the
// sign-in and the start are StartComparisons'. The simulator and the plain page are SimulatorBenchDriver's.
import { demoUser } from '../tools/simulator_session';
import { ComparisonResult } from './comparison_result';
import { StartComparisons } from './start_comparisons';
import { settleMs, SimulatorBenchDriver, type SimulatorBenchOptions } from './simulator_bench_driver';
import { pause } from '../simulator/waiting';

export type { SimulatorBenchOptions } from './simulator_bench_driver';

/** Link taps counted for the navigations the app had to load again itself. */
const linkTaps = 100;

export class SimulatorBench {
  private constructor(
    private readonly _driver: SimulatorBenchDriver,
    private readonly _starts: StartComparisons,
  ) {}

  static async start(options: SimulatorBenchOptions): Promise<SimulatorBench> {
    const driver = await SimulatorBenchDriver.start(options);
    return new SimulatorBench(driver, new StartComparisons(driver));
  }

  /**
   * 1. A portal link to another portal page, back and forth: the whole policy against none. Its
   * goal is relative to the interception alone of the same run, which the caller judges.
   */
  async compareNavigation(): Promise<ComparisonResult> {
    await this._driver.ensureAppSignedIn();
    await this._driver.plain.signIn(demoUser.email, demoUser.password);
    const navigate = this._driver.portalLinks(
      (selector, loads, what) => this._driver.timedPortalClick(selector, loads, what),
      this._driver.plain.page,
    );
    const runner = this._driver.runner(() => pause(settleMs));
    const result = await runner.run(
      {
        name: 'navigation',
        a: 'portal link in the simulator: held, asked over the bridge, seven stages with a store read, continued',
        b: 'the same link in a plain Chromium page, no interception',
        unit: 'ms',
      },
      this._driver.diagnosed(() => navigate('a')),
      () => navigate('b'),
    );
    // A decision after a phone's 250 ms wait costs a second navigation, which the app starts itself.
    const controller = this._driver.session.host.controller;
    const before = controller.loadsAfterWait;
    for (let tap = 0; tap < linkTaps; tap += 1) await this._driver.diagnosed(() => navigate('a'))();
    const loadedAgain = controller.loadsAfterWait - before;
    this._driver.options.onNote(
      `  Of ${linkTaps} link taps decided as the policy decides them, the app loaded ${loadedAgain} again itself (goal 0)`,
    );
    return { ...result, details: { ...result.details, linkTaps, loadedAgainByTheApp: loadedAgain } };
  }

  /**
   * 1b. The floor under the navigation figure: the same links in the plain browser, held by the
   * protocol and continued at once with no question asked, against no interception.
   */
  async compareInterceptionAlone(): Promise<ComparisonResult> {
    await this._driver.plain.signIn(demoUser.email, demoUser.password);
    const held = await this._driver.plain.interceptedPage();
    try {
      await held.goto(this._driver.plain.homeUrl, { waitUntil: 'load' });
      const navigate = this._driver.portalLinks(
        (selector, loads, what) => this._driver.timedClick(held, selector, loads, what),
        this._driver.plain.page,
      );
      const runner = this._driver.runner(() => pause(settleMs));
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

  /** 2. The sign-in, until the portal home has loaded. */
  compareLogin(): Promise<ComparisonResult> {
    return this._starts.compareLogin();
  }

  /** 3. A start with stored credentials, until the portal home has loaded. */
  compareStoredStart(): Promise<ComparisonResult> {
    return this._starts.compareStoredStart();
  }

  /** Host notes that point at failures during the runs. */
  get messages(): readonly string[] {
    return this._driver.messages;
  }

  stop(): Promise<void> {
    return this._driver.stop();
  }
}
