// What a soak run found and whether it met its goal: memory growth under 10 % from the start to the
// end, and nothing left behind (no pop-up, the home load's lock free, no listener, binding or pending
// request more than after sign-in).
import type { ConstructorGrowth } from './heap_census';

export interface MemorySample {
  /** The host process (Node: the simulator host and its services). */
  hostRssBytes: number;
  hostHeapUsedBytes: number;
  /** The device page's JavaScript heap (the app). */
  deviceJsHeapBytes: number;
  /** The portal page's JavaScript heap (the web view's current page). */
  portalJsHeapBytes: number;
}

export interface LeftBehind {
  openPopups: number;
  homeLoadLock: { waiting: number; isHeld: boolean };
  /** Counts that must be zero at rest: pending loads, unanswered bridge calls. */
  pending: Record<string, number>;
  /** Counts that must not grow: listeners, bindings, frames and contexts kept, handlers. */
  held: Record<string, number>;
}

export interface SoakWorkload {
  navigations: number;
  /** Of the navigations, those made by a click on a link of the page (the rest by `location`). */
  linkClicks: number;
  homeLoads: number;
  /** Home loads that came as two presses in one go, the second waiting for the first. */
  overlappingPairs: number;
  cycles: number;
}

export interface SoakFigures {
  planned: Pick<SoakWorkload, 'navigations' | 'homeLoads' | 'cycles'>;
  /** Done before the start was measured, and not counted. */
  warmUp: Pick<SoakWorkload, 'navigations' | 'homeLoads' | 'cycles'>;
  /** Request and Response records that Playwright's client keeps for the pages it drives in this process; null when unknown. */
  playwrightNetworkRecords: { start: number; end: number; bytesEach: number } | null;
  done: SoakWorkload;
  elapsedMs: number;
  /** Why the run ended before the planned work was done; null when it was done. */
  stoppedEarly: string | null;
  /** Whether memory was measured after a full garbage collection on the host (node --expose-gc). */
  hostGcExposed: boolean;
  /**
   * Whether heap snapshots were taken at the start (--heap-snapshots). Taking one leaves the host's
   * RSS far higher for good (the allocator keeps what the snapshot used), so RSS is then not judged.
   */
  heapSnapshotsAtStart: boolean;
  start: MemorySample;
  end: MemorySample;
  longestLockWaitMs: number;
  lockLoads: number;
  afterSignIn: LeftBehind;
  atEnd: LeftBehind;
}

export interface SoakVerdict {
  memoryMet: boolean;
  nothingLeftMet: boolean;
  workDone: boolean;
  met: boolean;
}

export const memoryGrowthLimit = 0.1;

/** A side whose JavaScript heap a census counts: the host process or the device page (the app). */
export type HeapSide = 'host' | 'device';

/** What grew most on one side between two heap snapshots. */
export interface HeapGrowthCensus {
  side: HeapSide;
  /** What the two snapshots span: "from the start to the end of the run", "over a further ...". */
  span: string;
  growths: ConstructorGrowth[];
}

/** How many constructors a failed run names. */
export const censusLength = 5;

/** Each measure, its row's name and the side whose heap a census counts when it grew too much. */
const memoryMeasures: ReadonlyArray<[keyof MemorySample, string, HeapSide | null]> = [
  ['hostRssBytes', 'Host memory (RSS)', 'host'],
  ['hostHeapUsedBytes', 'Host JavaScript heap in use', 'host'],
  ['deviceJsHeapBytes', 'Device page JavaScript heap (the app)', 'device'],
  ['portalJsHeapBytes', 'Portal page JavaScript heap (the current page)', null],
];

function notJudged(key: keyof MemorySample, figures: SoakFigures): string | null {
  if (key === 'portalJsHeapBytes') return 'a new document every page';
  if (key === 'hostRssBytes' && figures.heapSnapshotsAtStart) return 'the heap snapshot at the start keeps host memory';
  return null;
}

function missed(key: keyof MemorySample, figures: SoakFigures): boolean {
  return notJudged(key, figures) === null && growth(figures.start[key], figures.end[key]) >= memoryGrowthLimit;
}

function growth(start: number, end: number): number {
  return start === 0 ? 0 : (end - start) / start;
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function percent(fraction: number): string {
  return `${fraction >= 0 ? '+' : ''}${(fraction * 100).toFixed(1)} %`;
}

function metText(met: boolean): string {
  return met ? 'met' : 'NOT MET';
}

/** The counts that grew or should be zero, as "name a → b". */
export function leftBehindProblems(afterSignIn: LeftBehind, atEnd: LeftBehind): string[] {
  const problems: string[] = [];
  if (atEnd.openPopups > 0) problems.push(`${atEnd.openPopups} pop-up(s) open`);
  if (atEnd.homeLoadLock.isHeld) problems.push('the home load lock is held');
  if (atEnd.homeLoadLock.waiting > 0) problems.push(`${atEnd.homeLoadLock.waiting} home load(s) wait for the lock`);
  for (const [name, count] of Object.entries(atEnd.pending)) if (count > 0) problems.push(`${name} ${count}`);
  for (const [name, count] of Object.entries(atEnd.held)) {
    const before = afterSignIn.held[name];
    if (before === undefined || count > before) problems.push(`${name} ${before ?? '?'} → ${count}`);
  }
  return problems;
}

export function soakVerdict(figures: SoakFigures): SoakVerdict {
  const memoryMet = memoryMeasures.every(([key]) => !missed(key, figures));
  const nothingLeftMet = leftBehindProblems(figures.afterSignIn, figures.atEnd).length === 0;
  const workDone = figures.stoppedEarly === null;
  return { memoryMet, nothingLeftMet, workDone, met: memoryMet && nothingLeftMet && workDone };
}

function minutes(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

/** One row per figure, each with its verdict where the goal judges it. */
export function soakRows(figures: SoakFigures): { name: string; value: string }[] {
  const { done, planned } = figures;
  const verdict = soakVerdict(figures);
  const rows = [
    {
      name: 'Workload',
      value:
        `${done.navigations} of ${planned.navigations} page navigations (${done.linkClicks} by link clicks), ` +
        `${done.homeLoads} of ${planned.homeLoads} home loads (${done.overlappingPairs} overlapping pairs), ` +
        `${done.cycles} of ${planned.cycles} login/logout cycles in ${minutes(figures.elapsedMs)}, ` +
        `after a warm-up of ${figures.warmUp.navigations}, ${figures.warmUp.homeLoads} and ${figures.warmUp.cycles}` +
        (figures.stoppedEarly === null ? '' : `; ${figures.stoppedEarly}`),
    },
  ];
  for (const [key, name] of memoryMeasures) {
    const change = growth(figures.start[key], figures.end[key]);
    const reason = notJudged(key, figures);
    const judgement = reason === null ? `: ${metText(change < memoryGrowthLimit)}` : ` (not judged: ${reason})`;
    rows.push({
      name,
      value: `start ${megabytes(figures.start[key])}, end ${megabytes(figures.end[key])} (${percent(change)})${judgement}`,
    });
  }
  const records = figures.playwrightNetworkRecords;
  if (records !== null) {
    const recordsGrowth = (records.end - records.start) * records.bytesEach;
    const hostStart = figures.start.hostHeapUsedBytes;
    const rest = figures.end.hostHeapUsedBytes - recordsGrowth;
    rows.push({
      name: "Playwright's records of requests (host heap)",
      value:
        `${records.start} at the start, ${records.end} at the end, about ${(records.bytesEach / 1024).toFixed(1)} KB each (${megabytes(recordsGrowth)} more): ` +
        'Playwright keeps a Request and a Response for every request of a page it drives, until the page closes (at most 10,000 of a kind); ' +
        "the host drives the portal page over CDP without it, so these are the soak's own device page",
    });
    rows.push({
      name: 'Host JavaScript heap apart from those records',
      value: `start ${megabytes(hostStart)}, end about ${megabytes(rest)} (${percent(growth(hostStart, rest))}; not judged, an estimate)`,
    });
  }
  if (!figures.hostGcExposed)
    rows.push({
      name: 'Host garbage collection',
      value: 'not forced (run without --expose-gc): host figures include garbage',
    });
  rows.push({
    name: 'Longest wait of a home load for the lock',
    value: `${Math.round(figures.longestLockWaitMs)} ms (over ${figures.lockLoads} home loads)`,
  });
  const { afterSignIn, atEnd } = figures;
  rows.push({ name: 'Pop-ups left open', value: `${atEnd.openPopups}: ${metText(atEnd.openPopups === 0)}` });
  const lockFree = !atEnd.homeLoadLock.isHeld && atEnd.homeLoadLock.waiting === 0;
  rows.push({
    name: 'Home load lock at the end',
    value: `${lockFree ? 'free, none waiting' : `held: ${atEnd.homeLoadLock.isHeld}, waiting: ${atEnd.homeLoadLock.waiting}`}: ${metText(lockFree)}`,
  });
  const pending = Object.entries(atEnd.pending);
  rows.push({
    name: 'Pending requests at the end',
    value: `${pending.map(([name, count]) => `${name} ${count}`).join(', ')}: ${metText(pending.every(([, count]) => count === 0))}`,
  });
  const held = Object.entries(atEnd.held);
  const grown = held.filter(([name, count]) => count > (afterSignIn.held[name] ?? -1));
  rows.push({
    name: 'Listeners, bindings and records after sign-in → at the end',
    value: `${held.map(([name, count]) => `${name} ${afterSignIn.held[name] ?? '?'} → ${count}`).join(', ')}: ${metText(grown.length === 0)}`,
  });
  rows.push({
    name: 'Goal: memory growth under 10 %, nothing left behind',
    value: `${metText(verdict.met)}${verdict.workDone ? '' : ' (the run did not finish its work)'}`,
  });
  return rows;
}

/** The sides with a judged memory figure that grew by the limit or more, host first. */
export function sidesThatGrew(figures: SoakFigures): HeapSide[] {
  return (['host', 'device'] as const).filter((side) =>
    memoryMeasures.some(([key, , of]) => of === side && missed(key, figures)),
  );
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function signed(count: number): string {
  return `${count >= 0 ? '+' : ''}${count}`;
}

const sideNames: Record<HeapSide, string> = { host: 'Host heap', device: 'Device page heap' };

/** Chromium's own classes can have names of hundreds of characters (templates). */
const longestName = 80;

function shortened(name: string): string {
  return name.length <= longestName ? name : `${name.slice(0, longestName - 1)}…`;
}

/** One row per side: its largest growths by constructor, largest first, with what each holds now. */
export function growthRows(censuses: readonly HeapGrowthCensus[]): { name: string; value: string }[] {
  return censuses.map(({ side, span, growths }) => ({
    name: `${sideNames[side]}: the ${censusLength} largest growths by constructor, ${span}`,
    value:
      growths.length === 0
        ? 'nothing grew'
        : growths
            .map(
              (grown) =>
                `${shortened(grown.name)} +${kilobytes(grown.selfBytes)} (${signed(grown.count)} objects; ` +
                `now ${grown.end.count} objects, ${kilobytes(grown.end.selfBytes)})`,
            )
            .join('; '),
  }));
}
