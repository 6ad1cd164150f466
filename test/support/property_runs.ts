// Runs fast-check properties, prints how many cases each one ran and records the counts in the
// reliability report, one section per suite. `npm run fuzz` runs the same properties at volume:
// it sets the least number of cases, and its counts go to sections of their own.
import { appendFileSync } from 'node:fs';
import fc from 'fast-check';
import { recordReliability, ReliabilityRow } from '../../tools/reliability_report';

/** Set by `npm run fuzz`: every property runs at least this many cases. */
export const fuzzCasesVariable = 'CORVANE_FUZZ_CASES';
/** Set by `npm run fuzz`: a file that each suite appends its counts to, one JSON line a property. */
export const fuzzSummaryVariable = 'CORVANE_FUZZ_SUMMARY';

function leastFuzzCases(): number {
  const cases = Number(process.env[fuzzCasesVariable] ?? '');
  return Number.isInteger(cases) && cases > 0 ? cases : 0;
}

/** A suite's time limit: a fuzz run takes as long as its cases take. */
export function propertyTimeoutMs(ms: number): number {
  return leastFuzzCases() > 0 ? 2 * 60 * 60_000 : ms;
}

interface PropertyResult {
  name: string;
  cases: number;
  failed: boolean;
  seed: number;
}

/** Collects the properties of one suite; call `record` once they have all run. */
export class PropertyRuns {
  private readonly results: PropertyResult[] = [];

  readonly section: string;
  private readonly _leastCases = leastFuzzCases();

  constructor(section: string) {
    this.section = this._leastCases > 0 ? `${section}, npm run fuzz` : section;
  }

  /** Asserts the property over `numRuns` cases; fails with fast-check's counterexample report. */
  async assert<Ts>(name: string, property: fc.IRawProperty<Ts>, cases: number): Promise<void> {
    const numRuns = Math.max(cases, this._leastCases);
    let details: fc.RunDetails<Ts> | null = null;
    const counter: fc.Plugin<Ts> = () => ({
      onAllRunsComplete: (runDetails) => {
        details = runDetails;
      },
    });
    try {
      await fc.assert(property, { numRuns, plugins: [counter] });
    } finally {
      const run = details as fc.RunDetails<Ts> | null;
      // Cases run up to the first failure, as fast-check counts them (shrinking not included).
      const cases = run?.numRuns ?? 0;
      this.results.push({ name, cases, failed: run?.failed ?? true, seed: run?.seed ?? 0 });
      console.log(`property ${name}: ${cases} cases${run?.failed === false ? '' : ' (failed)'}`);
    }
  }

  rows(): ReliabilityRow[] {
    return this.results.map(({ name, cases, failed, seed }) => ({
      name,
      value: failed ? `failed after ${cases} cases (seed ${seed})` : `${cases} cases, passed`,
    }));
  }

  record(): void {
    if (this.results.length === 0) return;
    recordReliability(this.section, this.rows());
    const summary = process.env[fuzzSummaryVariable];
    if (summary !== undefined && summary !== '') {
      const lines = this.results.map(({ name, cases, failed, seed }) =>
        JSON.stringify({ section: this.section, name, cases, failed, seed }),
      );
      appendFileSync(summary, `${lines.join('\n')}\n`);
    }
  }
}
