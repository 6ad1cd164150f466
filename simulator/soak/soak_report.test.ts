import { LeftBehind, MemorySample, SoakFigures, soakRows, soakVerdict } from './soak_report';

const megabyte = 1024 * 1024;

function memory(hostRssMb: number, hostHeapMb = 40, deviceHeapMb = 6): MemorySample {
  return {
    hostRssBytes: hostRssMb * megabyte,
    hostHeapUsedBytes: hostHeapMb * megabyte,
    deviceJsHeapBytes: deviceHeapMb * megabyte,
    portalJsHeapBytes: megabyte,
  };
}

function leftBehind(overrides: Partial<LeftBehind> = {}, held: Record<string, number> = {}): LeftBehind {
  return {
    openPopups: 0,
    homeLoadLock: { waiting: 0, isHeld: false },
    pending: { 'web view pending loads': 0 },
    held: { 'CDP session listeners': 16, 'device bridge listeners': 12, ...held },
    ...overrides,
  };
}

function figures(overrides: Partial<SoakFigures> = {}): SoakFigures {
  return {
    planned: { navigations: 2000, homeLoads: 200, cycles: 50 },
    warmUp: { navigations: 200, homeLoads: 20, cycles: 5 },
    playwrightNetworkRecords: { start: 400, end: 4800, bytesEach: 20_000 },
    done: { navigations: 2000, linkClicks: 200, homeLoads: 200, overlappingPairs: 50, cycles: 50 },
    elapsedMs: 312_000,
    stoppedEarly: null,
    hostGcExposed: true,
    start: memory(200),
    end: memory(219),
    longestLockWaitMs: 143.6,
    lockLoads: 201,
    afterSignIn: leftBehind(),
    atEnd: leftBehind(),
    ...overrides,
  };
}

describe('the soak verdict', () => {
  it('meets the goal with growth under 10 % and everything as after sign-in, and says so figure by figure', () => {
    expect(soakVerdict(figures())).toEqual({ memoryMet: true, nothingLeftMet: true, workDone: true, met: true });
    const rows = Object.fromEntries(soakRows(figures()).map((row) => [row.name, row.value]));
    expect(rows['Host memory (RSS)']).toBe('start 200.0 MB, end 219.0 MB (+9.5 %): met');
    expect(rows['Longest wait of a home load for the lock']).toBe('144 ms (over 201 home loads)');
    expect(rows['Goal: memory growth under 10 %, nothing left behind']).toBe('met');
  });

  it.each<[string, Partial<SoakFigures>, Partial<ReturnType<typeof soakVerdict>>]>([
    ['host memory grew by 10 %', { end: memory(220) }, { memoryMet: false }],
    ['the app heap grew by a third', { end: memory(200, 40, 8) }, { memoryMet: false }],
    ['a pop-up stayed open', { atEnd: leftBehind({ openPopups: 1 }) }, { nothingLeftMet: false }],
    [
      'the lock is still held',
      { atEnd: leftBehind({ homeLoadLock: { waiting: 0, isHeld: true } }) },
      { nothingLeftMet: false },
    ],
    [
      'a load is still pending',
      { atEnd: leftBehind({ pending: { 'web view pending loads': 1 } }) },
      { nothingLeftMet: false },
    ],
    [
      'a listener was added per navigation',
      { atEnd: leftBehind({}, { 'device bridge listeners': 2012 }) },
      { nothingLeftMet: false },
    ],
    ['the run ran out of time', { stoppedEarly: 'stopped at the time limit of 15 minutes' }, { workDone: false }],
  ])('does not meet it when %s', (_case, changes, failed) => {
    expect(soakVerdict(figures(changes))).toMatchObject({ ...failed, met: false });
  });

  it('does not judge the portal page heap: each page is a new document', () => {
    const verdict = soakVerdict(figures({ end: { ...memory(200), portalJsHeapBytes: 3 * megabyte } }));
    expect(verdict.met).toBe(true);
  });
});
