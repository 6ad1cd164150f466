// A whole simulator for end-to-end tests: a SimulatorHost on ephemeral ports with a data folder of
// its own, and the device page in a Playwright browser. The portal page is driven the way a user
// drives it (clicks and typing on the screencast); what it shows is read from the host's side. The
// session starts and stops it all and hands each control to the part that drives it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Browser, chromium, Locator, Page } from 'playwright-core';

import type { DemoPortalProcess } from '../simulator/demo_portal/demo_portal_process';
import type { IssuedSecrets, SwitchName } from '../simulator/demo_portal/demo_portal_protocol';
import { ChromiumLauncher } from '../simulator/host/cdp/chromium_launcher';
import { SimulatorHost, SimulatorHostOptions } from '../simulator/host/simulator_host';
import { AppControls } from './app_controls';
import { buildSimulator } from './build_simulator';
import { DevicePageTab, devicePageViewport } from './device_page_tab';
import { NotificationControls } from './notification_controls';
import { PortalPageReader } from './portal_page_reader';
import { ScreencastDriver } from './screencast_driver';
import { checkSessionForLeakedSecrets } from './secrets_scan';
import { SidePanelControls } from './side_panel_controls';

export { devicePageViewport } from './device_page_tab';
export { demoUser } from './screencast_driver';

const projectDir = join(__dirname, '..');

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

/** What drives each part of the simulator, built on one device page tab. */
interface SessionParts {
  tab: DevicePageTab;
  app: AppControls;
  notifications: NotificationControls;
  panel: SidePanelControls;
  portalPage: PortalPageReader;
  screencast: ScreencastDriver;
}

function partsOf(host: SimulatorHost, browser: Browser, messages: string[]): SessionParts {
  const tab = new DevicePageTab(host, browser, messages);
  const portalPage = new PortalPageReader(host);
  return {
    tab,
    app: new AppControls(tab),
    notifications: new NotificationControls(host, tab),
    panel: new SidePanelControls(host, tab),
    portalPage,
    screencast: new ScreencastDriver(host, tab, portalPage),
  };
}

export class SimulatorSession {
  private _stopping: Promise<void> | null = null;
  private _earlierSecrets: IssuedSecrets | null = null;

  private constructor(
    readonly host: SimulatorHost,
    /** The test's own browser, which shows the device page. */
    readonly browser: Browser,
    readonly dataDir: string,
    private readonly _ownsDataDir: boolean,
    /** What the host reported (failures on its side, the portal's end). */
    readonly messages: string[],
    private readonly _parts: SessionParts,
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
    const shown = [...messages];
    const session = new SimulatorSession(host, browser, dataDir, ownsDataDir, shown, partsOf(host, browser, shown));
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

  // ---- The device page's tab: DevicePageTab ----

  get page(): Page {
    return this._parts.tab.page;
  }

  openDevicePage(
    viewport: { width: number; height: number } = devicePageViewport,
    beforeLoad?: (page: Page) => Promise<unknown>,
  ): Promise<Page> {
    return this._parts.tab.open(viewport, beforeLoad);
  }

  openStartingDevicePage(
    viewport: { width: number; height: number } = devicePageViewport,
  ): Promise<{ page: Page; connect: () => Promise<void> }> {
    return this._parts.tab.openStarting(viewport);
  }

  byTestId(testId: string): Locator {
    return this._parts.tab.byTestId(testId);
  }

  waitForBridge(): Promise<void> {
    return this._parts.tab.waitForBridge();
  }

  coldStart(action: () => Promise<void>): Promise<void> {
    return this._parts.tab.coldStart(action);
  }

  // ---- The app on the phone: AppControls ----

  restartApp(): Promise<void> {
    return this._parts.app.restartApp();
  }

  closeApp(): Promise<void> {
    return this._parts.app.closeApp();
  }

  startAppFromLauncher(): Promise<void> {
    return this._parts.app.startAppFromLauncher();
  }

  resetDemoData(): Promise<void> {
    return this._parts.app.resetDemoData();
  }

  popup(): Locator {
    return this._parts.app.popup();
  }

  bottomBar(): Locator {
    return this._parts.app.bottomBar();
  }

  // ---- Notifications: NotificationControls ----

  answerPermission(allow: boolean): Promise<void> {
    return this._parts.notifications.answerPermission(allow);
  }

  get asksPermission(): boolean {
    return this._parts.notifications.asksPermission;
  }

  sendTestNotification(title: string, body: string, url = ''): Promise<string> {
    return this._parts.notifications.sendTestNotification(title, body, url);
  }

  tapNotification(text: string): Promise<void> {
    return this._parts.notifications.tapNotification(text);
  }

  // ---- The side panel: SidePanelControls ----

  setOnline(online: boolean): Promise<void> {
    return this._parts.panel.setOnline(online);
  }

  openLinkFromOtherApp(url: string): Promise<void> {
    return this._parts.panel.openLinkFromOtherApp(url);
  }

  advanceClockFourHours(): Promise<void> {
    return this._parts.panel.advanceClockFourHours();
  }

  setPickerFails(fails: boolean): Promise<void> {
    return this._parts.panel.setPickerFails(fails);
  }

  setPortalSwitch(name: Exclude<SwitchName, 'documents'>, mode: string): Promise<void> {
    return this._parts.panel.setPortalSwitch(name, mode);
  }

  clipboardText(): Promise<string | null> {
    return this._parts.panel.clipboardText();
  }

  emails(): Promise<string[]> {
    return this._parts.panel.emails();
  }

  // ---- The portal page, read on the host: PortalPageReader ----

  portalUrl(): string | null {
    return this._parts.portalPage.url();
  }

  waitForPortalUrl(match: string | RegExp | ((url: string) => boolean), timeoutMs = 10_000): Promise<string> {
    return this._parts.portalPage.waitForUrl(match, timeoutMs);
  }

  portalText(): Promise<string> {
    return this._parts.portalPage.text();
  }

  waitForPortalText(text: string | RegExp, timeoutMs = 10_000): Promise<string> {
    return this._parts.portalPage.waitForText(text, timeoutMs);
  }

  portalHas(selector: string): Promise<boolean> {
    return this._parts.portalPage.has(selector);
  }

  waitForPortalHome(timeoutMs = 15_000): Promise<void> {
    return this._parts.portalPage.waitForHome(timeoutMs);
  }

  portalScreenshot(): Promise<Buffer> {
    return this._parts.portalPage.screenshot();
  }

  // ---- The screencast on the device page: ScreencastDriver ----

  screencast(): Locator {
    return this._parts.screencast.screencast();
  }

  screencastFrameSize(): Promise<string | null> {
    return this._parts.screencast.frameSize();
  }

  screencastFrames(): Promise<number> {
    return this._parts.screencast.frames();
  }

  waitForScreencastFrame(after?: number): Promise<number> {
    return this._parts.screencast.waitForFrame(after);
  }

  screencastPointOf(selector: string): Promise<{ x: number; y: number }> {
    return this._parts.screencast.pointOf(selector);
  }

  waitForViewport(): Promise<void> {
    return this._parts.screencast.waitForViewport();
  }

  screencastLayoutSize(): Promise<{ width: number; height: number }> {
    return this._parts.screencast.layoutSize();
  }

  clickInPortal(selector: string): Promise<void> {
    return this._parts.screencast.click(selector);
  }

  typeInPortal(text: string): Promise<void> {
    return this._parts.screencast.type(text);
  }

  fillInPortal(selector: string, text: string): Promise<void> {
    return this._parts.screencast.fill(selector, text);
  }

  signIn(email?: string, password?: string): Promise<void> {
    return this._parts.screencast.signIn(email, password);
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
