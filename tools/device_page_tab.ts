// The test's own tab that shows the device page: opened fresh for each device session, its uncaught
// errors kept among the host's messages.
import type { Browser, Locator, Page } from 'playwright-core';

import type { SimulatorHost } from '../simulator/host/simulator_host';

/** Fits the phone (412×860 plus its frame) and the side panel. */
export const devicePageViewport = { width: 900, height: 920 } as const;

export class DevicePageTab {
  private _page: Page | null = null;

  constructor(
    private readonly _host: SimulatorHost,
    private readonly _browser: Browser,
    private readonly _messages: string[],
  ) {}

  /** The device page (opened by `open`). */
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
  async open(
    viewport: { width: number; height: number } = devicePageViewport,
    beforeLoad?: (page: Page) => Promise<unknown>,
  ): Promise<Page> {
    const page = await this._newPage(viewport);
    await beforeLoad?.(page);
    await page.goto(this._host.deviceUrl);
    await this.waitForBridge();
    return page;
  }

  /**
   * Opens the device page as `open` does, but its bridge connects only when `connect` is called:
   * until then the phone is still starting, as a slow phone's is, and shows the splash.
   */
  async openStarting(
    viewport: { width: number; height: number } = devicePageViewport,
  ): Promise<{ page: Page; connect: () => Promise<void> }> {
    const page = await this._newPage(viewport);
    let connect!: () => void;
    const connecting = new Promise<void>((resolve) => (connect = resolve));
    // The page's socket stays connecting until the route connects it to the host.
    await page.routeWebSocket(new URL(this._host.deviceUrl).origin.replace(/^http/, 'ws') + '/**', async (socket) => {
      await connecting;
      socket.connectToServer();
    });
    await page.goto(this._host.deviceUrl);
    return {
      page,
      connect: async () => {
        connect();
        await this.waitForBridge();
      },
    };
  }

  /** A control of the side panel or of the app (react-native-web renders testID as data-testid). */
  byTestId(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  async waitForBridge(): Promise<void> {
    await this.page.locator('[data-testid="bridge-status"][data-state="connected"]').waitFor({ timeout: 10_000 });
  }

  /**
   * Something that loads the device page again (a start of the closed app, a restart, a tab taking
   * the phone back): waits for the load, then for the bridge to come back.
   */
  async coldStart(action: () => Promise<void>): Promise<void> {
    await Promise.all([this.page.waitForEvent('load'), action()]);
    await this.waitForBridge();
  }

  /** A fresh tab in place of the device page before, its uncaught errors kept in the messages. */
  private async _newPage(viewport: { width: number; height: number }): Promise<Page> {
    await this._page?.close();
    const page = await this._browser.newPage({ viewport });
    page.on('pageerror', (error) => this._messages.push(`device page: ${error.message}`));
    this._page = page;
    return page;
  }
}
