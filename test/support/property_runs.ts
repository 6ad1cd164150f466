// Runs fast-check properties, prints how many cases each one ran and records the counts in the
// reliability report, one section per suite.
import fc from 'fast-check';
import { recordReliability, ReliabilityRow } from './reliability_report';

interface PropertyResult {
  name: string;
  cases: number;
  failed: boolean;
  seed: number;
}

/** Collects the properties of one suite; call `record` once they have all run. */
export class PropertyRuns {
  private readonly results: PropertyResult[] = [];

  constructor(readonly section: string) {}

  /** Asserts the property over `numRuns` cases; fails with fast-check's counterexample report. */
  async assert<Ts>(name: string, property: fc.IRawProperty<Ts>, numRuns: number): Promise<void> {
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
    if (this.results.length > 0) recordReliability(this.section, this.rows());
  }
}
