import { CorvaneCredentials } from '../security/corvane_credentials';
import { NullWebViewController } from '../web/navigation/null_web_view_controller';
import { NetworkError } from '../web/network_error';
import { FakeAnalytics } from '../../test/fakes/app_ports/fake_analytics';
import { FakeCookieLiaison } from '../../test/fakes/app_ports/fake_cookie_liaison';
import { FakeSecureStorage } from '../../test/fakes/app_ports/fake_secure_storage';
import { fakeSecurity } from '../../test/fakes/app_ports/fake_security';
import { FakeWebViewController } from '../../test/fakes/app_ports/fake_web_view_controller';
import { AuthErrorHandler } from './auth_error_handler';
import { ErrorLogger } from './error_logger';

const storedKeys = {
  oauth_credentials: '{"accessToken":"a"}',
  is_notification_post_sent: 'true',
  user_email: 'ann@corvane.example',
};

const eventPrefix =
  'FYI: The following session expiration event was handled in Corvane with a pop up, clearing the credentials, and sending user back to the login screen: \n ';

function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function mixedCase(text: string): string {
  return [...text].map((char, index) => (index % 2 === 0 ? char.toUpperCase() : char.toLowerCase())).join('');
}

// Every collaborator writes into one log, so that the order of the steps shows.
class LoggingAnalytics extends FakeAnalytics {
  constructor(private readonly log: string[]) {
    super();
  }

  override async captureEvent(...args: Parameters<FakeAnalytics['captureEvent']>): Promise<void> {
    this.log.push('event');
    await super.captureEvent(...args);
  }
}

class LoggingCookieLiaison extends FakeCookieLiaison {
  constructor(private readonly log: string[]) {
    super();
  }

  override async clearCookies(): Promise<void> {
    this.log.push('clear cookies');
    await super.clearCookies();
  }
}

class LoggingSecureStorage extends FakeSecureStorage {
  constructor(private readonly log: string[]) {
    super(storedKeys);
  }

  override async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    await super.delete(key);
  }
}

class LoggingWebViewController extends FakeWebViewController {
  constructor(private readonly log: string[]) {
    super();
  }

  override async loadRequest(uri: URL, headers?: Record<string, string>): Promise<void> {
    this.log.push(`load ${uri.href}`);
    await super.loadRequest(uri, headers);
  }
}

function setUp({ inWebView = true } = {}) {
  const log: string[] = [];
  const analytics = new LoggingAnalytics(log);
  const cookies = new LoggingCookieLiaison(log);
  const storage = new LoggingSecureStorage(log);
  const credentials = new CorvaneCredentials(
    's3cret',
    fakeSecurity({ secureStorage: storage, cookieLiaison: cookies }),
  );
  const handler = new AuthErrorHandler(credentials, new ErrorLogger(analytics, storage));
  const controller = new LoggingWebViewController(log);
  cookies.initializeInWebview();
  if (inWebView) {
    handler.initializeInWebView(
      controller,
      (visible) => log.push(`bar ${visible}`),
      (title, message, isOkButtonVisible) => log.push(`popup ${title} | ${message} | ${isOkButtonVisible}`),
    );
  }
  return { log, analytics, cookies, storage, credentials, handler, controller };
}

describe('AuthErrorHandler classification', () => {
  const expiredSubstrings = [
    'failed with status 503 service',
    'failed with status 504 gateway timeout',
    'connection refused',
    "failed host lookup: 'sso.corvane.localhost'",
    'invalid refresh token',
    'socketexception',
    'connection closed before full header was received',
    'bad_decrypt',
    'bad file descriptor',
    'operation timed out',
    'connection timed out',
    'software caused connection abort',
    'connection reset by peer',
    'connection terminated during handshake',
    'certificate_verify_failed',
  ];
  const { handler } = setUp();

  it.each(expiredSubstrings)('treats an error containing %j in any letter case as an expired session', (substring) => {
    expect(
      handler._isSessionExpired(named('Exception', `While talking to the server: ${mixedCase(substring)} (port 8443)`)),
    ).toBe(true);
    expect(handler._isSessionExpired(`thrown text: ${substring.toUpperCase()}`)).toBe(true);
  });

  it.each([
    [
      'a 503 with its reason phrase',
      'ClientException: OAuth request for "x" failed with status 503 Service Unavailable.',
      true,
    ],
    ['a 503 without "service"', 'ClientException: OAuth request for "x" failed with status 503.', false],
    ['a 500', 'ClientException: OAuth request for "x" failed with status 500 Internal Server Error.', false],
    ['a lookup of the SSO host', "Failed host lookup: 'SSO.corvane.localhost'", true],
    ['a lookup of another host', "Failed host lookup: 'www.example.com'", false],
    [
      'a lookup of a host that only starts like the SSO host',
      "Failed host lookup: 'sso.corvane.localhost.example.com'",
      false,
    ],
    [
      'a lookup of another host reported as a socket failure',
      "SocketException: Failed host lookup: 'www.example.com'",
      true,
    ],
    ['a JSON format failure', 'FormatException: Unexpected end of JSON input', false],
  ])('classifies %s', (_case, text, expired) => {
    expect(handler._isSessionExpired(new Error(text))).toBe(expired);
  });
});

describe('AuthErrorHandler.handleError', () => {
  it('turns any other error into the marked text, reporting and clearing nothing', async () => {
    const { handler, analytics, storage, cookies, controller } = setUp();
    const error = named('FormatException', 'Unexpected character (at character 1)\n<html>');

    await expect(
      handler.handleError(error, '#0 LoadHomeCommand.execute\n#1 WebviewNavigation.loadHomePage'),
    ).rejects.toBe(
      'CorvaneAuthError while loading home page\n Original exception: FormatException: Unexpected character (at character 1)\n<html>' +
        '\n Original Stack Trace: #0 LoadHomeCommand.execute\n#1 WebviewNavigation.loadHomePage',
    );
    expect(analytics.captured).toEqual([]);
    expect(storage.snapshot()).toEqual(storedKeys);
    expect(cookies.clears).toBe(0);
    expect(controller.calls).toEqual([]);
  });

  it('hides the bar, reports, clears, tells the user and loads a fresh authorization page, in that order', async () => {
    const { handler, log, credentials, controller } = setUp();

    await handler.handleError(
      new NetworkError('SocketException', 'Connection refused, host = sso.corvane.localhost:8443'),
      'stack',
    );

    expect(log).toEqual([
      'bar false',
      'event',
      'clear cookies',
      'delete oauth_credentials',
      'delete is_notification_post_sent',
      'delete user_email',
      'popup Session Expired | Your session has expired. Please login again. | true',
      `load ${credentials.authorizationUrl.href}`,
    ]);
    expect(controller.calls).toEqual([`loadRequest ${credentials.authorizationUrl.href}`]);
    expect(controller.loads[0]?.headers).toBeUndefined();
  });

  it('reports the error text with its letter case and loads the page of the new grant', async () => {
    const { handler, analytics, credentials, controller } = setUp();
    const before = credentials.authorizationUrl.href;

    await handler.handleError(
      new NetworkError('SocketException', 'Connection Reset By Peer, host = SSO.Corvane.localhost:8443'),
      'stack',
    );

    expect(analytics.captured).toEqual([
      {
        event: {
          message: `${eventPrefix}SocketException: Connection Reset By Peer, host = SSO.Corvane.localhost:8443`,
          level: 'info',
          userEmail: 'ann@corvane.example',
        },
        stackTrace: undefined,
      },
    ]);
    expect(controller.loadedUris).toEqual([credentials.authorizationUrl.href]);
    expect(credentials.authorizationUrl.href).not.toBe(before);
  });

  it('with the placeholders still in place, logs and clears but shows and loads nothing', async () => {
    const { handler, log, storage } = setUp({ inWebView: false });
    expect(handler.webViewController).toBeInstanceOf(NullWebViewController);

    await expect(handler.handleError(new Error('BAD_DECRYPT'), 'stack')).resolves.toBeUndefined();

    expect(log).toEqual([
      'event',
      'clear cookies',
      'delete oauth_credentials',
      'delete is_notification_post_sent',
      'delete user_email',
    ]);
    expect(storage.snapshot()).toEqual({});
  });

  const captureFailure = new Error('capture failed');
  const loadFailure = new Error('net::ERR_ABORTED');
  it.each([
    [
      'the report fails',
      (s: ReturnType<typeof setUp>) => (s.analytics.captureFailure = captureFailure),
      captureFailure,
      ['bar false', 'event'],
    ],
    [
      'the cookie manager does not exist yet',
      (s: ReturnType<typeof setUp>) => (s.cookies.initialized = false),
      new Error('The web view cookie manager is not initialised'),
      ['bar false', 'event', 'clear cookies'],
    ],
  ])('when %s, fails with that error unmarked and skips the later steps', async (_case, arrange, failure, steps) => {
    const setup = setUp();
    arrange(setup);
    const grantBefore = setup.credentials.authorizationUrl.href;

    await expect(setup.handler.handleError(new Error('connection timed out'), 'stack')).rejects.toEqual(failure);

    expect(setup.log).toEqual(steps);
    expect(setup.storage.snapshot()).toEqual(storedKeys);
    expect(setup.credentials.authorizationUrl.href).toBe(grantBefore);
  });

  it('fails with the page load failure unmarked after the pop-up', async () => {
    const { handler, controller, log } = setUp();
    controller.loadFailure = loadFailure;

    await expect(handler.handleError(new Error('connection timed out'), 'stack')).rejects.toBe(loadFailure);
    expect(log.slice(-2)).toEqual([
      'popup Session Expired | Your session has expired. Please login again. | true',
      expect.stringMatching(/^load /),
    ]);
  });
});

describe('AuthErrorHandler.wrapExceptionInFutureErrorToHopefullyPreventNoNavDecisionCrash', () => {
  it('returns a result that has already failed with the text itself, without throwing', async () => {
    const { handler } = setUp();
    let result: Promise<never> | undefined;
    expect(() => {
      result = handler.wrapExceptionInFutureErrorToHopefullyPreventNoNavDecisionCrash('CorvaneAuthError x');
    }).not.toThrow();
    // A result that has already failed wins the race against one that is already fulfilled.
    await expect(Promise.race([result, Promise.resolve('still pending')])).rejects.toBe('CorvaneAuthError x');
  });
});
