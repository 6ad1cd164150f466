import { NavigationRequest } from '../web_view_controller';
import { CommittedPage } from './committed_page';

/**
 * How long a tap may start something: Chromium's user activation lifespan, within which a phone's
 * web view reports a gesture for what the page starts. A platform names no tap older than this.
 */
export const tapLifespanMs = 5000;

/**
 * Whether a link may leave the app for another one (the phone, messages, maps or mail app, an
 * intent's fallback page): only when the user started the navigation, and at most once per tap.
 *
 * The web view's gesture alone cannot tell one tap from the next: Android's hasGesture() holds for
 * every navigation the page starts within seconds of a tap, a script's included. So the platform
 * numbers the user's taps on the web view, each navigation carries the number of the latest one,
 * and a tap that already took the user somewhere takes them nowhere else. Two taps go to two apps
 * however close together; a page that fires a burst of links after one tap gets one through at
 * most. Refusals are reported in the page's name.
 */
export class HandOffGate {
  private _lastTap: number | null = null;

  constructor(readonly committedPage: CommittedPage) {}

  /** `scheme` names the link's kind in the report ("sms:"); the rest of the link is the user's. */
  async mayHandOff(request: NavigationRequest, scheme: string): Promise<boolean> {
    if (request.hasGesture !== true || request.tap === undefined) {
      await this.committedPage.report(
        'a hand-off the user did not start',
        `Prevented handing a ${scheme} link to another app: the user did not start it.`,
      );
      return false;
    }
    if (!this.takesTap(request)) {
      await this.committedPage.report(
        'a second hand-off of one tap',
        `Prevented handing a ${scheme} link to another app: the tap that started it opened one already.`,
      );
      return false;
    }
    return true;
  }

  /**
   * Takes the request's tap for something the user sees (a hand-off, or word that it cannot
   * happen): true at most once per tap, and never without the user's gesture. Reports nothing.
   */
  takesTap(request: NavigationRequest): boolean {
    const { tap } = request;
    if (request.hasGesture !== true || tap === undefined) return false;
    if (this._lastTap !== null && tap <= this._lastTap) return false;
    this._lastTap = tap;
    return true;
  }
}
