import type * as SentryModule from '@sentry/react-native';
import type * as SentryAnalyticsModule from './sentry_analytics';
import type { SentryAnalytics } from './sentry_analytics';

interface SentEvent {
  breadcrumbs?: Array<{ message?: string; data?: Record<string, unknown> }>;
  message?: string;
  level?: string;
  user?: { email?: string };
  extra?: Record<string, unknown>;
  exception?: { values?: Array<{ type?: string; value?: string; stacktrace?: { frames?: Array<{ function?: string }> } }> };
}

describe('SentryAnalytics', () => {
  let Sentry: typeof SentryModule;
  let analytics: SentryAnalytics;
  const sent: SentEvent[] = [];
  let globalHandlerBefore: unknown;
  let loadIntervals: Array<ReturnType<typeof setInterval>> = [];

  beforeAll(async () => {
    // The SDK starts a cleanup interval as it loads, which would keep jest from exiting: note it to stop it.
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    Sentry = jest.requireActual<typeof SentryModule>('@sentry/react-native');
    analytics = new (jest.requireActual<typeof SentryAnalyticsModule>('./sentry_analytics').SentryAnalytics)();
    loadIntervals = setIntervalSpy.mock.results.map((result) => result.value as ReturnType<typeof setInterval>);
    setIntervalSpy.mockRestore();

    globalHandlerBefore = ErrorUtils.getGlobalHandler();
    await analytics.initialize('https://corvanedemo@errors.corvane.localhost:8443/1');
    Sentry.getClient()?.on('beforeEnvelope', (envelope) => {
      for (const [header, payload] of envelope[1]) if (header.type === 'event') sent.push(payload as SentEvent);
    });
  });

  beforeEach(() => (sent.length = 0));

  afterAll(() => loadIntervals.forEach((interval) => clearInterval(interval)));

  it('starts the client with the DSN and leaves the global handlers to the app', () => {
    expect(Sentry.getClient()?.getDsn()?.host).toBe('errors.corvane.localhost');
    expect(Sentry.getClient()?.getIntegrationByName('ReactNativeErrorHandlers')).toBeUndefined();
    expect(ErrorUtils.getGlobalHandler()).toBe(globalHandlerBefore);
  });

  it('records a thrown text with the given stack trace and the user e-mail', async () => {
    const text = 'Failed to award coins for notifications with response code: 500 and response body: oops';
    await analytics.captureEvent({ error: text, userEmail: 'ann@corvane.example' }, { stackTrace: 'Error\n    at logHttpError (app.js:10:5)' });

    expect(sent).toHaveLength(1);
    const [event] = sent as [SentEvent];
    expect(event).toMatchObject({ level: 'error', user: { email: 'ann@corvane.example' }, extra: { stackTrace: 'Error\n    at logHttpError (app.js:10:5)' } });
    expect(event.exception?.values?.[0]).toMatchObject({ value: text });
    expect(event.exception?.values?.[0]?.stacktrace?.frames?.map((frame) => frame.function)).toEqual(['logHttpError']);
  });

  it('records an Error as an exception of its type', async () => {
    await analytics.captureEvent({ error: new TypeError('boom'), userEmail: '' }, { stackTrace: 'Error\n    at runOnError (app.js:1:1)' });
    expect(sent[0]?.exception?.values?.[0]).toMatchObject({ type: 'TypeError', value: 'boom' });
    expect(sent[0]?.user).toEqual({ email: '' });
  });

  it('sends an info event with its message and level and no stack trace of ours', async () => {
    await analytics.captureEvent({ message: 'Session expired', level: 'info', userEmail: 'error getting user email' });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ message: 'Session expired', level: 'info', user: { email: 'error getting user email' } });
    expect(sent[0]?.extra?.stackTrace).toBeUndefined();
  });

  it('sends no code, token or client secret that a report or breadcrumb picked up', async () => {
    const code = 'SplxlOBeZQQYbYS6WxSbIA';
    const accessToken = 'Jq3xW0kLm9PzR7vT2uYb8NcD4eFgHiJk5lMnOpQrS6t';
    const clientSecret = 'Demo0Secret4Corvane';
    Sentry.addBreadcrumb({ category: 'xhr', data: { url: `https://www.corvane.localhost:8443/?code=${code}`, method: 'GET', status_code: 200 } });

    await analytics.captureEvent({ message: `Nav Request Url: https://www.corvane.localhost:8443/?code=${code}`, level: 'info', userEmail: '' });
    await analytics.captureEvent(
      { error: `Failed to award coins for notifications with response code: 401 and response body: {"access_token":"${accessToken}","X-Client-Secret":"${clientSecret}"}`, userEmail: '' },
      { stackTrace: 'Error\n    at logHttpError (app.js:10:5)' },
    );

    const text = JSON.stringify(sent);
    for (const secret of [code, accessToken, clientSecret]) expect(text).not.toContain(secret);
    expect(sent[0]?.message).toBe('Nav Request Url: https://www.corvane.localhost:8443/?code=[redacted]');
    expect(sent[1]?.exception?.values?.[0]?.value).toBe(
      'Failed to award coins for notifications with response code: 401 and response body: {"access_token":"[redacted]","X-Client-Secret":"[redacted]"}',
    );
    expect(sent[0]?.breadcrumbs?.at(-1)?.data).toMatchObject({ url: 'https://www.corvane.localhost:8443/?code=[redacted]', method: 'GET' });
  });
});
