// The portal page as the host sees it: its address and what it shows, read over CDP (never through
// the screencast), with waits for what a test expects there.
import type { SimulatorHost } from '../simulator/host/simulator_host';
import { waitFor, withTimeout } from '../simulator/waiting';

export class PortalPageReader {
  constructor(private readonly _host: SimulatorHost) {}

  url(): string | null {
    return this._host.controller.currentUrl();
  }

  async waitForUrl(match: string | RegExp | ((url: string) => boolean), timeoutMs = 10_000): Promise<string> {
    const test =
      typeof match === 'function'
        ? match
        : typeof match === 'string'
          ? (url: string) => url.includes(match)
          : (url: string) => match.test(url);
    return waitFor(
      () => {
        const url = this.url();
        return url !== null && test(url) ? url : null;
      },
      `the portal page at ${String(match)} (it is at ${this.url()})`,
      timeoutMs,
    );
  }

  /** The portal page's visible text; empty while it cannot be read (a navigation is under way). */
  text(): Promise<string> {
    return withTimeout(
      this._host.portalPage.evaluate(() => document.body?.innerText ?? ''),
      2000,
      '',
    );
  }

  async waitForText(text: string | RegExp, timeoutMs = 10_000): Promise<string> {
    const matches = (seen: string) => (typeof text === 'string' ? seen.includes(text) : text.test(seen));
    return waitFor(
      async () => {
        const seen = await this.text();
        return matches(seen) ? seen : null;
      },
      `the portal page to show ${String(text)}`,
      timeoutMs,
    );
  }

  /** Whether the portal page has an element for this CSS selector. */
  async has(selector: string): Promise<boolean> {
    return withTimeout(
      this._host.portalPage.evaluate((query) => document.querySelector(query) !== null, selector),
      2000,
      false,
    );
  }

  /**
   * A PNG of the portal page as Chromium draws it now, on a session of its own (a capture makes the
   * page draw, so take it after whatever it is compared with).
   */
  async screenshot(): Promise<Buffer> {
    const session = await this._host.portalPage.openSession();
    try {
      const { data } = (await session.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
      return Buffer.from(data, 'base64');
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** The portal's home, loaded by the app's header login. */
  async waitForHome(timeoutMs = 15_000): Promise<void> {
    await this.waitForUrl(
      (url) => url.startsWith(this._host.deployment.ssoOrigin) && url.includes('action=corvaneHome'),
      timeoutMs,
    );
    await this.waitForText('Corvane portal', timeoutMs);
  }
}
