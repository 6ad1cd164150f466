import { ErrorLogger } from '../../error_handling/error_logger';
import { Time } from '../../platform/os/time';

/** At most one report per sender origin and reason in this time. */
export const dropReportIntervalMs = 60_000;

// A page could make up origins to grow the table; the longest-quiet ones are forgotten first.
const maxTrackedSenders = 256;

interface Tally {
  reportedAt: number;
  droppedSince: number;
}

/**
 * Reports messages that a channel refused, without letting a page that posts hundreds a second push
 * real reports out of the queue: the first drop is reported at once, the rest of the minute are
 * counted and carried by the next report for the same sender origin and reason.
 */
export class DroppedMessageReports {
  private readonly _tallies = new Map<string, Tally>();

  constructor(
    readonly errorLogger: ErrorLogger,
    readonly time: Time,
  ) {}

  async drop(channel: string, senderOrigin: string, reason: string): Promise<void> {
    const key = `${senderOrigin}\n${reason}`;
    const now = this.time.now().getTime();
    const tally = this._tallies.get(key);
    // A clock set back counts as a minute gone by.
    if (tally !== undefined && now >= tally.reportedAt && now - tally.reportedAt < dropReportIntervalMs) {
      tally.droppedSince += 1;
      return;
    }
    const dropped = (tally?.droppedSince ?? 0) + 1;
    this._tallies.delete(key);
    this._tallies.set(key, { reportedAt: now, droppedSince: 0 });
    if (this._tallies.size > maxTrackedSenders) this._tallies.delete(this._tallies.keys().next().value as string);
    const what = dropped === 1 ? 'a message' : `${dropped} messages`;
    const since = dropped === 1 ? '' : ' since the last report';
    await this.errorLogger.logInfoLevelEvent(
      `Dropped ${what} to the ${channel} channel${since} because ${reason}. Sender origin: ${senderOrigin}`,
    );
  }
}
