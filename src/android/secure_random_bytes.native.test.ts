// The app's random bytes in a development build on the New Architecture: expo-crypto's own
// JavaScript over a stand-in of its Android module, with no `nativeCallSyncHook`.
import { fakeExpoCryptoNative } from '../../test/fakes/native_modules/fake_expo_crypto_native';
import { OAuth2 } from '../security/wrappers/oauth';
import { PageScriptRuns } from './page_script_runs';
import type { WebViewHandle } from './react_native_web_view_controller';
import { secureRandomBytes } from './secure_random_bytes';

describe('secure random bytes', () => {
  beforeEach(() => fakeExpoCryptoNative.reset());
  afterEach(() => jest.restoreAllMocks());

  it('come from the phone’s SecureRandom, never Math.random, for script tokens and PKCE verifiers', async () => {
    expect(__DEV__).toBe(true);
    const mathRandom = jest.spyOn(Math, 'random');

    const scripts: string[] = [];
    const runs = new PageScriptRuns(() => undefined);
    const view = { injectJavaScript: (script: string) => scripts.push(script) } as unknown as WebViewHandle;
    for (let run = 0; run < 2; run += 1) void runs.run('void 0', (command) => command(view));
    runs.settle();
    const tokens = scripts.map((script) => /token: "([0-9a-f]+)"/.exec(script)?.[1]);

    // What the Android dependencies hand the OAuth 2.0 client.
    const grant = new OAuth2({ randomBytes: secureRandomBytes }).getGrant(
      'corvane-app',
      new URL('https://sso.corvane.localhost/authorize'),
      new URL('https://sso.corvane.localhost/token'),
      'secret',
    );
    const challenge = grant.getAuthorizationUrl(new URL('corvane://callback')).searchParams.get('code_challenge');

    expect(tokens).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(tokens[0]).not.toBe(tokens[1]);
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The verifier draws again while too few bytes fall in its alphabet's range.
    expect(fakeExpoCryptoNative.filled.slice(0, 3)).toEqual([16, 16, 128]);
    expect(mathRandom).not.toHaveBeenCalled();
  });
});
