// How one side's time splits: the exchanges with the portal that the app's flow requires, each timed
// at the demo portal from the request's arrival to its response's end, and the app's own time on the
// critical path, which is everything else in the run (the portal's time counted once where requests
// overlap).
import type { PortalExchange } from '../simulator/demo_portal/demo_portal_protocol';
import { median } from './sample_statistics';

export const exchangeKinds = [
  'token requests',
  'award',
  'header login',
  'its redirect (the home)',
  'other portal requests',
] as const;
export type ExchangeKind = (typeof exchangeKinds)[number];

export function exchangeKind(exchange: Pick<PortalExchange, 'method' | 'path'>): ExchangeKind {
  if (exchange.path === '/oauth2/token') return 'token requests';
  if (exchange.path === '/api/corvane/notifications') return 'award';
  if (exchange.path === '/oauth2/login') return 'header login';
  if (exchange.path === '/?action=corvaneHome' && exchange.method === 'GET') return 'its redirect (the home)';
  return 'other portal requests';
}

export interface SplitPart {
  kind: ExchangeKind;
  medianMs: number;
  /** Requests of this kind in a run, median. */
  medianCount: number;
}

export interface TimeSplitSummary {
  runs: number;
  totalMs: number;
  parts: SplitPart[];
  /** The portal's time in a run, overlaps counted once. */
  exchangesMs: number;
  ownMs: number;
}

interface RunSplit {
  totalMs: number;
  byKind: Map<ExchangeKind, { ms: number; count: number }>;
  exchangesMs: number;
}

/** The length of the union of the intervals, each clipped to [from, to]. */
function coveredMs(intervals: readonly (readonly [number, number])[], from: number, to: number): number {
  const clipped = intervals
    .map(([start, end]) => [Math.max(start, from), Math.min(end, to)] as const)
    .filter(([start, end]) => end > start)
    .sort((x, y) => x[0] - y[0]);
  let covered = 0;
  let reach = -Infinity;
  for (const [start, end] of clipped) {
    if (end <= reach) continue;
    covered += end - Math.max(start, reach);
    reach = end;
  }
  return covered;
}

export class TimeSplit {
  private readonly _runs: RunSplit[] = [];

  /** @param _host the portal host whose requests count (the SSO server's) */
  constructor(private readonly _host: string) {}

  /** One run of `totalMs` that spanned [from, to] in epoch milliseconds, with what the portal served meanwhile. */
  add(totalMs: number, window: { from: number; to: number }, served: readonly PortalExchange[]): void {
    const ours = served.filter(
      (exchange) => exchange.host === this._host && exchange.finishedAt > window.from && exchange.startedAt < window.to,
    );
    const byKind = new Map<ExchangeKind, { ms: number; count: number }>();
    for (const kind of exchangeKinds) {
      const of = ours.filter((exchange) => exchangeKind(exchange) === kind);
      byKind.set(kind, {
        ms: coveredMs(
          of.map((exchange) => [exchange.startedAt, exchange.finishedAt]),
          window.from,
          window.to,
        ),
        count: of.length,
      });
    }
    const exchangesMs = coveredMs(
      ours.map((exchange) => [exchange.startedAt, exchange.finishedAt]),
      window.from,
      window.to,
    );
    this._runs.push({ totalMs, byKind, exchangesMs });
  }

  /** Medians over the last `runs` runs (the counted ones; warm-ups come first). */
  summary(runs: number): TimeSplitSummary {
    const counted = this._runs.slice(-runs);
    if (counted.length === 0) throw new Error('No runs to split');
    const parts = exchangeKinds.map((kind) => ({
      kind,
      medianMs: median(counted.map((run) => run.byKind.get(kind)?.ms ?? 0)),
      medianCount: median(counted.map((run) => run.byKind.get(kind)?.count ?? 0)),
    }));
    return {
      runs: counted.length,
      totalMs: median(counted.map((run) => run.totalMs)),
      parts: parts.filter((part) => part.medianCount > 0),
      exchangesMs: median(counted.map((run) => run.exchangesMs)),
      ownMs: median(counted.map((run) => run.totalMs - run.exchangesMs)),
    };
  }
}

/** The split as printed under its comparison's line. */
export function formatTimeSplit(split: TimeSplitSummary): string {
  const parts = split.parts
    .map((part) => `${part.kind}${part.medianCount > 1 ? ` (${part.medianCount})` : ''} ${part.medianMs.toFixed(1)}`)
    .join(', ');
  return `    A's time, medians in ms: ${split.totalMs.toFixed(1)} in all; exchanges at the portal ${split.exchangesMs.toFixed(1)} (${parts}); the app's own ${split.ownMs.toFixed(1)}`;
}
