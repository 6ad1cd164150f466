import { badDecryptText, FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import { fakeSecurity } from '../../../test/fakes/app_ports/fake_security';
import { FakeTime } from '../../../test/fakes/app_ports/fake_time';
import { NavigationDecision } from '../../web/web_view_controller';
import { CorvaneCredentials, credentialsKey } from '../corvane_credentials';
import { CorvaneNavRequest } from '../corvane_nav_request';
import { SessionCookieMonitor } from './session_cookie_monitor';

const hour = 3_600_000;
const portalUrl = 'https://sso.corvane.localhost/portal/news';

interface Popup {
  title: string;
  message: string;
  isOkButtonVisible: boolean | undefined;
}

function setUp({ stored = true, initialize = true } = {}) {
  const time = new FakeTime(new Date('2026-12-01T08:00:00Z'));
  const storage = new FakeSecureStorage(stored ? { [credentialsKey]: '{"accessToken":"a"}' } : {});
  const credentials = new CorvaneCredentials('secret', fakeSecurity({ secureStorage: storage }));
  const monitor = new SessionCookieMonitor(time, credentials);
  const journal: string[] = [];
  const popups: Popup[] = [];
  let popupShown = false;
  if (initialize) {
    monitor.initializeInWebView(
      async () => {
        journal.push(`loadHome after popup: ${popupShown}`);
      },
      (title, message, isOkButtonVisible) => {
        popupShown = true;
        popups.push({ title, message, isOkButtonVisible });
      },
    );
  }
  monitor.resetLastSsoCookieRefreshTime();
  return { time, storage, monitor, journal, popups };
}

async function decide(monitor: SessionCookieMonitor, url: string): Promise<NavigationDecision> {
  const request = new CorvaneNavRequest({ url, isMainFrame: true });
  await monitor.restoreSessionWhenSsoCookieExpires(request);
  return request.decision;
}

describe('SessionCookieMonitor', () => {
  it('restores the session once four hours have passed: prevent, pop-up with OK, then the home load', async () => {
    const { time, monitor, journal, popups } = setUp();
    time.advance(4 * hour);

    expect(await decide(monitor, portalUrl)).toBe(NavigationDecision.prevent);
    expect(popups).toEqual([
      { title: 'Session Restored', message: 'Your session expired and was restored.', isOkButtonVisible: true },
    ]);
    expect(journal).toEqual(['loadHome after popup: true']);
  });

  it.each([
    ['just under four hours', 4 * hour - 1, true, portalUrl],
    ['no stored credentials, however old the cookie', 400 * hour, false, portalUrl],
    ['a logout URL in capitals', 5 * hour, true, 'https://www.corvane.localhost/User/LOGOUT'],
    ['the clock set back', -5 * hour, true, portalUrl],
  ])('leaves the request alone with %s', async (_name, elapsed, stored, url) => {
    const { time, monitor, journal, popups } = setUp({ stored });
    time.advance(elapsed);

    expect(await decide(monitor, url)).toBe(NavigationDecision.navigate);
    expect(popups).toEqual([]);
    expect(journal).toEqual([]);
  });

  it.each([
    ['a URL carrying the logout marker too', 'https://www.corvane.localhost/user/logout?command=1logout'],
    ['the empty URL of the back button', ''],
    ['a foreign page that only mentions the logout path', 'https://evil.example/user/logout'],
  ])('restores %s', async (_name, url) => {
    const { time, monitor, journal } = setUp();
    time.advance(5 * hour);

    expect(await decide(monitor, url)).toBe(NavigationDecision.prevent);
    expect(journal).toHaveLength(1);
  });

  it('restores again on every request until something resets the time', async () => {
    const { time, monitor, journal } = setUp();
    time.advance(4 * hour);

    await decide(monitor, portalUrl);
    expect(await decide(monitor, portalUrl)).toBe(NavigationDecision.prevent);
    expect(journal).toHaveLength(2);

    monitor.resetLastSsoCookieRefreshTime();
    expect(await decide(monitor, portalUrl)).toBe(NavigationDecision.navigate);
  });

  it('only prevents before initializeInWebView', async () => {
    const { time, monitor, journal, popups } = setUp({ initialize: false });
    time.advance(4 * hour);

    expect(await decide(monitor, portalUrl)).toBe(NavigationDecision.prevent);
    expect(popups).toEqual([]);
    expect(journal).toEqual([]);
  });

  it('counts the first four hours from the device clock and later ones from the Time port', async () => {
    // The Time port starts years behind the device clock: only the device clock can have been read.
    const time = new FakeTime(new Date('2000-01-01T00:00:00Z'));
    const storage = new FakeSecureStorage({ [credentialsKey]: '{}' });
    const credentials = new CorvaneCredentials('secret', fakeSecurity({ secureStorage: storage }));
    const before = Date.now();
    const monitor = new SessionCookieMonitor(time, credentials);
    const after = Date.now();

    expect(monitor.lastSsoCookieRefreshTime.getTime()).toBeGreaterThanOrEqual(before);
    expect(monitor.lastSsoCookieRefreshTime.getTime()).toBeLessThanOrEqual(after);
    time.advance(5 * hour);
    expect(await decide(monitor, portalUrl)).toBe(NavigationDecision.navigate);
    time.set(new Date(after + 4 * hour));
    expect(await decide(monitor, portalUrl)).toBe(NavigationDecision.prevent);

    const reset = monitor.resetLastSsoCookieRefreshTime();
    expect(reset).toEqual(time.now());
    expect(monitor.lastSsoCookieRefreshTime).toEqual(time.now());
    time.advance(4 * hour - 1);
    expect(await decide(monitor, portalUrl)).toBe(NavigationDecision.navigate);
    time.advance(1);
    expect(await decide(monitor, portalUrl)).toBe(NavigationDecision.prevent);
  });

  it('judges the age at the moment of the request, before the store answers', async () => {
    const { time, monitor } = setUp();
    time.advance(4 * hour);
    const expiredRequest = new CorvaneNavRequest({ url: portalUrl, isMainFrame: true });
    const pending = monitor.restoreSessionWhenSsoCookieExpires(expiredRequest);
    monitor.resetLastSsoCookieRefreshTime();
    await pending;
    expect(expiredRequest.decision).toBe(NavigationDecision.prevent);

    const youngRequest = new CorvaneNavRequest({ url: portalUrl, isMainFrame: true });
    const pendingYoung = monitor.restoreSessionWhenSsoCookieExpires(youngRequest);
    time.advance(10 * hour);
    await pendingYoung;
    expect(youngRequest.decision).toBe(NavigationDecision.navigate);
  });

  it('reads the store on every request, even with a young cookie', async () => {
    const { monitor, storage } = setUp();

    await decide(monitor, portalUrl);
    await decide(monitor, portalUrl);

    expect(storage.operations).toEqual([`read ${credentialsKey}`, `read ${credentialsKey}`]);
  });

  it('fails when the store cannot be read, leaving the request as it was', async () => {
    const { time, monitor, storage, journal } = setUp();
    storage.failReads();
    time.advance(5 * hour);
    const request = new CorvaneNavRequest({ url: portalUrl, isMainFrame: true });

    await expect(monitor.restoreSessionWhenSsoCookieExpires(request)).rejects.toThrow(badDecryptText);
    expect(request.decision).toBe(NavigationDecision.navigate);
    expect(journal).toEqual([]);
  });

  it('fails with the home load, keeping the decision at prevent and the pop-up shown', async () => {
    const { time, monitor, popups } = setUp();
    monitor.initializeInWebView(
      async () => {
        throw new Error('home load failed');
      },
      (title) => popups.push({ title, message: '', isOkButtonVisible: undefined }),
    );
    time.advance(4 * hour);
    const request = new CorvaneNavRequest({ url: portalUrl, isMainFrame: true });

    await expect(monitor.restoreSessionWhenSsoCookieExpires(request)).rejects.toThrow('home load failed');
    expect(request.decision).toBe(NavigationDecision.prevent);
    expect(popups.map((p) => p.title)).toEqual(['Session Restored']);
  });
});
