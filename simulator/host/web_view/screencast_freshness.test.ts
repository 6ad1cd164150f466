/*
 * Drives the freshness logic through layouts, commits and frames on a fake clock, and records when
 * it restarts the screencast. The setup leaves a running screencast that owes nothing, so each
 * test begins from a picture that is up to date. Moving time on fires the timers the class armed,
 * in due order, and lets the restart's promise settle in between, since the next wait is armed
 * only after that.
 */
import type { ScreencastFrameMetadata } from '../cdp/cdp_events';
import { ScreencastFreshness } from './screencast_freshness';

/** A clock and one-shot timers that run only when the test moves time on. */
function fakeTime() {
  let now = 1_000_000;
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => now,
    setTimer: (run: () => void, ms: number) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer: unknown) => {
      timers = timers.filter((each) => each !== timer);
    },
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // Picked afresh on each pass, earliest first, because a timer that runs can lead to
        // another one due within the same advance.
        const next = timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
        if (next === undefined) break;
        // Taken out before it runs; left in, it would be found due again and the loop would not
        // end.
        timers = timers.filter((timer) => timer !== next);
        // The clock stands at the due time while the timer runs, so the next wait counts from
        // there. With a grace of 100 ms the timers of an unpaid change fall at 100, 300, 700 and
        // 1500 ms; the last one gives up.
        now = next.at;
        next.run();
        // The restart's promise settles before the next timer is due.
        await Promise.resolve();
        await Promise.resolve();
      }
      now = until;
    },
  };
}

function frame(width: number, height: number, takenAtMs?: number): ScreencastFrameMetadata {
  return {
    offsetTop: 0,
    pageScaleFactor: 1,
    deviceWidth: width,
    deviceHeight: height,
    scrollOffsetX: 0,
    scrollOffsetY: 0,
    timestamp: takenAtMs === undefined ? undefined : takenAtMs / 1000,
  };
}

function setUp(restart: () => Promise<void> = () => Promise.resolve()) {
  const time = fakeTime();
  const restarts: number[] = [];
  const errors: unknown[] = [];
  const freshness = new ScreencastFreshness(
    () => {
      restarts.push(time.now());
      return restart();
    },
    (error) => errors.push(error),
    { graceMs: 100, restarts: 3, ...time },
  );
  // The order matters: a layout owes a frame only while the screencast runs. The frame below has
  // the laid-out size and a stamp equal to the time of the debt, which is enough to pay it and
  // clear the timer.
  freshness.started();
  freshness.laidOut(412, 804);
  freshness.frameArrived(frame(412, 804, time.now()));
  return { time, freshness, restarts, errors };
}

describe('ScreencastFreshness', () => {
  it('starts the screencast again when a re-layout brings no frame, until one of the new size comes', async () => {
    const { time, freshness, restarts } = setUp();
    const start = time.now();

    freshness.laidOut(412, 860);
    await time.advance(99);
    expect(restarts).toEqual([]);
    await time.advance(1);
    expect(restarts).toEqual([start + 100]);

    // The restart's frame of the old size pays nothing; the wait doubles.
    freshness.frameArrived(frame(412, 804, time.now()));
    await time.advance(200);
    expect(restarts).toEqual([start + 100, start + 300]);

    freshness.frameArrived(frame(412, 860, time.now()));
    await time.advance(10_000);
    expect(restarts).toHaveLength(2);
    expect(freshness.isOwed).toBe(false);
  });

  // The fixed stamps rest on the fake clock's start at 1,000,000, the moment of the re-layout:
  // 1,000,010 is 10 ms after it, 999,990 is 10 ms before.
  it.each([
    ['a frame of the new size taken after the change', frame(412, 860, 1_000_010), 0],
    ['a frame without a stamp, arriving after the change', frame(412, 860), 0],
    ['a frame of the new size taken before the change', frame(412, 860, 999_990), 1],
    ['a frame of the old size', frame(412, 804, 1_000_010), 1],
  ])('after a re-layout, %s', async (_case, metadata, expected) => {
    const { time, freshness, restarts } = setUp();
    freshness.laidOut(412, 860);
    await time.advance(10);
    freshness.frameArrived(metadata);
    // Now 160 ms after the change: past the first restart at 100 and short of the second at 300,
    // so an unpaid change counts exactly one.
    await time.advance(150);

    expect(restarts).toHaveLength(expected);
  });

  it('owes a frame for each commit of the page: an older picture pays nothing', async () => {
    const { time, freshness, restarts } = setUp();
    await time.advance(1000);
    const commit = time.now();

    freshness.committed();
    // The size is right, but the stamp is 5 ms older than the commit, so the debt stands and the
    // restart comes at 100 ms.
    freshness.frameArrived(frame(412, 804, commit - 5));
    await time.advance(100);
    expect(restarts).toEqual([commit + 100]);

    freshness.frameArrived(frame(412, 804, time.now()));
    freshness.committed();
    freshness.frameArrived(frame(412, 804, time.now()));
    await time.advance(10_000);
    expect(restarts).toHaveLength(1);
  });

  it('gives up after its restarts, and owes nothing while no screencast runs', async () => {
    const { time, freshness, restarts } = setUp();
    freshness.committed();
    await time.advance(100_000);
    expect(restarts).toHaveLength(3);
    expect(freshness.isOwed).toBe(false);

    freshness.stopped();
    freshness.laidOut(412, 700);
    // While stopped, a layout only stores its size and a commit does nothing, so no timer is
    // armed.
    freshness.committed();
    await time.advance(100_000);
    expect(restarts).toHaveLength(3);
  });

  it('reports a restart that fails and stops trying', async () => {
    const failure = new Error('Session closed');
    const { time, freshness, restarts, errors } = setUp(() => Promise.reject(failure));
    freshness.committed();
    // Long enough for all three restarts; the rejection clears the debt without arming another
    // wait, so only the first one happens.
    await time.advance(100_000);

    expect(restarts).toHaveLength(1);
    expect(errors).toEqual([failure]);
    expect(freshness.isOwed).toBe(false);
  });
});
