import { ErrorLogger } from '../../error_handling/error_logger';
import { Time } from '../../platform/os/time';

/** At most one report per sender origin and reason in this time. */
export const pageReportIntervalMs = 60_000;

/** At most this many reports in that time, whatever their origins: a page can make up origins. */
export const maxPageReportsPerInterval = 20;

// A page could make up origins to grow the table; the longest-quiet ones are forgotten first.
const maxTrackedSenders = 256;

interface Tally {
  reportedAt: number;
  happenedSince: number;
}

/** "" for one, else how many times it happened since the last report. */
export function timesSinceLastReport(count: number): string {
  return count === 1 ? '' : ` (${count} times since the last report)`;
}

/**
 * Reports what pages did that the app refused or could not do (a message a channel dropped, a
 * forged login redirect, a failed script or sub-resource), without letting a page that does it
 * hundreds of times a second push real reports out of the queue: the first of each sender origin
 * and reason is reported at once, the rest of the minute are counted and carried by the next
 * report for the same origin and reason.
 */
export class PageReportThrottle {
  private readonly _tallies = new Map<string, Tally>();
  private readonly _recentReports: number[] = [];

  constructor(
    readonly errorLogger: ErrorLogger,
    readonly time: Time,
  ) {}

  /**
   * `reason` is one of the caller's fixed texts, never the page's; `describe` makes the report's
   * text, given how many times this happened since the last report (1 for the first).
   */
  async report(senderOrigin: string, reason: string, describe: (count: number) => string): Promise<void> {
    const key = `${senderOrigin}\n${reason}`;
    const now = this.time.now().getTime();
    const tally = this._tallies.get(key);
    if (tally !== undefined && this._isRecent(tally.reportedAt, now)) {
      tally.happenedSince += 1;
      return;
    }
    const count = (tally?.happenedSince ?? 0) + 1;
    this._tallies.delete(key);
    if (!this._hasRoom(now)) {
      // Counted for the next report of this origin and reason.
      this._track(key, { reportedAt: Number.NEGATIVE_INFINITY, happenedSince: count });
      return;
    }
    this._track(key, { reportedAt: now, happenedSince: 0 });
    this._recentReports.push(now);
    await this.errorLogger.logInfoLevelEvent(describe(count));
  }

  // A clock set back counts as a minute gone by.
  private _isRecent(at: number, now: number): boolean {
    return now >= at && now - at < pageReportIntervalMs;
  }

  private _hasRoom(now: number): boolean {
    while (this._recentReports.length > 0 && !this._isRecent(this._recentReports[0] as number, now))
      this._recentReports.shift();
    return this._recentReports.length < maxPageReportsPerInterval;
  }

  private _track(key: string, tally: Tally): void {
    this._tallies.set(key, tally);
    if (this._tallies.size > maxTrackedSenders) this._tallies.delete(this._tallies.keys().next().value as string);
  }
}
