import { comparableUrl } from './app_navigation_queue';
import type { NavigationDecision } from '../../../src/web/web_view_controller';

/**
 * What the delegate answered (`late` when it took longer than a phone's web view waits for the
 * answer), or how it failed.
 */
export type NavigationAnswer = { decision: NavigationDecision; late?: boolean } | { failure: unknown };

interface Requested {
  url: string;
  at: number;
}

interface Early {
  url: string;
  answer: Promise<NavigationAnswer>;
  at: number;
}

/**
 * Answers asked for before their request is held. Chromium takes milliseconds from the start of a
 * page's navigation until it hands the document request over to be held; the question to the app
 * runs meanwhile, and the held request is answered from it when it arrives.
 *
 * Only a navigation the page itself requested (`Page.frameRequestedNavigation`, which app loads do
 * not send) that then starts as a new document (`Page.frameStartedNavigating`) is asked early: the
 * request that follows is the one that would have been asked about. It is matched by its network
 * id, which is the navigation's loader id. A navigation replaced before its request is held leaves
 * its answer unused, as a held request replaced by a newer navigation does; those answers expire.
 */
export class EarlyNavigationDecisions {
  /** How long a requested navigation may take to start, and a started one to be held. */
  static readonly requestedTimeoutMs = 2000;
  static readonly answerTimeoutMs = 10_000;
  static readonly maxEntries = 50;

  private _requested: Requested[] = [];
  private readonly _answers = new Map<string, Early>();
  /** Navigations whose request was held before they were seen to start, by network id. */
  private readonly _heldFirst = new Map<string, number>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** The page asked to navigate its main frame to `url` in place. */
  requested(url: string): void {
    this._requested.push({ url, at: this._now() });
    if (this._requested.length > EarlyNavigationDecisions.maxEntries) this._requested.shift();
  }

  /**
   * A main-frame navigation to a new document started: whether the page requested it. The
   * oldest matching request is used up, with the older ones (never started, or replaced).
   */
  takeRequested(url: string): boolean {
    const oldest = this._now() - EarlyNavigationDecisions.requestedTimeoutMs;
    const index = this._requested.findIndex((entry) => sameUrl(entry.url, url) && entry.at >= oldest);
    if (index < 0) return false;
    this._requested = this._requested.slice(index + 1);
    return true;
  }

  /**
   * Whether the navigation's request was held (and asked about) already: under load Chromium may
   * hand it over before it reports the start, and asking twice would run the app's policy twice.
   */
  heldAlready(loaderId: string): boolean {
    return this._heldFirst.delete(loaderId);
  }

  /** Keeps the answer for the navigation's held request. */
  start(loaderId: string, url: string, answer: Promise<NavigationAnswer>): void {
    this._dropExpired();
    this._answers.set(loaderId, { url, answer, at: this._now() });
    bound(this._answers);
  }

  /** The answer for a held first request, if it was asked early; used up once taken. */
  take(networkId: string | undefined, requestUrl: string): Promise<NavigationAnswer> | null {
    if (networkId === undefined) return null;
    const early = this._answers.get(networkId);
    if (early === undefined) {
      this._heldFirst.set(networkId, this._now());
      bound(this._heldFirst);
      return null;
    }
    this._answers.delete(networkId);
    if (this._now() - early.at > EarlyNavigationDecisions.answerTimeoutMs) return null;
    // The request of another URL than the navigation started with is asked about afresh.
    return sameUrl(early.url, requestUrl) ? early.answer : null;
  }

  clear(): void {
    this._requested = [];
    this._answers.clear();
    this._heldFirst.clear();
  }

  /** Answers kept for requests not held yet. */
  get size(): number {
    this._dropExpired();
    return this._answers.size;
  }

  private _dropExpired(): void {
    const oldest = this._now() - EarlyNavigationDecisions.answerTimeoutMs;
    for (const [loaderId, early] of this._answers) {
      if (early.at < oldest) this._answers.delete(loaderId);
    }
    for (const [networkId, at] of this._heldFirst) {
      if (at < oldest) this._heldFirst.delete(networkId);
    }
  }
}

/** Drops the oldest entry once there are more than the limit. */
function bound(entries: Map<string, unknown>): void {
  if (entries.size <= EarlyNavigationDecisions.maxEntries) return;
  const first = entries.keys().next();
  if (first.done !== true) entries.delete(first.value);
}

function fragmentOf(text: string): string {
  const index = text.indexOf('#');
  return index < 0 ? '' : text.slice(index);
}

function sameUrl(a: string, b: string): boolean {
  return a === b || (comparableUrl(a) === comparableUrl(b) && fragmentOf(a) === fragmentOf(b));
}
