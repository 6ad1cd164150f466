import { formatResultLine, judgedAgainstFloor, summarise } from './comparison_result';

const result = (name: string, a: number[], b: number[]) => summarise({ name, a: 'A', b: 'B', unit: 'ms' }, { a, b });

describe('judgedAgainstFloor', () => {
  it.each([
    // The floor's ratio is 1.2, so the limit is 1.26.
    ['well over 1.05 yet within the limit', [125, 125], 'met', true],
    ['right at the limit', [126, 126], 'met', true],
    ['over the limit', [127, 130], 'NOT met', false],
  ])('judges a navigation %s against the floor of its run', (_case, navigationA, verdict, met) => {
    const floor = result('interception alone', [120, 120], [100, 100]);
    const navigation = result('navigation', navigationA, [100, 100]);

    const judged = judgedAgainstFloor(navigation, floor, 1.05);

    expect(judged).toMatchObject({
      goal: 'ratio ≤ 1.05 × 1.200 (interception alone)',
      met,
      details: { floor: 'interception alone', floorRatio: 1.2 },
    });
    expect(judged.details.ratioLimit).toBeCloseTo(1.26);
    expect(formatResultLine(judged)).toMatch(
      new RegExp(`goal ratio ≤ 1\\.05 × 1\\.200 \\(interception alone\\)\\s+${verdict}$`),
    );
  });

  it('holds a navigation to the floor even when the floor is faster than no interception', () => {
    const floor = result('interception alone', [98], [100]);
    expect(judgedAgainstFloor(result('navigation', [104], [100]), floor, 1.05).met).toBe(false);
    expect(judgedAgainstFloor(result('navigation', [102], [100]), floor, 1.05).met).toBe(true);
  });

  it('prints a comparison without a goal as a record', () => {
    expect(formatResultLine(result('login', [300], [100]))).toMatch(/ratio 3\.000\s+goal —\s+no goal$/);
  });
});
