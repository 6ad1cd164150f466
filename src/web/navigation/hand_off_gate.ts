import { Time } from '../../platform/os/time';
import { NavigationRequest } from '../web_view_controller';
import { CommittedPage } from './committed_page';

/** The least time between two links handed to other apps. */
export const handOffIntervalMs = 2000;

/**
 * Whether a link may leave the app for another one (the phone, messages, maps or mail app, an
 * intent's fallback page): only when the user started the navigation, and at most one in two
 * seconds, so that no page starts apps on its own or by the dozen. Refusals are reported in the
 * page's name.
 */
export class HandOffGate {
  private _lastHandOffAt: number | null = null;

  constructor(
    readonly time: Time,
    readonly committedPage: CommittedPage,
  ) {}

  /** `scheme` names the link's kind in the report ("sms:"); the rest of the link is the user's. */
  async mayHandOff(request: NavigationRequest, scheme: string): Promise<boolean> {
    if (request.hasGesture !== true) {
      await this.committedPage.report(
        'a hand-off the user did not start',
        `Prevented handing a ${scheme} link to another app: the user did not start it.`,
      );
      return false;
    }
    const now = this.time.now().getTime();
    const last = this._lastHandOffAt;
    // A clock set back counts as the time gone by.
    if (last !== null && now >= last && now - last < handOffIntervalMs) {
      await this.committedPage.report(
        'a hand-off too soon after the last',
        `Prevented handing a ${scheme} link to another app: one went less than ${handOffIntervalMs / 1000} s before.`,
      );
      return false;
    }
    this._lastHandOffAt = now;
    return true;
  }
}
