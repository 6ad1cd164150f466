/*
 * Checks how page requests and early answers are matched, used up and expired, without a browser.
 * Each test builds its own store on a clock that moves only when told to, so the limits are tested
 * to the millisecond. Requests, starts and held requests are played as direct calls, in the order
 * under test.
 */
import { NavigationDecision } from '../../../src/web/web_view_controller';
import { EarlyNavigationDecisions, NavigationAnswer } from './early_navigation_decisions';

const page = 'https://sso.corvane.localhost/portal/news';
const navigate: Promise<NavigationAnswer> = Promise.resolve({ decision: NavigationDecision.navigate });

function decisions(): { early: EarlyNavigationDecisions; advance: (ms: number) => void } {
  let now = 1000;
  return { early: new EarlyNavigationDecisions(() => now), advance: (ms) => (now += ms) };
}

describe('EarlyNavigationDecisions', () => {
  it('matches a started navigation to the oldest request for its URL and uses the ones before it up', () => {
    const { early } = decisions();
    early.requested(`${page}?first`);
    early.requested(page);
    early.requested(page);

    // Equal requests count separately: the match is at index 1, so one of the two for this page is
    // left, enough for a single further match.
    expect(early.takeRequested(page)).toBe(true);
    // The first request never started: gone with the match after it.
    expect(early.takeRequested(`${page}?first`)).toBe(false);
    expect(early.takeRequested(page)).toBe(true);
    expect(early.takeRequested(page)).toBe(false);
  });

  it.each([
    ['an app load (never requested by the page)', () => undefined, false],
    [
      'a request older than the limit',
      (early: EarlyNavigationDecisions, advance: (ms: number) => void) => {
        // Requested at 1000 and looked up at 3001, when the oldest time still accepted is 1001.
        early.requested(page);
        advance(EarlyNavigationDecisions.requestedTimeoutMs + 1);
      },
      false,
    ],
    ['the same URL with another fragment', (early: EarlyNavigationDecisions) => early.requested(`${page}#top`), false],
  ])('does not take %s as requested by the page', (_case, arrange, expected) => {
    const { early, advance } = decisions();
    arrange(early, advance);
    expect(early.takeRequested(page)).toBe(expected);
  });

  it('answers the held request of the same navigation once, by its network id and URL', async () => {
    const { early } = decisions();
    early.start('loader-1', `${page}#part`, navigate);

    // A miss leaves the kept answer in place: another loader's id is only noted as held first, and
    // a missing id returns before either map is touched.
    expect(early.take('loader-2', `${page}#part`)).toBeNull();
    expect(early.take(undefined, `${page}#part`)).toBeNull();
    await expect(early.take('loader-1', `${page}#part`)).resolves.toEqual({ decision: NavigationDecision.navigate });
    expect(early.take('loader-1', `${page}#part`)).toBeNull();
    expect(early.size).toBe(0);
  });

  it.each([
    ['another URL', (early: EarlyNavigationDecisions) => early.take('loader-1', `${page}/other`)],
    [
      'an expired answer',
      (early: EarlyNavigationDecisions, advance: (ms: number) => void) => {
        advance(EarlyNavigationDecisions.answerTimeoutMs + 1);
        return early.take('loader-1', page);
      },
    ],
  ])('gives no answer for %s, and forgets it', (_case, take) => {
    const { early, advance } = decisions();
    early.start('loader-1', page, navigate);

    expect(take(early, advance)).toBeNull();
    // The first take removed the entry before it checked age and URL, so even the right URL finds
    // nothing now.
    expect(early.take('loader-1', page)).toBeNull();
  });

  it('asks no more about a navigation whose request was held before its start was seen', () => {
    const { early } = decisions();
    // A take that finds no answer leaves the mark that heldAlready reads and removes.
    expect(early.take('loader-1', page)).toBeNull();

    expect(early.heldAlready('loader-1')).toBe(true);
    expect(early.heldAlready('loader-1')).toBe(false);
    expect(early.heldAlready('loader-2')).toBe(false);
  });

  it('keeps a bounded number of unused answers, dropping the oldest and the expired', () => {
    const { early, advance } = decisions();
    // All of them start at 1000, so none is dropped for its age here: the 55 starts push out
    // loader-0 to loader-4 by insertion order.
    for (let index = 0; index < EarlyNavigationDecisions.maxEntries + 5; index += 1)
      early.start(`loader-${index}`, page, navigate);

    expect(early.size).toBe(EarlyNavigationDecisions.maxEntries);
    expect(early.take('loader-0', page)).toBeNull();
    advance(EarlyNavigationDecisions.answerTimeoutMs + 1);
    // Reading the size sweeps out expired entries itself, so no further start is needed.
    expect(early.size).toBe(0);
  });
});
