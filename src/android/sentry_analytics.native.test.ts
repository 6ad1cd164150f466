import { fakeSentryNative } from '../../test/fakes/native_modules/fake_sentry_native';
import { Platform } from 'react-native';
import type * as SentryModule from '@sentry/react-native';
import { InvalidDsnError } from '../error_handling/sentry_dsn';
import { runGuarded, stopGuardedZone } from '../toolkit/guarded_zone';
import type * as SentryAnalyticsModule from './sentry_analytics';

interface SentEvent {
  message?: string | { message?: string };
  level?: string;
  user?: { email?: string };
  extra?: Record<string, unknown>;
  breadcrumbs?: Array<{ data?: Record<string, unknown> }>;
  exception?: {
    values?: Array<{ type?: string; value?: string; stacktrace?: { frames?: Array<{ function?: string }> } }>;
  };
}

interface RejectionTracker {
  onUnhandled: (id: number, rejection: unknown) => void;
}

const dsn = 'https://corvanedemo@errors.corvane.localhost:8443/1';

describe('SentryAnalytics over the native SDK', () => {
  let Sentry: typeof SentryModule;
  let analytics: SentryAnalyticsModule.SentryAnalytics;
  let SentryAnalytics: typeof SentryAnalyticsModule.SentryAnalytics;
  let loadIntervals: Array<ReturnType<typeof setInterval>> = [];
  const zoneFailures: unknown[] = [];
  const hermesTrackers: RejectionTracker[] = [];
  const globals = globalThis as { HermesInternal?: unknown };

  beforeAll(async () => {
    // As on the phone: Android, and Hermes with its promise-rejection tracker.
    jest.replaceProperty(Platform, 'OS', 'android');
    globals.HermesInternal = {
      hasPromise: () => true,
      enablePromiseRejectionTracker: (options: RejectionTracker) => hermesTrackers.push(options),
    };
    // The SDK starts a cleanup interval as it loads, which would keep jest from exiting: note it to stop it.
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    Sentry = jest.requireActual<typeof SentryModule>('@sentry/react-native');
    ({ SentryAnalytics } = jest.requireActual<typeof SentryAnalyticsModule>('./sentry_analytics'));
    loadIntervals = setIntervalSpy.mock.results.map((result) => result.value as ReturnType<typeof setInterval>);
    setIntervalSpy.mockRestore();

    // The app's order: the zone first, then the client's start inside it.
    void runGuarded(
      () => undefined,
      (error) => zoneFailures.push(error),
    );
    analytics = new SentryAnalytics();
    await analytics.initialize(dsn);
  });

  beforeEach(() => {
    fakeSentryNative.cached.length = 0;
    zoneFailures.length = 0;
  });

  afterAll(async () => {
    stopGuardedZone();
    await Sentry.close();
    loadIntervals.forEach((interval) => clearInterval(interval));
    delete globals.HermesInternal;
  });

  const events = () => fakeSentryNative.events() as SentEvent[];

  it('starts the native SDK with the DSN and crash handling on', () => {
    expect(fakeSentryNative.started).toHaveLength(1);
    expect(fakeSentryNative.started[0]).toMatchObject({
      dsn,
      enableNative: true,
      enableNativeCrashHandling: true,
      enableNdk: true,
    });
    // No hook can cross the bridge: redaction runs on the JavaScript side.
    expect(fakeSentryNative.started[0]).not.toHaveProperty('beforeSend');
  });

  it('leaves uncaught errors and unhandled rejections to the guarded zone, which hears each once', () => {
    const client = Sentry.getClient();
    expect(client?.getIntegrationByName('ReactNativeErrorHandlers')).toBeUndefined();
    expect(client?.getIntegrationByName('NativeLinkedErrors')).toBeDefined();
    // Only the zone registered a tracker with Hermes.
    expect(hermesTrackers).toHaveLength(1);

    const thrown = new Error('thrown in a callback');
    const rejected = new Error('dropped promise');
    ErrorUtils.getGlobalHandler()(thrown, false);
    hermesTrackers[0]?.onUnhandled(1, rejected);

    expect(zoneFailures).toEqual([thrown, rejected]);
    expect(fakeSentryNative.cached).toHaveLength(0);
  });

  it('records a thrown text with the given stack trace and the user e-mail', async () => {
    const text = 'Failed to award coins for notifications with response code: 500 and response body: oops';
    const stackTrace = 'Error\n    at logHttpError (app.js:10:5)';
    await analytics.captureEvent({ error: text, userEmail: 'ann@corvane.example' }, { stackTrace });

    expect(events()).toHaveLength(1);
    const [event] = events() as [SentEvent];
    expect(event).toMatchObject({ level: 'error', user: { email: 'ann@corvane.example' }, extra: { stackTrace } });
    expect(event.exception?.values?.[0]).toMatchObject({ value: text });
    expect(event.exception?.values?.[0]?.stacktrace?.frames?.map((frame) => frame.function)).toEqual(['logHttpError']);
  });

  it('records an Error as an exception of its type, and an info event as the Android message object', async () => {
    await analytics.captureEvent(
      { error: new TypeError('boom'), userEmail: '' },
      { stackTrace: 'Error\n    at runOnError (app.js:1:1)' },
    );
    await analytics.captureEvent({ message: 'Session expired', level: 'info', userEmail: 'error getting user email' });

    const [error, info] = events() as [SentEvent, SentEvent];
    expect(error.exception?.values?.[0]).toMatchObject({ type: 'TypeError', value: 'boom' });
    expect(error.user).toEqual({ email: '' });
    expect(info).toMatchObject({
      message: { message: 'Session expired' },
      level: 'info',
      user: { email: 'error getting user email' },
    });
    expect(info.extra?.stackTrace).toBeUndefined();
    expect(info.exception).toBeUndefined();
  });

  it('sends no code, token or client secret, neither in its events nor in the native scope', async () => {
    const code = 'SplxlOBeZQQYbYS6WxSbIA';
    const accessToken = 'Jq3xW0kLm9PzR7vT2uYb8NcD4eFgHiJk5lMnOpQrS6t';
    const clientSecret = 'Demo0Secret4Corvane';
    Sentry.addBreadcrumb({
      category: 'fetch',
      type: 'http',
      data: { url: `https://www.corvane.localhost:8443/?code=${code}`, method: 'GET', status_code: 200 },
    });

    await analytics.captureEvent({
      message: `Nav Request Url: https://www.corvane.localhost:8443/?code=${code}`,
      level: 'info',
      userEmail: '',
    });
    await analytics.captureEvent(
      {
        error: `Failed to award coins for notifications with response code: 401 and response body: {"access_token":"${accessToken}","X-Client-Secret":"${clientSecret}"}`,
        userEmail: '',
      },
      { stackTrace: 'Error\n    at logHttpError (app.js:10:5)' },
    );

    const sent = JSON.stringify([fakeSentryNative.cached, fakeSentryNative.scope]);
    for (const secret of [code, accessToken, clientSecret]) expect(sent).not.toContain(secret);
    const [info, error] = events() as [SentEvent, SentEvent];
    expect(info.message).toEqual({ message: 'Nav Request Url: https://www.corvane.localhost:8443/?code=[redacted]' });
    expect(error.exception?.values?.[0]?.value).toBe(
      'Failed to award coins for notifications with response code: 401 and response body: {"access_token":"[redacted]","X-Client-Secret":"[redacted]"}',
    );
    expect(
      fakeSentryNative.scope.breadcrumbs.find((breadcrumb) => breadcrumb.category === 'fetch')?.data,
    ).toMatchObject({ url: 'https://www.corvane.localhost:8443/?code=[redacted]' });
  });

  it.each([
    ['a malformed DSN', 'https://errors.corvane.localhost:8443/1', InvalidDsnError],
    ['a native SDK that refuses to start', dsn, 'NativeStartError'],
  ])('fails to start with %s', async (_case, given, failure) => {
    fakeSentryNative.failNextStart('Failed to initialize Sentry Android SDK');
    const start = new SentryAnalytics().initialize(given);
    if (typeof failure === 'string') await expect(start).rejects.toMatchObject({ name: failure });
    else await expect(start).rejects.toThrow(failure);
  });
});
