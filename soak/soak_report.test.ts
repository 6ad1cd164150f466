/*
 * Checks the soak's verdict, its printed rows and the choice of the side to census, on figures
 * made up here, so no simulator runs. The builders below give a run that meets the goal, and each
 * case changes only what it is about, so a changed result can be traced to that change. Growth is
 * judged as a fraction of the start, which makes the starting sizes in the builders part of every
 * expected result.
 */
import { growthRows, LeftBehind, MemorySample, sidesThatGrew, SoakFigures, soakRows, soakVerdict } from './soak_report';

const megabyte = 1024 * 1024;

/**
 * The defaults equal the heaps at the start, so a case that passes only the RSS leaves both judged
 * heaps without growth.
 */
function memory(hostRssMb: number, hostHeapMb = 40, deviceHeapMb = 6): MemorySample {
  return {
    hostRssBytes: hostRssMb * megabyte,
    hostHeapUsedBytes: hostHeapMb * megabyte,
    deviceJsHeapBytes: deviceHeapMb * megabyte,
    portalJsHeapBytes: megabyte,
  };
}

/**
 * `held` adds to or replaces single counts of the default record, whereas an override replaces its
 * whole field, as the `pending` cases do.
 */
function leftBehind(overrides: Partial<LeftBehind> = {}, held: Record<string, number> = {}): LeftBehind {
  return {
    openPopups: 0,
    homeLoadLock: { waiting: 0, isHeld: false },
    pending: { 'web view pending loads': 0 },
    held: { 'CDP session listeners': 16, 'device bridge listeners': 12, ...held },
    ...overrides,
  };
}

/**
 * Host RSS goes from 200 to 219 MB, a growth of 19 / 200 = 9.5 %, just under the limit. Overrides
 * replace whole top-level fields.
 */
function figures(overrides: Partial<SoakFigures> = {}): SoakFigures {
  return {
    planned: { navigations: 2000, homeLoads: 200, cycles: 50 },
    warmUp: { navigations: 200, homeLoads: 20, cycles: 5 },
    playwrightNetworkRecords: { start: 400, end: 4800, bytesEach: 20_000 },
    done: { navigations: 2000, linkClicks: 200, homeLoads: 200, overlappingPairs: 50, cycles: 50 },
    elapsedMs: 312_000,
    stoppedEarly: null,
    hostGcExposed: true,
    heapSnapshotsAtStart: false,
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

  // Each case names the one part of the verdict it must turn false. The first sits exactly on the
  // limit, 20 / 200 = 10 %, and must fail because growth equal to the limit already counts as too
  // much.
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
    // Grows from 1 to 3 MB, far beyond the limit, while the other measures stay as at the start.
    const verdict = soakVerdict(figures({ end: { ...memory(200), portalJsHeapBytes: 3 * megabyte } }));
    expect(verdict.met).toBe(true);
  });
});

describe('what a run that grew names', () => {
  // RSS and host heap both belong to the host, so either one is enough to name it: 40 to 45 MB is
  // 12.5 %. The device heap going from 6 to 7 MB is 16.7 %. The first case keeps the default 9.5 %
  // and names nobody.
  it.each<[string, Partial<SoakFigures>, string[]]>([
    ['nothing grew by 10 %', {}, []],
    ['the host RSS grew', { end: memory(230) }, ['host']],
    ['the host heap grew', { end: memory(200, 45) }, ['host']],
    ['the app heap grew', { end: memory(200, 40, 7) }, ['device']],
    ['both grew', { end: memory(230, 40, 7) }, ['host', 'device']],
    [
      'only the portal page grew, which is not judged',
      { end: { ...memory(200), portalJsHeapBytes: 9 * megabyte } },
      [],
    ],
  ])('counts the heap of the side that grew when %s', (_case, changes, sides) => {
    expect(sidesThatGrew(figures(changes))).toEqual(sides);
  });

  it('does not judge the host RSS after a heap snapshot at the start, which keeps memory for good', () => {
    // RSS doubles here, so the run can meet the goal only if that measure is left out of both the
    // verdict and the choice of sides.
    const snapshotted = figures({ heapSnapshotsAtStart: true, end: memory(400) });
    expect(soakVerdict(snapshotted).met).toBe(true);
    expect(sidesThatGrew(snapshotted)).toEqual([]);
    const rows = Object.fromEntries(soakRows(snapshotted).map((row) => [row.name, row.value]));
    // The row still shows the growth; just the met or NOT MET gives way to the reason.
    expect(rows['Host memory (RSS)']).toBe(
      'start 200.0 MB, end 400.0 MB (+100.0 %) (not judged: the heap snapshot at the start keeps host memory)',
    );
  });

  it('prints the largest growths of each side, largest first, with what each constructor holds now', () => {
    const span = 'over a further 200 navigations, 20 home loads and 5 cycles';
    const table = { count: 1, selfBytes: 512, end: { count: 1, selfBytes: 512 } };
    // Rows come out one per census in the order given, and growths are not sorted again, so the
    // input is already largest first. The second growth has fewer objects but more bytes, which
    // checks that the two signs are independent.
    const rows = growthRows([
      {
        side: 'host',
        span,
        growths: [
          { name: 'PendingLoad', count: 2000, selfBytes: 160_000, end: { count: 2010, selfBytes: 160_800 } },
          { name: '(compiled code)', count: -40, selfBytes: 51_200, end: { count: 9000, selfBytes: 2_048_000 } },
        ],
      },
      { side: 'device', span, growths: [] },
      { side: 'device', span, growths: [{ name: `blink::HeapHashTableBacking<${'x'.repeat(200)}>`, ...table }] },
    ]);
    // 160,000 bytes / 1024 = 156.25, printed as 156.3 KB. The long name is cut to 80 characters:
    // 28 up to the angle bracket, 51 of the x's and the ellipsis. The heading says 5 even when
    // fewer growths are listed.
    expect(rows).toEqual([
      {
        name: `Host heap: the 5 largest growths by constructor, ${span}`,
        value:
          'PendingLoad +156.3 KB (+2000 objects; now 2010 objects, 157.0 KB); ' +
          '(compiled code) +50.0 KB (-40 objects; now 9000 objects, 2000.0 KB)',
      },
      { name: `Device page heap: the 5 largest growths by constructor, ${span}`, value: 'nothing grew' },
      {
        name: `Device page heap: the 5 largest growths by constructor, ${span}`,
        value: `blink::HeapHashTableBacking<${'x'.repeat(51)}… +0.5 KB (+1 objects; now 1 objects, 0.5 KB)`,
      },
    ]);
  });
});
