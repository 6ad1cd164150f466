// A whole simulator for end-to-end tests: a SimulatorHost on ephemeral ports with a data folder of
// its own, and the device page in a Playwright browser. The portal page is driven the way a user
// drives it (clicks and typing on the screencast); what it shows is read from the host's side.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Browser, chromium, Locator, Page } from 'playwright-core';

import type { DemoPortalProcess } from '../simulator/demo_portal/demo_portal_process';
import type { IssuedSecrets, SwitchName } from '../simulator/demo_portal/demo_portal_protocol';
import { ChromiumLauncher } from '../simulator/host/cdp/chromium_launcher';
import { SimulatorHost, SimulatorHostOptions } from '../simulator/host/simulator_host';
import { buildSimulator } from './build_simulator';
import { checkSessionForLeakedSecrets } from './secrets_scan';
import { waitFor, withTimeout } from './waiting';

export const demoUser = { email: 'ada@corvane.localhost', password: 'demo', name: 'Ada Lovelace' } as const;

const projectDir = join(__dirname, '..');

/** Fits the phone (412×860 plus its frame) and the side panel. */
export const devicePageViewport = { width: 900, height: 920 } as const;

function sameSize(a: { width: number; height: number }, b: { width: number; height: number }): boolean {
  return Math.abs(a.width - b.width) <= 1 && Math.abs(a.height - b.height) <= 1;
}

export interface SimulatorSessionOptions {
  /** Reuse a data folder (secure storage, picked files) from an earlier session; it is then kept. */
  dataDir?: string;
  /** The app's ".env" text; a copy of .env.example unless given. */
  envText?: string;
  /** Settings on top of PATH and CORVANE_CHROMIUM (the rest of the process's environment is left out). */
  env?: Record<string, string>;
  /** More host options; ports are ephemeral unless given. */
  host?: Partial<SimulatorHostOptions>;
  /** Open the device page at once (true unless false). */
  openDevicePage?: boolean;
  /** The device page's window; `devicePageViewport` unless given. */
  viewport?: { width: number; height: number };
  /** Host notes; collected in `messages` unless given. */
  onMessage?: (text: string) => void;
}

export class SimulatorSession {
  /** What the host reported (failures on its side, the portal's end). */
  readonly messages: string[] = [];
  private _page: Page | null = null;
  private _stopping: Promise<void> | null = null;
  private _earlierSecrets: IssuedSecrets | null = null;

  private constructor(
    readonly host: SimulatorHost,
    /** The test's own browser, which shows the device page. */
    readonly browser: Browser,
    readonly dataDir: string,
    private readonly _ownsDataDir: boolean,
  ) {}

  static async start(options: SimulatorSessionOptions = {}): Promise<SimulatorSession> {
    await buildSimulator(['demo_portal', 'device']);
    const ownsDataDir = options.dataDir === undefined;
    const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'corvane-simulator-test-')));
    const envFilePath = join(dataDir, '.env');
    if (options.envText !== undefined) await writeFile(envFilePath, options.envText, { mode: 0o600 });
    const messages: string[] = [];
    const env: Record<string, string | undefined> = {
      PATH: process.env.PATH,
      CORVANE_CHROMIUM: process.env.CORVANE_CHROMIUM,
      ...options.env,
    };
    let host: SimulatorHost | null = null;
    let browser: Browser;
    try {
      host = await SimulatorHost.start({
        projectDir,
        env,
        dataDir,
        envFilePath,
        port: 0,
        demoPortalPort: 0,
        onMessage: options.onMessage ?? ((text) => messages.push(text)),
        ...options.host,
      });
      browser = await chromium.launch({ executablePath: new ChromiumLauncher(env).findExecutable() });
    } catch (error) {
      await host?.stop();
      if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
      throw error;
    }
    const session = new SimulatorSession(host, browser, dataDir, ownsDataDir);
    session.messages.push(...messages);
    // Tokens of an earlier run on this data folder: the portal keeps them only as hashes, so the
    // leak scan learns them from the phone's storage.
    if (!ownsDataDir) await session._keepEarlierTokens();
    if (options.openDevicePage !== false) await session.openDevicePage(options.viewport);
    return session;
  }

  /** The demo portal (fails with a real SSO server). */
  get portal(): DemoPortalProcess {
    const portal = this.host.portal;
    if (portal === null) throw new Error('This simulator runs no demo portal');
    return portal;
  }

  /** The device page (opened by `openDevicePage`). */
  get page(): Page {
    if (this._page === null) throw new Error('The device page is not open');
    return this._page;
  }

  /**
   * Opens the device page in a fresh tab (a new device session) in place of the one before, and
   * waits for the bridge. The phone is as the host kept it: its clock, permission and tray, and a
   * closed app stays closed (the home screen shows); else the app starts. `beforeLoad` prepares the
   * tab before the page first loads (an init script).
   */
  async openDevicePage(
    viewport: { width: number; height: number } = devicePageViewport,
    beforeLoad?: (page: Page) => Promise<unknown>,
  ): Promise<Page> {
    const page = await this._newDevicePage(viewport);
    await beforeLoad?.(page);
    await page.goto(this.host.deviceUrl);
    await this.waitForBridge();
    return page;
  }

  /**
   * Opens the device page as `openDevicePage` does, but its bridge connects only when `connect` is
   * called: until then the phone is still starting, as a slow phone's is, and shows the splash.
   */
  async openStartingDevicePage(
    viewport: { width: number; height: number } = devicePageViewport,
  ): Promise<{ page: Page; connect: () => Promise<void> }> {
    const page = await this._newDevicePage(viewport);
    let connect!: () => void;
    const connecting = new Promise<void>((resolve) => (connect = resolve));
    // The page's socket stays connecting until the route connects it to the host.
    await page.routeWebSocket(new URL(this.host.deviceUrl).origin.replace(/^http/, 'ws') + '/**', async (socket) => {
      await connecting;
      socket.connectToServer();
    });
    await page.goto(this.host.deviceUrl);
    return {
      page,
      connect: async () => {
        connect();
        await this.waitForBridge();
      },
    };
  }

  /** A fresh tab in place of the device page before, its uncaught errors kept in `messages`. */
  private async _newDevicePage(viewport: { width: number; height: number }): Promise<Page> {
    await this._page?.close();
    const page = await this.browser.newPage({ viewport });
    page.on('pageerror', (error) => this.messages.push(`device page: ${error.message}`));
    this._page = page;
    return page;
  }

  /** A control of the side panel or of the app (react-native-web renders testID as data-testid). */
  byTestId(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  async waitForBridge(): Promise<void> {
    await this.page.locator('[data-testid="bridge-status"][data-state="connected"]').waitFor({ timeout: 10_000 });
  }

  /** The side panel's "Restart app": the device page reloads, the host starts a new session. */
  async restartApp(): Promise<void> {
    await this.coldStart(() => this.byTestId('restart-app').click());
  }

  /** The side panel's "Close app": the phone shows its home screen with the app's icon. */
  async closeApp(): Promise<void> {
    await this.coldStart(() => this.byTestId('close-app').click());
    await this.byTestId('phone-home').waitFor();
  }

  /** A tap on the app's icon on the home screen: the app starts as from "Restart app". */
  async startAppFromLauncher(): Promise<void> {
    await this.coldStart(() => this.byTestId('launcher-icon').click());
  }

  /** The side panel's "Reset demo data", confirmed: the device page loads again on a phone as from the box. */
  async resetDemoData(): Promise<void> {
    await this.byTestId('portal-reset-data').click();
    await this.coldStart(() => this.byTestId('portal-reset-data-confirm').click());
  }

  /** Waits for the push permission dialog and answers it. */
  async answerPermission(allow: boolean): Promise<void> {
    await this.byTestId(allow ? 'permission-allow' : 'permission-deny').click({ timeout: 10_000 });
    await this.byTestId('permission-dialog').waitFor({ state: 'detached' });
  }

  /**
   * Whether the app's next permission request shows the dialog: as on Android, only while the
   * phone has no answer (not asked, or denied once).
   */
  get asksPermission(): boolean {
    const { status } = this.host.services.phoneState.state.notificationPermission;
    return status === 'notAsked' || status === 'deniedOnce';
  }

  /** The side panel's network switch; waits until the host has it. */
  async setOnline(online: boolean): Promise<void> {
    const toggle = this.byTestId('network-online');
    if (online) await toggle.check();
    else await toggle.uncheck();
    await waitFor(
      async () => ((await this.byTestId('network-state').textContent()) === 'Offline') === !online,
      `the network to be ${online ? 'online' : 'offline'}`,
    );
  }

  /** A test notification from the side panel; empty texts send none (the app's default title shows). */
  async sendTestNotification(title: string, body: string, url = ''): Promise<string> {
    await this.byTestId('notification-title').fill(title);
    await this.byTestId('notification-body').fill(body);
    await this.byTestId('notification-url').fill(url);
    await this.byTestId('notification-send').click();
    return (await this.byTestId('notification-status').textContent()) ?? '';
  }

  /** A tap on the notification in the phone's tray whose text holds `text` (a closed app starts: see `coldStart`). */
  async tapNotification(text: string): Promise<void> {
    await this.byTestId('tray-notification').filter({ hasText: text }).getByTestId('notification-open').click();
  }

  /** "Open a link from another app" with this URL (a closed app the link is for starts: see `coldStart`). */
  async openLinkFromOtherApp(url: string): Promise<void> {
    await this.byTestId('app-link-url').fill(url);
    await this.byTestId('app-link-open').click();
  }

  /**
   * Something that loads the device page again (a start of the closed app, a restart, a tab taking
   * the phone back): waits for the load, then for the bridge to come back.
   */
  async coldStart(action: () => Promise<void>): Promise<void> {
    await Promise.all([this.page.waitForEvent('load'), action()]);
    await this.waitForBridge();
  }

  /** The side panel's "+4 h": the device clock moves ahead by four hours. */
  async advanceClockFourHours(): Promise<void> {
    const before = await this.byTestId('clock-offset').textContent();
    await this.byTestId('clock-advance').click();
    await waitFor(
      async () => (await this.byTestId('clock-offset').textContent()) !== before,
      'the clock offset to change',
    );
  }

  /** The side panel's "picker fails" switch. */
  async setPickerFails(fails: boolean): Promise<void> {
    await this.byTestId('picker-fails').setChecked(fails);
  }

  /** A demo portal switch, set from the side panel; waits until the host has it. */
  async setPortalSwitch(name: Exclude<SwitchName, 'documents'>, mode: string): Promise<void> {
    // The documents switch has no control in the panel: tests set it on the host.
    const controls: Record<Exclude<SwitchName, 'documents'>, string> = {
      tokenEndpoint: 'portal-token-endpoint',
      award: 'portal-award',
      banner: 'portal-banner',
    };
    await this.byTestId(controls[name]).selectOption(mode);
    await waitFor(() => this.host.portalPanel.switches?.[name] === mode, `the ${name} switch to be ${mode}`);
  }

  /** What the side panel shows as the clipboard's content; null when empty. */
  async clipboardText(): Promise<string | null> {
    const text = await this.byTestId('clipboard-text').textContent();
    return text === '(empty)' ? null : text;
  }

  /** The mail hand-offs the side panel lists. */
  async emails(): Promise<string[]> {
    return this.byTestId('email-item').allTextContents();
  }

  /** The open pop-up of the app inside the phone (react-native-web renders testID as data-testid). */
  popup(): Locator {
    return this.byTestId('phone-screen').getByTestId('popup');
  }

  // ---- The portal page, read on the host ----

  portalUrl(): string | null {
    return this.host.controller.currentUrl();
  }

  async waitForPortalUrl(match: string | RegExp | ((url: string) => boolean), timeoutMs = 10_000): Promise<string> {
    const test =
      typeof match === 'function'
        ? match
        : typeof match === 'string'
          ? (url: string) => url.includes(match)
          : (url: string) => match.test(url);
    return waitFor(
      () => {
        const url = this.portalUrl();
        return url !== null && test(url) ? url : null;
      },
      `the portal page at ${String(match)} (it is at ${this.portalUrl()})`,
      timeoutMs,
    );
  }

  /** The portal page's visible text; empty while it cannot be read (a navigation is under way). */
  portalText(): Promise<string> {
    return withTimeout(
      this.host.portalPage.evaluate(() => document.body?.innerText ?? ''),
      2000,
      '',
    );
  }

  async waitForPortalText(text: string | RegExp, timeoutMs = 10_000): Promise<string> {
    const matches = (seen: string) => (typeof text === 'string' ? seen.includes(text) : text.test(seen));
    return waitFor(
      async () => {
        const seen = await this.portalText();
        return matches(seen) ? seen : null;
      },
      `the portal page to show ${String(text)}`,
      timeoutMs,
    );
  }

  /** Whether the portal page has an element for this CSS selector. */
  async portalHas(selector: string): Promise<boolean> {
    return withTimeout(
      this.host.portalPage.evaluate((query) => document.querySelector(query) !== null, selector),
      2000,
      false,
    );
  }

  // ---- The screencast on the device page ----

  screencast(): Locator {
    return this.byTestId('screencast');
  }

  /** How many frames the screencast has shown. */
  async screencastFrames(): Promise<number> {
    return Number((await this.screencast().getAttribute('data-frames')) ?? '0');
  }

  /** Waits for a frame after the given count (now's count unless given). */
  async waitForScreencastFrame(after?: number): Promise<number> {
    const start = after ?? (await this.screencastFrames());
    return waitFor(async () => {
      const frames = await this.screencastFrames();
      return frames > start ? frames : null;
    }, 'a screencast frame');
  }

  /**
   * Where the centre of a portal element shows on the device page. The element is scrolled into
   * view first when it is outside the portal page's viewport.
   */
  async screencastPointOf(selector: string): Promise<{ x: number; y: number }> {
    // Only once the page has the size of the area (it changes when the bottom bar comes or goes):
    // a point taken before that lands somewhere else on the resized page.
    return waitFor(async () => {
      const shown = await this.screencast().boundingBox();
      const found = await withTimeout(
        this.host.portalPage.evaluate((query) => {
          const element = document.querySelector(query);
          if (element === null) return null;
          let box = element.getBoundingClientRect();
          if (box.top < 0 || box.bottom > innerHeight || box.left < 0 || box.right > innerWidth) {
            element.scrollIntoView({ block: 'center', inline: 'center' });
            box = element.getBoundingClientRect();
          }
          return { x: box.left + box.width / 2, y: box.top + box.height / 2, width: innerWidth, height: innerHeight };
        }, selector),
        2000,
        null,
      );
      const layout = await this.screencastLayoutSize();
      if (shown === null || found === null || !sameSize(found, layout)) return null;
      // The phone may be drawn scaled down to fit the window.
      const at = {
        x: shown.x + (found.x * shown.width) / layout.width,
        y: shown.y + (found.y * shown.height) / layout.height,
      };
      // Nothing of the app's (the loading spinner, say) may lie over that point.
      const reachesPage = await this.screencast().evaluate(
        (area, { x, y }) => area.contains(document.elementFromPoint(x, y)),
        at,
      );
      return reachesPage ? at : null;
    }, `the portal element ${selector} uncovered on a page the size of the screencast`);
  }

  /** Waits until the portal page's viewport is the size of the screencast's area. */
  async waitForViewport(): Promise<void> {
    await waitFor(async () => {
      const area = await this.screencastLayoutSize();
      const size = await withTimeout(
        this.host.portalPage.evaluate(() => ({ width: innerWidth, height: innerHeight })),
        2000,
        null,
      );
      return size !== null && sameSize(size, area);
    }, 'the portal page to take the size of the screencast');
  }

  /** The screencast area's size in the phone's own CSS pixels (before the phone is scaled to fit). */
  screencastLayoutSize(): Promise<{ width: number; height: number }> {
    return this.screencast().evaluate((area) => ({ width: area.clientWidth, height: area.clientHeight }));
  }

  /** A click on the screencast where the portal element shows. */
  async clickInPortal(selector: string): Promise<void> {
    const { x, y } = await this.screencastPointOf(selector);
    await this.page.mouse.click(x, y);
  }

  /** Types on the device page's keyboard (the screencast has the focus after a click on it). */
  async typeInPortal(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  /** Clicks the field on the screencast and types into it; waits until the portal page has the value. */
  async fillInPortal(selector: string, text: string): Promise<void> {
    await this.clickInPortal(selector);
    await this.typeInPortal(text);
    await waitFor(
      () =>
        withTimeout(
          this.host.portalPage.evaluate(
            (query) => (document.querySelector(query) as HTMLInputElement | null)?.value ?? null,
            selector,
          ),
          2000,
          null,
        ).then((value) => value === text),
      `${selector} to hold the typed text`,
    );
  }

  /** Signs in on the portal's sign-in page through the screencast, as a user would. */
  async signIn(email: string = demoUser.email, password: string = demoUser.password): Promise<void> {
    await this.waitForPortalText('Sign in');
    await this.waitForViewport();
    await this.fillInPortal('#username', email);
    await this.fillInPortal('#password', password);
    await this.clickInPortal('#sign-in');
  }

  /** The portal's home, loaded by the app's header login. */
  async waitForPortalHome(timeoutMs = 15_000): Promise<void> {
    await this.waitForPortalUrl(
      (url) => url.startsWith(this.host.deployment.ssoOrigin) && url.includes('action=corvaneHome'),
      timeoutMs,
    );
    await this.waitForPortalText('Corvane portal', timeoutMs);
  }

  /** The app's bottom bar (shown once a user is signed in). */
  bottomBar(): Locator {
    return this.byTestId('buttonNavBar');
  }

  /**
   * Stops everything, then looks for every secret the demo portal dealt out in everything its error
   * ingest received: fails (after the clean-up) when one is found. Calling it again waits for the same stop.
   */
  stop(): Promise<void> {
    this._stopping ??= this._stop();
    return this._stopping;
  }

  private async _keepEarlierTokens(): Promise<void> {
    const text = await this.host.secureStorage.read('oauth_credentials').catch(() => null);
    if (text === null || this.host.portal === null) return;
    const { accessToken, refreshToken } = JSON.parse(text) as { accessToken?: unknown; refreshToken?: unknown };
    this._earlierSecrets = {
      clientSecret: '',
      accessTokens: typeof accessToken === 'string' ? [accessToken] : [],
      refreshTokens: typeof refreshToken === 'string' ? [refreshToken] : [],
      authorizationCodes: [],
      dropped: 0,
    };
  }

  private async _stop(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.host.stop();
    let leakCheck: unknown = null;
    if (this.host.portal !== null) {
      const material = await this.host.portal.leakScanMaterial();
      if (this._earlierSecrets !== null) material.secrets.push(this._earlierSecrets);
      leakCheck = await checkSessionForLeakedSecrets(material, join(this.dataDir, '.env')).then(
        () => null,
        (error: unknown) => error,
      );
    }
    if (this._ownsDataDir) await rm(this.dataDir, { recursive: true, force: true });
    if (leakCheck !== null) throw leakCheck;
  }
}
