/** The median of the values; the mean of the middle two for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('The median of no values is undefined');
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Each pair's A over its B. */
export function pairRatios(a: readonly number[], b: readonly number[]): number[] {
  if (a.length !== b.length) throw new Error(`Unpaired samples: ${a.length} A against ${b.length} B`);
  return a.map((value, index) => {
    const other = b[index] as number;
    if (other === 0) throw new Error(`Pair ${index + 1} has a B of 0: no ratio`);
    return value / other;
  });
}
