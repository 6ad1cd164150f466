import * as Application from 'expo-application';
import { InvalidDsnError } from '../error_handling/sentry_dsn';
import { SentryAnalytics } from './sentry_analytics';

interface Posted {
  url: string;
  headers: Record<string, string>;
  event: { level?: string; message?: string; release?: string; environment?: string; user?: { email?: string }; exception?: { values?: Array<{ type?: string; value?: string }> } };
}

describe('SentryAnalytics', () => {
  const dsn = 'https://corvanedemo@errors.corvane.localhost:8443/1';
  const realFetch = global.fetch;
  let posted: Posted[];
  let offline: boolean;

  beforeEach(() => {
    posted = [];
    offline = false;
    jest.replaceProperty(Application, 'applicationId', 'com.corvane.portal');
    jest.replaceProperty(Application, 'nativeApplicationVersion', '1.4.0');
    jest.replaceProperty(Application, 'nativeBuildVersion', '17');
    // The platform's fetch, as React Native installs it globally.
    global.fetch = (async (input: string | URL, init?: RequestInit) => {
      if (offline) throw new TypeError('Network request failed');
      const lines = String(init?.body).split('\n');
      posted.push({ url: String(input), headers: init?.headers as Record<string, string>, event: JSON.parse(lines[2] ?? '{}') as Posted['event'] });
      return { status: 200, statusText: 'OK', headers: new Map<string, string>(), text: async () => '{}' } as unknown as Response;
    }) as typeof fetch;
  });

  afterEach(() => {
    global.fetch = realFetch;
    jest.restoreAllMocks();
  });

  it('posts each report to the DSN’s ingest with the installed release', async () => {
    const analytics = new SentryAnalytics();
    await analytics.initialize(dsn);
    await analytics.captureEvent({ error: new TypeError('boom'), userEmail: 'ann@corvane.example' }, { stackTrace: 'TypeError: boom\n    at runOnError (app.js:1:1)' });
    await analytics.captureEvent({ message: 'Session expired', level: 'info', userEmail: '' });

    expect(posted.map(({ url, headers }) => [url, headers['X-Sentry-Auth']])).toEqual([
      ['https://errors.corvane.localhost:8443/api/1/envelope/', 'Sentry sentry_version=7, sentry_key=corvanedemo, sentry_client=corvane.error-client/1.0.0'],
      ['https://errors.corvane.localhost:8443/api/1/envelope/', 'Sentry sentry_version=7, sentry_key=corvanedemo, sentry_client=corvane.error-client/1.0.0'],
    ]);
    expect(posted[0]?.event).toMatchObject({ level: 'error', release: 'com.corvane.portal@1.4.0+17', environment: 'development', user: { email: 'ann@corvane.example' } });
    expect(posted[0]?.event.exception?.values?.[0]).toMatchObject({ type: 'TypeError', value: 'boom' });
    expect(posted[1]?.event).toMatchObject({ level: 'info', message: 'Session expired', user: { email: '' } });
  });

  it('returns from a capture while offline and sends the report with the next one', async () => {
    const analytics = new SentryAnalytics();
    await analytics.initialize(dsn);
    offline = true;
    await analytics.captureEvent({ message: 'first', level: 'info', userEmail: '' });
    offline = false;
    await analytics.captureEvent({ message: 'second', level: 'info', userEmail: '' });
    expect(posted.map(({ event }) => event.message)).toEqual(['first', 'second']);
  });

  it('fails to start with a malformed DSN', async () => {
    await expect(new SentryAnalytics().initialize('https://errors.corvane.localhost:8443/1')).rejects.toThrow(InvalidDsnError);
  });
});
