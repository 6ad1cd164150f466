// Shared by the demo portal's tests: one running portal per test file and the steps a client takes.
import { buildSimulator } from '../../tools/build_simulator';
import { CookieBrowser } from './cookie_browser';
import { OAuth2, OAuth2Credentials } from '../../src/security/wrappers/oauth';
import { DemoPortalProcess } from '../../simulator/demo_portal/demo_portal_process';
import { type DemoPortalReady } from '../../simulator/demo_portal/demo_portal_protocol';

export const secret = 'Demo0Secret4Corvane';
export const notices: string[] = [];
export const portal = new DemoPortalProcess({ onNotice: (text) => notices.push(text) });
export let ready: DemoPortalReady;
export let sso: string;
export let website: string;

/** Starts one demo portal for the test file that calls it, and gives each test a fresh state. */
export function useDemoPortal(): void {
  beforeAll(async () => {
    await buildSimulator(['demo_portal']);
    ready = await portal.start({ port: 0, clientSecret: secret });
    ({ sso, website } = ready.origins);
  }, 60_000);

  afterAll(() => portal.stop());

  beforeEach(() => portal.reset());
}

export function oauth(timeoutMs?: number): OAuth2 {
  return new OAuth2({ fetch: portal.fetch, timeoutMs });
}

/** The authorization endpoint as the app writes it: its own state is "default" and a space. */
export function appAuthorizationEndpoint(): URL {
  return new URL(`${sso}/oauth2/authorize?response_type=code&client_id=corvane&state=default &redirect_uri=${website}`);
}

export function formAction(html: string): string {
  const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
  if (action === undefined) throw new Error(`No form in: ${html.slice(0, 300)}`);
  return action.replace(/&#(\d+);/g, (_match, code: string) => String.fromCharCode(Number(code)));
}

export function appHeaders(
  accessToken: string,
  overrides: Record<string, string | undefined> = {},
): Record<string, string> {
  const headers: Record<string, string | undefined> = {
    'X-Access-Token': accessToken,
    'X-Client-Id': 'corvane',
    'X-Client-Secret': secret,
    ...overrides,
  };
  return Object.fromEntries(
    Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** Signs in on the sign-in page as a user would and exchanges the code with the app's own client. */
export async function signIn(
  browser: CookieBrowser,
  username = 'ada@corvane.localhost',
  password = 'demo',
): Promise<OAuth2Credentials> {
  const grant = oauth().getGrant('corvane', appAuthorizationEndpoint(), new URL(`${sso}/oauth2/token`), secret);
  const signInPage = await browser.navigate(grant.getAuthorizationUrl(new URL(website)));
  expect(signInPage.status).toBe(200);
  const done = await browser.navigate(
    new URL(formAction(signInPage.body), signInPage.url),
    { form: { username, password } },
    (next) => next.href.startsWith(`${website}/`),
  );
  const redirect = done.stoppedAt;
  expect(redirect?.href).toMatch(new RegExp(`^${website.replace(/\./g, '\\.')}/\\?code=`));
  const client = await grant.handleAuthorizationResponse(Object.fromEntries(redirect!.searchParams));
  return client.credentials;
}

export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}
