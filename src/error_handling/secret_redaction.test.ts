import { redactedMark, redactReport, redactSecrets } from './secret_redaction';

const code = 'SplxlOBeZQQYbYS6WxSbIA';
const accessToken = 'Jq3xW0kLm9PzR7vT2uYb8NcD4eFgHiJk5lMnOpQrS6t';
const refreshToken = 'rT9yU8iO7pA6sD5fG4hJ3kL2zX1cV0bNmQwErTyUiOp';
const clientSecret = 'Demo0Secret4Corvane';
const basic = Buffer.from(`corvane:${clientSecret}`).toString('base64');
const website = 'https://www.corvane.localhost:8443';
const sso = 'https://sso.corvane.localhost:8443';

describe('redactSecrets', () => {
  it.each([
    [
      'a resource error while the page of a login redirect had started',
      `Webview failed to load a page, css style, or external resources like iframes, framesets, or images.\nLogged in analytics for potential troubleshooting purposes.\nDetail: {errorCode: -2, description: net::ERR_NAME_NOT_RESOLVED, errorType: hostLookup, isForMainFrame: false} \nNav Request Url: ${website}/?code=${code}&state=default%20&iss=${encodeURIComponent(sso)}`,
      `Nav Request Url: ${website}/?code=${redactedMark}&state=default%20&iss=${encodeURIComponent(sso)}`,
    ],
    [
      'a marked authentication failure whose original exception names the redirect',
      `CorvaneAuthError while loading home page\n Original exception: TypeError: Invalid URL: ${website}/?code=${code}\n Original Stack Trace: at UserLogin (app.js:1:2)`,
      `Original exception: TypeError: Invalid URL: ${website}/?code=${redactedMark}\n Original Stack Trace: at UserLogin (app.js:1:2)`,
    ],
    [
      'an award error body that echoes the tokens as JSON',
      `Failed to award coins for notifications with response code: 401 and response body: {"error":"invalid_token","access_token":"${accessToken}","X-Client-Secret":"${clientSecret}"}`,
      `response body: {"error":"invalid_token","access_token":"${redactedMark}","X-Client-Secret":"${redactedMark}"}`,
    ],
    [
      "an award error page that echoes the app's headers",
      `response body: <pre>X-Access-Token: ${accessToken}\nX-Client-Id: corvane\nX-Client-Secret: ${clientSecret}</pre>`,
      `<pre>X-Access-Token: ${redactedMark}\nX-Client-Id: corvane\nX-Client-Secret: ${redactedMark}</pre>`,
    ],
    [
      'the stored credentials JSON',
      `Failed to load credentials from {"accessToken":"${accessToken}","refreshToken":"${refreshToken}","idToken":null,"scopes":["portal"]}`,
      `{"accessToken":"${redactedMark}","refreshToken":"${redactedMark}","idToken":null,"scopes":["portal"]}`,
    ],
    ['the client credentials of a token request', `Authorization: Basic ${basic}`, `Authorization: ${redactedMark}`],
    [
      'a bearer token in free text',
      `the server refused Bearer ${accessToken} at /api`,
      `the server refused Bearer ${redactedMark} at /api`,
    ],
    [
      'a code inside an encoded redirect URI',
      `${sso}/oauth2/authorize?redirect_uri=${encodeURIComponent(`${website}/?code=${code}&state=x`)}`,
      `redirect_uri=${encodeURIComponent(`${website}/?code=`)}${redactedMark}%26state%3Dx`,
    ],
    [
      'tokens in a URL fragment',
      `${website}/#access_token=${accessToken}&token_type=bearer`,
      `${website}/#access_token=${redactedMark}&token_type=bearer`,
    ],
    [
      'a JSON body put into a JSON string',
      JSON.stringify(JSON.stringify({ refresh_token: refreshToken, error: 'invalid_grant' })),
      `{\\"refresh_token\\":\\"${redactedMark}\\",\\"error\\":\\"invalid_grant\\"}`,
    ],
  ])('takes the secrets out of %s and keeps the rest', (_case, text, kept) => {
    const redacted = redactSecrets(text);
    for (const secret of [code, accessToken, refreshToken, clientSecret, basic]) expect(redacted).not.toContain(secret);
    expect(redacted).toContain(kept);
  });

  it.each([
    [
      'the authorization page',
      `${sso}/oauth2/authorize?response_type=code&client_id=corvane&state=default%20&redirect_uri=${encodeURIComponent(website)}&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM&code_challenge_method=S256`,
    ],
    ['a refused refresh', 'AuthorizationException: OAuth authorization error (invalid_grant): Invalid refresh token.'],
    [
      'a failed token request',
      `ClientException: OAuth request for "${sso}/oauth2/token" failed with status 503 Service Unavailable.`,
    ],
    ['a portal page', `Nav Request Url: ${sso}/?action=corvaneHome`],
    ['words after Basic and Bearer', 'HTTP Basic authentication failed; a Bearer scheme is required'],
    [
      'a dropped clipboard message',
      `Dropped a message to the Clipboard channel because it was not sent by the main frame. Sender origin: ${sso}`,
    ],
  ])('leaves %s as it is', (_case, text) => {
    expect(redactSecrets(text)).toBe(text);
  });
});

describe('redactReport', () => {
  it('redacts every text of an event and the values of secret-named members, and leaves the original alone', () => {
    const error = new Error(`Invalid URL: ${website}/?code=${code}`);
    const event: Record<string, unknown> = {
      message: `Nav Request Url: ${website}/?code=${code}`,
      exception: { values: [{ type: 'Error', value: `X-Access-Token: ${accessToken}` }] },
      request: {
        url: `${website}/?code=${code}`,
        headers: { Authorization: `Bearer ${accessToken}`, 'X-Client-Secret': clientSecret, 'User-Agent': 'Chrome' },
      },
      breadcrumbs: [
        { category: 'fetch', data: { url: `${sso}/cb?token=${accessToken}`, method: 'GET', status_code: 200 } },
      ],
      extra: { stackTrace: 'Error\n    at login (app.js:3:4)', cause: error },
      level: 'info',
    };
    event.self = event;

    const redacted = redactReport(event);

    const text = JSON.stringify({
      ...redacted,
      self: undefined,
      extra: { ...(redacted.extra as object), cause: undefined },
    });
    for (const secret of [code, accessToken, clientSecret]) expect(text).not.toContain(secret);
    expect(redacted).toMatchObject({
      message: `Nav Request Url: ${website}/?code=${redactedMark}`,
      request: { headers: { Authorization: redactedMark, 'X-Client-Secret': redactedMark, 'User-Agent': 'Chrome' } },
      breadcrumbs: [
        { category: 'fetch', data: { url: `${sso}/cb?token=${redactedMark}`, method: 'GET', status_code: 200 } },
      ],
      extra: { stackTrace: 'Error\n    at login (app.js:3:4)' },
      level: 'info',
    });
    expect(redacted.self).toBe(redacted);
    // Objects of the client's own making pass as they are.
    expect((redacted.extra as { cause: unknown }).cause).toBe(error);
    expect(event.message).toBe(`Nav Request Url: ${website}/?code=${code}`);
  });
});
