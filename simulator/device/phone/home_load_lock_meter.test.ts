/*
 * Drives the meter through three overlapping loads on a hand-set clock.
 */
import { HomeLoadLockMeter } from './home_load_lock_meter';

describe('HomeLoadLockMeter', () => {
  it('measures the longest wait of loads served in turn, and sees the lock held and free', () => {
    let now = 0;
    const meter = new HomeLoadLockMeter(() => now);
    meter.requested();
    meter.taken();
    meter.requested();
    meter.requested();
    expect(meter.figures()).toEqual({ loads: 0, longestWaitMs: 0, waiting: 2, isHeld: true });

    // All three asked at 0, so they waited 0, 120 and 300 ms; the longest is kept, not the sum of
    // 420.
    now = 120;
    meter.released();
    meter.taken();
    now = 300;
    meter.released();
    meter.taken();
    meter.released();

    expect(meter.figures()).toEqual({ loads: 3, longestWaitMs: 300, waiting: 0, isHeld: false });
  });
});
