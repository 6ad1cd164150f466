import type { PortalExchange } from '../simulator/demo_portal/demo_portal_protocol';
import { TimeSplit } from './time_split';

const exchange = (
  path: string,
  startedAt: number,
  finishedAt: number,
  host = 'sso.test',
  method = 'GET',
): PortalExchange => ({
  method,
  host,
  path,
  status: 200,
  startedAt,
  finishedAt,
});

describe('TimeSplit', () => {
  it('sorts the portal requests by kind, counts overlaps once, clips to the run and leaves other hosts out', () => {
    const split = new TimeSplit('sso.test');
    split.add(100, { from: 1000, to: 1100 }, [
      exchange('/oauth2/token', 990, 1010, 'sso.test', 'POST'), // begins before the run: 10 ms inside it
      exchange('/oauth2/token', 1020, 1030, 'sso.test', 'POST'),
      exchange('/api/corvane/notifications', 1025, 1035, 'sso.test', 'POST'), // overlaps the second token request by 5 ms
      exchange('/oauth2/login', 1040, 1042),
      exchange('/?action=corvaneHome', 1050, 1054),
      exchange('/static/banner.png', 1090, 1120), // runs past the run's end: 10 ms inside it
      exchange('/api/1/envelope/', 1060, 1080, 'errors.test', 'POST'),
      exchange('/oauth2/login', 1200, 1210), // after the run
    ]);

    expect(split.summary(1)).toEqual({
      runs: 1,
      totalMs: 100,
      parts: [
        { kind: 'token requests', medianMs: 20, medianCount: 2 },
        { kind: 'award', medianMs: 10, medianCount: 1 },
        { kind: 'header login', medianMs: 2, medianCount: 1 },
        { kind: 'its redirect (the home)', medianMs: 4, medianCount: 1 },
        { kind: 'other portal requests', medianMs: 10, medianCount: 1 },
      ],
      exchangesMs: 10 + 15 + 2 + 4 + 10,
      ownMs: 100 - 41,
    });
  });

  it('takes medians over the counted runs only, the warm-ups being the first', () => {
    const split = new TimeSplit('sso.test');
    split.add(500, { from: 0, to: 500 }, [exchange('/oauth2/token', 0, 400)]);
    for (const [total, token] of [
      [100, 10],
      [120, 30],
      [110, 20],
    ] as const)
      split.add(total, { from: 0, to: total }, [exchange('/oauth2/token', 0, token)]);

    const summary = split.summary(3);
    expect(summary).toMatchObject({ runs: 3, totalMs: 110, exchangesMs: 20, ownMs: 90 });
    expect(summary.parts).toEqual([{ kind: 'token requests', medianMs: 20, medianCount: 1 }]);
  });
});
