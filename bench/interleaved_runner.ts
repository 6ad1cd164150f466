import { ComparisonDescription, ComparisonResult, summarise } from './comparison_result';

/** One side of a comparison: runs once and answers its figure (a duration in ms, a rate...). */
export type Trial = () => Promise<number>;

export interface InterleavedRunOptions {
  pairs: number;
  /** Runs of each side before the counted ones; not counted. */
  warmups: number;
  /** Untimed work before every run of either side (bring the page back, let events settle). */
  before?: (side: 'a' | 'b') => Promise<void>;
  onProgress?: (done: number, total: number) => void;
}

/**
 * Runs the two sides of a comparison in turn, A B A B ..., so that whatever drifts on the machine
 * meanwhile (load, caches, the JIT) touches both alike; each A is paired with the B after it.
 */
export class InterleavedRunner {
  constructor(private readonly _options: InterleavedRunOptions) {
    if (!Number.isInteger(_options.pairs) || _options.pairs < 1)
      throw new Error(`pairs must be a positive whole number, not ${_options.pairs}`);
    if (!Number.isInteger(_options.warmups) || _options.warmups < 0)
      throw new Error(`warmups must be a whole number, not ${_options.warmups}`);
  }

  async run(description: ComparisonDescription, a: Trial, b: Trial): Promise<ComparisonResult> {
    const { pairs, warmups, before, onProgress } = this._options;
    const samples = { a: [] as number[], b: [] as number[] };
    const total = warmups + pairs;
    for (let round = 0; round < total; round += 1) {
      await before?.('a');
      const figureA = await a();
      await before?.('b');
      const figureB = await b();
      if (round >= warmups) {
        samples.a.push(checked(figureA, 'A', round));
        samples.b.push(checked(figureB, 'B', round));
      }
      onProgress?.(round + 1, total);
    }
    return summarise(description, samples);
  }
}

function checked(value: number, side: string, round: number): number {
  if (!Number.isFinite(value)) throw new Error(`Run ${round + 1} of ${side} gave no figure (${value})`);
  return value;
}
