import { FakeAnalytics } from '../../test/fakes/app_ports/fake_analytics';
import { badDecryptText, FakeSecureStorage } from '../../test/fakes/app_ports/fake_secure_storage';
import { response } from '../../test/fakes/app_ports/fake_http';
import { ErrorLogger } from './error_logger';
import { buildEvent } from './sentry_envelope';

// A store whose read throws before it returns a result at all.
class ThrowingSecureStorage extends FakeSecureStorage {
  override read(): Promise<string | null> {
    throw new Error('keystore unavailable');
  }
}

// Not async, so that its frame shows by name in the stack trace of the call.
function reportRefusedAward(logger: ErrorLogger, statusCode: number, body: string): Promise<void> {
  return logger.logHttpError(response(statusCode, body));
}

describe('ErrorLogger', () => {
  it('sends an info event with an empty e-mail when none is stored, and no error or stack trace', async () => {
    const analytics = new FakeAnalytics();
    await new ErrorLogger(analytics, new FakeSecureStorage()).logInfoLevelEvent('Session expired');

    expect(analytics.captured).toHaveLength(1);
    expect(analytics.captured[0]?.event).toStrictEqual({ message: 'Session expired', level: 'info', userEmail: '' });
    expect(analytics.captured[0]?.stackTrace).toBeUndefined();
  });

  it('records an error with the stored e-mail unchanged and the stack trace beside the event', async () => {
    const analytics = new FakeAnalytics();
    const error = new TypeError('x is undefined');
    await new ErrorLogger(analytics, new FakeSecureStorage({ user_email: ' Ann@Corvane.example' })).recordError(
      error,
      '#0 main',
    );

    expect(analytics.captured).toHaveLength(1);
    expect(analytics.captured[0]?.event).toStrictEqual({ error, userEmail: ' Ann@Corvane.example' });
    expect(analytics.captured[0]?.event.error).toBe(error);
    expect(analytics.captured[0]?.stackTrace).toBe('#0 main');
  });

  it.each([
    ['fails', new FakeSecureStorage({ user_email: 'ann@corvane.example' }).failReads()],
    ['throws at once', new ThrowingSecureStorage({ user_email: 'ann@corvane.example' })],
  ])('still sends the report when the store read %s', async (_case, storage) => {
    const analytics = new FakeAnalytics();
    const logger = new ErrorLogger(analytics, storage);

    await logger.recordError(new Error(badDecryptText), 'stack');
    await logger.logInfoLevelEvent('note');

    expect(analytics.captured.map((c) => c.event.userEmail)).toEqual([
      'error getting user email',
      'error getting user email',
    ]);
  });

  it('records a refused coins award as one text with the stack trace of the logHttpError call', async () => {
    const analytics = new FakeAnalytics();
    await reportRefusedAward(new ErrorLogger(analytics, new FakeSecureStorage()), 500, 'oops');

    expect(analytics.errors).toEqual([
      'Failed to award coins for notifications with response code: 500 and response body: oops',
    ]);
    const stackTrace = analytics.captured[0]?.stackTrace ?? '';
    expect(stackTrace).toContain('logHttpError');
    expect(stackTrace).toContain('reportRefusedAward');
  });

  it('keeps the trailing blank when the body is empty', async () => {
    const analytics = new FakeAnalytics();
    await reportRefusedAward(new ErrorLogger(analytics, new FakeSecureStorage()), 403, '');

    expect(analytics.errors).toEqual([
      'Failed to award coins for notifications with response code: 403 and response body: ',
    ]);
  });

  it('fails with the capture failure of the client', async () => {
    const analytics = new FakeAnalytics();
    analytics.captureFailure = new Error('ingest unreachable');

    await expect(new ErrorLogger(analytics, new FakeSecureStorage()).logInfoLevelEvent('note')).rejects.toBe(
      analytics.captureFailure,
    );
  });
});

describe('ErrorLogger: the values it knows stay out of every report', () => {
  const accessToken = 'eyJhbGciOiJSUzI1NiJ9.QWNjZXNz.c2lnbmF0dXJl-_x';
  const refreshToken = 'rt_4f1d9c0be27a4c6b';
  const clientSecret = 'Sec/ret+Value=1';
  const codeVerifier = 'v~'.padEnd(128, 'Zq9.');
  const pendingCode = 'Ac0de-7Fz';
  const known = [accessToken, refreshToken, clientSecret, codeVerifier, pendingCode];
  const context = {
    eventId: '0'.repeat(32),
    now: new Date('2026-12-01T08:00:00Z'),
    release: undefined,
    environment: 'test',
  };

  function setUp() {
    const analytics = new FakeAnalytics();
    const storage = new FakeSecureStorage({
      oauth_credentials: JSON.stringify({
        accessToken,
        refreshToken,
        idToken: null,
        tokenEndpoint: null,
        scopes: [],
        expiration: null,
      }),
    });
    const logger = new ErrorLogger(analytics, storage);
    logger.initializeKnownSecrets({ knownSecrets: () => [clientSecret, codeVerifier, pendingCode, null] });
    // What leaves the device: the event as the client sends it, patterns applied as well.
    const wire = () =>
      analytics.captured
        .map(({ event, stackTrace }) => JSON.stringify(buildEvent(event, stackTrace, context)))
        .join('\n');
    return { analytics, logger, wire };
  }

  /** No known value, not even with the line breaks a server folded into it. */
  const leaked = (text: string) =>
    known.filter(
      (value) => text.replace(/\\r|\\n|\r|\n/g, '').includes(value) || text.includes(encodeURIComponent(value)),
    );

  // Shapes a server echoes back that the patterns alone do not all recognise.
  const shapes: [string, string][] = [
    [
      'an HTML 500 page listing the request headers',
      `<table><tr><td>X-Access-Token</td><td>${accessToken}</td></tr><tr><td>X-Client-Secret</td><td>${clientSecret}</td></tr></table>`,
    ],
    ['a JavaScript object', `{ accessToken: '${accessToken}', refreshToken: '${refreshToken}' }`],
    ['hyphenated names', `access-token=${accessToken}; refresh-token=${refreshToken}`],
    ['camelCase names', `clientSecret=${clientSecret} codeVerifier=${codeVerifier} authCode=${pendingCode}`],
    [
      'a token folded across lines',
      `token: ${accessToken.slice(0, 20)}\r\n${accessToken.slice(20)} and ${refreshToken.slice(0, 5)}\n${refreshToken.slice(5)}`,
    ],
    [
      'a form body, encoded',
      `grant_type=authorization_code&kode=${encodeURIComponent(pendingCode)}&verifier=${encodeURIComponent(codeVerifier)}&s=${encodeURIComponent(clientSecret)}`,
    ],
    ['a JSON text inside a text', JSON.stringify(JSON.stringify({ echoed: clientSecret, at: accessToken }))],
  ];

  it.each(shapes)(
    'takes them out of a recorded error: %s in its message, stack, fields and cause',
    async (_shape, echo) => {
      const { analytics, logger, wire } = setUp();
      const cause = new Error(`upstream said ${echo}`);
      const error = Object.assign(new TypeError(`Request failed: ${echo}`, { cause }), {
        url: `https://sso.example/cb?x=${echo}`,
      });
      error.stack = `TypeError: ${echo}\n    at fetch (https://sso.example/app.js:1:2)`;

      await logger.recordError(error, `not a frame: ${echo}`);
      await logger.recordError(`thrown text ${echo}`, `stack line ${echo}`);
      await logger.logInfoLevelEvent(`Nav Request Url: https://evil.example/?q=${echo}`);

      expect(leaked(wire())).toEqual([]);
      expect(
        leaked(
          JSON.stringify(
            analytics.captured.map(({ event, stackTrace }) => ({ ...event, error: String(event.error), stackTrace })),
          ),
        ),
      ).toEqual([]);
      // The report keeps its class and everything else it said.
      const [recorded] = analytics.errors as TypeError[];
      expect(recorded).toBeInstanceOf(TypeError);
      expect(recorded?.message).toMatch(/^Request failed: .*\[redacted\]/s);
      expect((recorded as unknown as { url: string }).url).toMatch(/^https:\/\/sso\.example\/cb\?x=/);
    },
  );

  it('hands on an error that holds none of them as it is', async () => {
    const { analytics, logger } = setUp();
    const error = new Error('connection reset');
    await logger.recordError(error, 'stack');
    expect(analytics.errors[0]).toBe(error);
  });

  it('still knows the stored tokens when the credentials are not built yet or the store cannot be read', async () => {
    const analytics = new FakeAnalytics();
    const storage = new FakeSecureStorage({ oauth_credentials: JSON.stringify({ accessToken, scopes: [] }) });
    await new ErrorLogger(analytics, storage).logInfoLevelEvent(`echo ${accessToken}`);
    expect(analytics.infoMessages).toEqual(['echo [redacted]']);

    await new ErrorLogger(analytics, storage.failReads()).logInfoLevelEvent(`echo ${accessToken}`);
    expect(analytics.infoMessages.at(-1)).toBe(`echo ${accessToken}`);
  });
});
