// The portal page driven the way a user drives it: clicks and typing on the screencast the device
// page shows, each click placed where the element shows on the (possibly scaled) phone.
import type { Locator } from 'playwright-core';

import type { SimulatorHost } from '../simulator/host/simulator_host';
import type { DevicePageTab } from './device_page_tab';
import type { PortalPageReader } from './portal_page_reader';
import { waitFor, withTimeout } from '../simulator/waiting';

export const demoUser = { email: 'ada@corvane.localhost', password: 'demo', name: 'Ada Lovelace' } as const;

function sameSize(a: { width: number; height: number }, b: { width: number; height: number }): boolean {
  return Math.abs(a.width - b.width) <= 1 && Math.abs(a.height - b.height) <= 1;
}

export class ScreencastDriver {
  constructor(
    private readonly _host: SimulatorHost,
    private readonly _tab: DevicePageTab,
    private readonly _portalPage: PortalPageReader,
  ) {}

  screencast(): Locator {
    return this._tab.byTestId('screencast');
  }

  /** How many frames the screencast has shown. */
  async frames(): Promise<number> {
    return Number((await this.screencast().getAttribute('data-frames')) ?? '0');
  }

  /** The size of the page (CSS pixels, "412x860") in the frame on show; null before the first. */
  frameSize(): Promise<string | null> {
    return this.screencast().getAttribute('data-frame-size');
  }

  /** Waits for a frame after the given count (now's count unless given). */
  async waitForFrame(after?: number): Promise<number> {
    const start = after ?? (await this.frames());
    return waitFor(async () => {
      const frames = await this.frames();
      return frames > start ? frames : null;
    }, 'a screencast frame');
  }

  /**
   * Where the centre of a portal element shows on the device page. The element is scrolled into
   * view first when it is outside the portal page's viewport.
   */
  async pointOf(selector: string): Promise<{ x: number; y: number }> {
    // Only once the page has the size of the area (it changes when the bottom bar comes or goes):
    // a point taken before that lands somewhere else on the resized page.
    return waitFor(async () => {
      const shown = await this.screencast().boundingBox();
      const found = await withTimeout(
        this._host.portalPage.evaluate((query) => {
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
      const layout = await this.layoutSize();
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
      const area = await this.layoutSize();
      const size = await withTimeout(
        this._host.portalPage.evaluate(() => ({ width: innerWidth, height: innerHeight })),
        2000,
        null,
      );
      return size !== null && sameSize(size, area);
    }, 'the portal page to take the size of the screencast');
  }

  /** The screencast area's size in the phone's own CSS pixels (before the phone is scaled to fit). */
  layoutSize(): Promise<{ width: number; height: number }> {
    return this.screencast().evaluate((area) => ({ width: area.clientWidth, height: area.clientHeight }));
  }

  /** A click on the screencast where the portal element shows. */
  async click(selector: string): Promise<void> {
    const { x, y } = await this.pointOf(selector);
    await this._tab.page.mouse.click(x, y);
  }

  /** Types on the device page's keyboard (the screencast has the focus after a click on it). */
  async type(text: string): Promise<void> {
    await this._tab.page.keyboard.type(text);
  }

  /** Clicks the field on the screencast and types into it; waits until the portal page has the value. */
  async fill(selector: string, text: string): Promise<void> {
    await this.click(selector);
    await this.type(text);
    await waitFor(
      () =>
        withTimeout(
          this._host.portalPage.evaluate(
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
    await this._portalPage.waitForText('Sign in');
    await this.waitForViewport();
    await this.fill('#username', email);
    await this.fill('#password', password);
    await this.click('#sign-in');
  }
}
