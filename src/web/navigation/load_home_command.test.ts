import { SsoOrigin } from '../../config/deployment';
import { credentialsKey, notificationPostSentKey, userEmailKey } from '../../security/corvane_credentials';
import { CredentialsRecord, OAuth2Credentials } from '../../security/wrappers/oauth';
import { badDecryptText } from '../../../test/fakes/app_ports/fake_secure_storage';
import { clientSecret, setUpSession } from '../../../test/support/session_harness';
import { LoadHomeCommand } from './load_home_command';
import { NullWebViewController } from './null_web_view_controller';

const ssoLoginUri = `${SsoOrigin}/oauth2/login`;

const storedRecord: CredentialsRecord = {
  accessToken: 'stored-access',
  refreshToken: 'stored-refresh',
  idToken: null,
  tokenEndpoint: new URL(`${SsoOrigin}/oauth2/token`),
  scopes: [],
  expiration: new Date('2026-12-01T09:00:00Z'),
};
const refreshable = new OAuth2Credentials(storedRecord).toJson();
const notRefreshable = new OAuth2Credentials({ ...storedRecord, refreshToken: null }).toJson();

function headersFor(token: string): Record<string, string> {
  return { 'X-Access-Token': token, 'X-Client-Id': 'corvane', 'X-Client-Secret': clientSecret };
}

function setUp(stored: Record<string, string> = {}) {
  const session = setUpSession({ stored, cookieManager: false });
  const command = new LoadHomeCommand(session.award, session.liaison);
  command.initializeInWebView(
    session.screen.setLoadingState,
    session.screen.setBottomNavBarVisibility,
    session.controller,
  );
  // Handed around as a bare function, as the screen and the navigation policy do.
  const { execute } = command;
  return { ...session, command, execute };
}

describe('LoadHomeCommand', () => {
  it('creates the web view cookie manager when it meets the web view', () => {
    const { cookies, liaison, award } = setUpSession({ cookieManager: false });
    const command = new LoadHomeCommand(award, liaison);
    expect(command.webViewController).toBeInstanceOf(NullWebViewController);
    expect(cookies.initialized).toBe(false);

    command.initializeInWebView(
      () => {},
      () => {},
      new NullWebViewController(),
    );
    expect(cookies.initialized).toBe(true);
  });

  it('without stored credentials hides the bar and loads the login page, with no refresh and no award', async () => {
    const { journal, execute, credentials, controller, tokenRequests, award, sessionCookieMonitor } = setUp();
    const cookieTime = sessionCookieMonitor.lastSsoCookieRefreshTime;

    await execute();

    expect(journal).toEqual([
      'spinner true',
      `read ${credentialsKey}`,
      'bar false',
      `load ${credentials.authorizationUrl.href}`,
    ]);
    expect(controller.loads).toEqual([{ uri: credentials.authorizationUrl.href, headers: undefined }]);
    expect(tokenRequests).toEqual([]);
    expect(award.given).toEqual([]);
    expect(sessionCookieMonitor.lastSsoCookieRefreshTime).toBe(cookieTime);
  });

  it('with stored credentials refreshes them, runs the award and signs in with the token the award returned', async () => {
    const { journal, execute, controller, storage, award, time, sessionCookieMonitor } = setUp({
      [credentialsKey]: refreshable,
    });
    award.result = new OAuth2Credentials({ ...storedRecord, accessToken: 'award-access' });
    time.advance(60_000);

    await execute();

    expect(journal).toEqual([
      'spinner true',
      `read ${credentialsKey}`,
      'bar true',
      'token refresh_token',
      `write ${credentialsKey}`,
      'award access-1',
      `load ${ssoLoginUri}`,
      'cookie time reset',
    ]);
    expect(JSON.parse(storage.values.get(credentialsKey)!)).toMatchObject({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
    });
    expect(controller.loads).toEqual([{ uri: ssoLoginUri, headers: headersFor('award-access') }]);
    expect(award.given[0]?.toJson()).toBe(storage.values.get(credentialsKey));
    expect(sessionCookieMonitor.lastSsoCookieRefreshTime).toEqual(time.now());
  });

  it('uses credentials that cannot be refreshed as stored', async () => {
    const { journal, execute, controller, storage, tokenRequests } = setUp({ [credentialsKey]: notRefreshable });

    await execute();

    expect(tokenRequests).toEqual([]);
    expect(storage.values.get(credentialsKey)).toBe(notRefreshable);
    expect(controller.loads).toEqual([{ uri: ssoLoginUri, headers: headersFor('stored-access') }]);
    expect(journal).toContain('cookie time reset');
  });

  it('runs two quick calls one after the other, in call order', async () => {
    const { journal, execute, controller } = setUp({ [credentialsKey]: refreshable });

    await Promise.all([execute(), execute()]);

    const reads = journal.flatMap((entry, index) => (entry === `read ${credentialsKey}` ? [index] : []));
    const loads = journal.flatMap((entry, index) => (entry.startsWith('load ') ? [index] : []));
    expect(reads).toHaveLength(2);
    expect(loads).toHaveLength(2);
    expect(reads[1]).toBeGreaterThan(loads[0]!);
    // The second call signs in with what the first one stored and refreshed again.
    expect(controller.loads.map((load) => load.headers?.['X-Access-Token'])).toEqual(['access-1', 'access-2']);
  });

  it('lets an observer see each call ask for, take and give back the lock, failures included', async () => {
    const session = setUpSession({ stored: { [credentialsKey]: refreshable }, cookieManager: false });
    const seen: string[] = [];
    const command = new LoadHomeCommand(session.award, session.liaison, {
      requested: () => seen.push('requested'),
      taken: () => seen.push('taken'),
      released: () => seen.push(`released while locked: ${command.lock.isLocked()}`),
    });
    command.initializeInWebView(
      session.screen.setLoadingState,
      session.screen.setBottomNavBarVisibility,
      session.controller,
    );

    await Promise.all([command.execute(), command.execute()]);
    session.storage.values.set(credentialsKey, 'not json');
    await command.execute().catch(() => seen.push('failed'));

    const round = ['taken', 'released while locked: true'];
    expect(seen).toEqual(['requested', 'requested', ...round, ...round, 'requested', ...round, 'failed']);
  });

  it('releases the lock before a marked failure reaches the caller, so that a later call still runs', async () => {
    const { execute, command, storage, controller, sessionCookieMonitor } = setUp({ [credentialsKey]: 'not json' });
    const cookieTime = sessionCookieMonitor.lastSsoCookieRefreshTime;
    let lockedWhenFailed: boolean | null = null;

    const failure = await execute().then(
      () => null,
      (error: unknown) => {
        lockedWhenFailed = command.lock.isLocked();
        return String(error);
      },
    );

    expect(failure).toMatch(
      /^CorvaneAuthError while loading home page\n Original exception: FormatException: Failed to load credentials: the text is not valid JSON\.\n Original Stack Trace: /,
    );
    expect(lockedWhenFailed).toBe(false);
    expect(controller.loads).toEqual([]);
    expect(sessionCookieMonitor.lastSsoCookieRefreshTime).toBe(cookieTime);

    storage.values.set(credentialsKey, notRefreshable);
    await execute();
    expect(controller.loadedUris).toEqual([ssoLoginUri]);
  });

  it('hands a broken session to the error handler and completes: cleared, told, back at a fresh login page', async () => {
    const { execute, storage, credentials, controller, popups, analytics, journal } = setUp({
      [credentialsKey]: refreshable,
      [notificationPostSentKey]: 'true',
      [userEmailKey]: 'ann@corvane.example',
    });
    const pageBefore = credentials.authorizationUrl.href;
    storage.failReads();

    await execute();

    expect(storage.snapshot()).toEqual({});
    expect(popups).toEqual(['Session Expired']);
    expect(analytics.infoMessages[0]).toContain(badDecryptText);
    expect(controller.loadedUris).toEqual([credentials.authorizationUrl.href]);
    expect(credentials.authorizationUrl.href).not.toBe(pageBefore);
    expect(journal).not.toContain('spinner false');
  });
});
