import { median, pairRatios } from './sample_statistics';
import type { TimeSplitSummary } from './time_split';

/** What a comparison must reach; `met` judges the medians and the median ratio. */
export interface Goal {
  /** As printed, e.g. "A < 1 ms". */
  readonly text: string;
  met(result: Pick<ComparisonResult, 'medianA' | 'medianB' | 'medianRatio'>): boolean;
}

export interface ComparisonSamples {
  readonly a: readonly number[];
  readonly b: readonly number[];
}

/** One comparison's figures, as printed and as written to the results file. */
export interface ComparisonResult {
  readonly name: string;
  /** What A and B are. */
  readonly a: string;
  readonly b: string;
  readonly unit: string;
  readonly pairs: number;
  readonly medianA: number;
  readonly medianB: number;
  readonly medianRatio: number;
  readonly goal: string | null;
  /** null when there is no goal. */
  readonly met: boolean | null;
  readonly samples: ComparisonSamples & { readonly ratios: readonly number[] };
  /** Extra figures (a derived value). */
  readonly details: Readonly<Record<string, number | string>>;
  /** The bundle: what its JavaScript adds by package, and the parts of it the app never runs. */
  readonly breakdown?: readonly BundleBreakdownEntry[];
  readonly unused?: readonly UnusedPart[];
  /** How A's time splits into exchanges with the portal and the app's own, where measured. */
  readonly split?: TimeSplitSummary;
}

export interface BundleBreakdownEntry {
  readonly owner: string;
  readonly addedKb: number;
}

export interface UnusedPart {
  readonly part: string;
  readonly kb: number;
}

export interface ComparisonDescription {
  name: string;
  a: string;
  b: string;
  unit: string;
  goal?: Goal;
  details?: Record<string, number | string>;
}

export function summarise(description: ComparisonDescription, samples: ComparisonSamples): ComparisonResult {
  const ratios = pairRatios(samples.a, samples.b);
  const figures = { medianA: median(samples.a), medianB: median(samples.b), medianRatio: median(ratios) };
  return {
    name: description.name,
    a: description.a,
    b: description.b,
    unit: description.unit,
    pairs: ratios.length,
    ...figures,
    goal: description.goal?.text ?? null,
    met: description.goal === undefined ? null : description.goal.met(figures),
    samples: { a: [...samples.a], b: [...samples.b], ratios },
    details: { ...description.details },
  };
}

/**
 * A result judged against a floor measured in the same run: its ratio at most `factor` times the
 * floor's, so that what the machine and the protocol cost that day is not counted against it.
 */
export function judgedAgainstFloor(
  result: ComparisonResult,
  floor: ComparisonResult,
  factor: number,
): ComparisonResult {
  const limit = factor * floor.medianRatio;
  return {
    ...result,
    goal: `ratio ≤ ${factor} × ${floor.medianRatio.toFixed(3)} (${floor.name})`,
    met: result.medianRatio <= limit,
    details: { ...result.details, floor: floor.name, floorRatio: floor.medianRatio, ratioLimit: limit },
  };
}

function figure(value: number): string {
  if (Math.abs(value) >= 1000) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

/** The one line per comparison: name, pairs, median A, median B, median ratio, goal, met or not. */
export function formatResultLine(result: ComparisonResult): string {
  const verdict = result.met === null ? 'no goal' : result.met ? 'met' : 'NOT met';
  return [
    result.name.padEnd(22),
    `pairs ${String(result.pairs).padStart(3)}`,
    `A ${figure(result.medianA)} ${result.unit}`.padEnd(22),
    `B ${figure(result.medianB)} ${result.unit}`.padEnd(22),
    `ratio ${result.medianRatio.toFixed(3)}`,
    `goal ${result.goal ?? '—'}`.padEnd(26),
    verdict,
  ].join('  ');
}
