import { ProgressEstimator } from './progress_estimator';

describe('ProgressEstimator', () => {
  it('rises with parsing and finished requests, stays below 100 until the load, then reports 100 once', () => {
    const progress = new ProgressEstimator();
    const seen = [progress.begin()];
    for (const id of ['a', 'b', 'c', 'd']) progress.requestStarted(id);
    seen.push(progress.requestEnded('a') ?? -1);
    seen.push(progress.documentParsed() ?? -1);
    progress.requestStarted('e');
    for (const id of ['b', 'c', 'd', 'e']) seen.push(progress.requestEnded(id) ?? -1);

    expect(seen.filter((value) => value !== -1)).toEqual(
      [...seen.filter((value) => value !== -1)].sort((x, y) => x - y),
    );
    expect(progress.value).toBe(90);
    expect(progress.requestEnded('unknown')).toBeNull();
    expect(progress.finish()).toBe(100);
    expect(progress.finish()).toBeNull();
    expect(progress.documentParsed()).toBeNull();
  });

  it('starts again at 10 for the next document', () => {
    const progress = new ProgressEstimator();
    expect(progress.finish()).toBeNull();
    progress.begin();
    progress.finish();

    expect(progress.begin()).toBe(10);
    expect(progress.isComplete).toBe(false);
  });
});
