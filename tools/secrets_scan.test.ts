import type { ReceivedIngestItem } from '../simulator/demo_portal/demo_portal_protocol';
import { describeLeaks, knownSecrets, mergedSecretsRows, scanItems } from './secrets_scan';

const clientSecret = 'Demo0Secret4Corvane';
const accessToken = 'Jq3xW0kLm9PzR7vT2uYb8NcD4eFgHiJk5lMnOpQrS6t';
const refreshToken = 'rT9yU8iO7pA6sD5fG4hJ3kL2zX1cV0bNmQwErTyUiOp';
const code = 'SplxlOBeZQQYbYS6WxSbIAfoo';

const secrets = knownSecrets([
  { clientSecret, accessTokens: [accessToken], refreshTokens: [refreshToken], authorizationCodes: [code], dropped: 0 },
]);

function item(type: string, payload: unknown): ReceivedIngestItem {
  return {
    type,
    eventId: 'e1',
    receivedAt: '2026-12-20T10:00:00.000Z',
    text: typeof payload === 'string' ? payload : JSON.stringify(payload),
  };
}

describe('the secrets scan', () => {
  it('finds each kind of secret where it stands, in every form, and never prints one', () => {
    const items = [
      item('event', {
        message: 'Nav Request Url: https://www.corvane.localhost/?code=[redacted]',
        breadcrumbs: [{ data: { url: `https://www.corvane.localhost/?code=${code}` } }],
      }),
      item('event', {
        exception: {
          values: [{ value: `X-Access-Token: ${accessToken}, refresh ${encodeURIComponent(refreshToken)}` }],
        },
      }),
      item('event', {
        request: { headers: { Authorization: `Basic ${Buffer.from(`corvane:${clientSecret}`).toString('base64')}` } },
      }),
      item('session', `not json but ${accessToken}`),
      item('event', { message: 'nothing secret here', extra: { stackTrace: 'at x (app.js:1:1)' } }),
    ];

    const result = scanItems(items, secrets);

    expect(result).toMatchObject({ itemsScanned: 5, eventsScanned: 4, secretsChecked: 4 });
    expect(result.leaks.map((leak) => [leak.kind, leak.where])).toEqual([
      ['authorization code', ['breadcrumbs[0].data.url']],
      ['access token', ['exception.values[0].value']],
      ['refresh token', ['exception.values[0].value']],
      ['client secret', ['request.headers.Authorization']],
      ['access token', ['(the raw text, not JSON)']],
    ]);
    expect(result.leaks[1]?.excerpt).toBe('X-Access-Token: <access token>, refresh <refresh token>');
    const report = describeLeaks(result) + JSON.stringify(result);
    for (const secret of [
      clientSecret,
      accessToken,
      refreshToken,
      code,
      Buffer.from(`corvane:${clientSecret}`).toString('base64'),
    ]) {
      expect(report).not.toContain(secret);
    }
  });

  it('redacts a secret before it cuts the excerpt, so that no part of one stands at its edge', () => {
    const text = `${'x'.repeat(100)}${refreshToken}${'y'.repeat(10)}${accessToken}`;
    const [leak] = scanItems([item('event', { message: text })], secrets).leaks;
    expect(leak?.excerpt).toMatch(/^…x+<refresh token>y+<access token>$/);
  });

  it('ignores values too short to tell from chance', () => {
    expect(
      knownSecrets([
        { clientSecret: 'abc', accessTokens: ['short'], refreshTokens: [], authorizationCodes: [], dropped: 0 },
      ]),
    ).toEqual([]);
  });

  it('keeps a row per suite, sums them, and drops the rows of suites that are gone', () => {
    const previous = [
      { name: 'Events scanned (all suites)', value: '99' },
      { name: 'Suite test/e2e/a.e2e.test.ts', value: '3 events (6 items) scanned, 10 secrets checked, 0 leaks' },
      { name: 'Suite test/e2e/gone.e2e.test.ts', value: '50 events (90 items) scanned, 70 secrets checked, 2 leaks' },
      { name: 'Suite test/e2e/b.e2e.test.ts', value: 'old figures' },
    ];
    const result = { itemsScanned: 8, eventsScanned: 4, secretsChecked: 12, leaks: [], missing: [] };

    const rows = mergedSecretsRows(previous, 'test/e2e/b.e2e.test.ts', result, (file) => !file.includes('gone'));

    expect(rows).toEqual([
      { name: 'Events scanned (all suites)', value: '7' },
      { name: 'Secrets checked (all suites)', value: '22' },
      { name: 'Leaks found (all suites)', value: '0' },
      { name: 'Suite test/e2e/a.e2e.test.ts', value: '3 events (6 items) scanned, 10 secrets checked, 0 leaks' },
      { name: 'Suite test/e2e/b.e2e.test.ts', value: '4 events (8 items) scanned, 12 secrets checked, 0 leaks' },
    ]);
  });
});
