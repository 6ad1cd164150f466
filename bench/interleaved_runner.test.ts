import { formatResultLine, Goal } from './comparison_result';
import { InterleavedRunner } from './interleaved_runner';
import { median, pairRatios } from './sample_statistics';

const ratioAtMost125: Goal = { text: 'ratio ≤ 1.25', met: ({ medianRatio }) => medianRatio <= 1.25 };
const description = { name: 'demo', a: 'side A', b: 'side B', unit: 'ms', goal: ratioAtMost125 };

describe('InterleavedRunner', () => {
  it('runs A and B in turn, counts only the runs after the warm-ups and pairs each A with the B after it', async () => {
    const order: string[] = [];
    let a = 0;
    let b = 0;
    const runner = new InterleavedRunner({
      pairs: 3,
      warmups: 2,
      before: async (side) => void order.push(`before ${side}`),
    });
    const result = await runner.run(
      description,
      async () => {
        order.push('a');
        return [100, 100, 12, 30, 11][a++] as number;
      },
      async () => {
        order.push('b');
        return [1, 1, 10, 20, 10][b++] as number;
      },
    );
    expect(order).toEqual(Array.from({ length: 5 }, () => ['before a', 'a', 'before b', 'b']).flat());
    expect(result.samples).toEqual({ a: [12, 30, 11], b: [10, 20, 10], ratios: [1.2, 1.5, 1.1] });
    expect(result).toMatchObject({
      pairs: 3,
      medianA: 12,
      medianB: 10,
      medianRatio: 1.2,
      goal: 'ratio ≤ 1.25',
      met: true,
    });
    expect(formatResultLine(result)).toMatch(
      /^demo\s+pairs {3}3\s+A 12\.0 ms\s+B 10\.0 ms\s+ratio 1\.200\s+goal ratio ≤ 1\.25\s+met$/,
    );
  });

  it('judges the median of the pair ratios, not the ratio of the medians', async () => {
    const as = [10, 30, 31];
    const bs = [10, 20, 20];
    const runner = new InterleavedRunner({ pairs: 3, warmups: 0 });
    const result = await runner.run(
      description,
      async () => as.shift() as number,
      async () => bs.shift() as number,
    );
    // Medians 30 / 20 = 1.5; the ratios are 1, 1.5 and 1.55.
    expect(result.medianRatio).toBe(1.5);
    expect(result.met).toBe(false);
    expect(formatResultLine(result)).toMatch(/NOT met$/);
  });

  it('fails a run that gives no figure, and refuses counts that are not whole numbers', async () => {
    const runner = new InterleavedRunner({ pairs: 1, warmups: 0 });
    await expect(
      runner.run(
        description,
        async () => Number.NaN,
        async () => 1,
      ),
    ).rejects.toThrow('Run 1 of A gave no figure');
    expect(() => new InterleavedRunner({ pairs: 0, warmups: 0 })).toThrow('pairs');
    expect(() => new InterleavedRunner({ pairs: 2, warmups: 1.5 })).toThrow('warmups');
  });
});

describe('median and pairRatios', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('the median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('refuses no values, unpaired samples and a B of 0', () => {
    expect(() => median([])).toThrow('no values');
    expect(() => pairRatios([1, 2], [1])).toThrow('Unpaired');
    expect(() => pairRatios([1], [0])).toThrow('B of 0');
  });
});
