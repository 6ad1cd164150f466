// The navigation policy over generated URLs, against a reference model of its seven stages.
// The model is plain code over plain state; the policy runs with the real session components over
// the shared fakes, its token requests answered by a stub that succeeds or fails by the code it gets.
import fc from 'fast-check';
import { CompanyDomain, SsoOrigin, WebsiteOrigin } from '../../src/config/deployment';
import { authErrorMarker } from '../../src/error_handling/auth_error_marker';
import { errorText } from '../../src/error_handling/error_text';
import { credentialsKey } from '../../src/security/corvane_credentials';
import { OnNavRequest } from '../../src/security/on_nav_request_command';
import { UserSession } from '../../src/security/user/user_session';
import { FetchFunction } from '../../src/web/network_error';
import { NavigationDecision } from '../../src/web/web_view_controller';
import { FakeEmail } from '../fakes/app_ports/fake_email';
import { PropertyRuns, propertyTimeoutMs } from '../support/property_runs';
import { json, setUpSession, tokenJson } from '../support/session_harness';
import { nextTurn } from '../support/waiting';

const hour = 3_600_000;
const cookieLifetimeMs = 4 * hour;
const homeUri = `${SsoOrigin}/?action=corvaneHome`;
const restoredPopup = 'popup Session Restored: Your session expired and was restored. true';
const expiredPopup = 'popup Session Expired: Your session has expired. Please login again. true';
const clearing = ['clear cookies', `delete ${credentialsKey}`, 'delete is_notification_post_sent', 'delete user_email', 'new grant'];
const storedCredentials = JSON.stringify({ accessToken: 'stored', refreshToken: null, idToken: null, tokenEndpoint: null, scopes: [], expiration: null });

// ---------------------------------------------------------------------------------------------
// The reference model.

type Step = { kind: 'navigate'; url: string; isMainFrame: boolean } | { kind: 'back' } | { kind: 'wait'; ms: number };

interface ModelState {
  cookieAgeMs: number;
  stored: boolean;
  registerSeen: boolean;
  createSeen: boolean;
  /** The current grant has taken a login response. */
  grantUsed: boolean;
  /** Grants made so far, the one made at start-up included. */
  grants: number;
  tokensIssued: number;
  infoEvents: number;
}

/** A decision, or the failure the request ends with: an authentication error or an unparseable URL. */
type Outcome = NavigationDecision | 'auth error' | 'invalid URL';

interface Prediction {
  outcome: Outcome;
  effects: string[];
  state: ModelState;
}

function parses(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Only a web page of a company host logs out: the path test alone is not enough. */
function isLogoutUrl(url: string): boolean {
  const lower = url.toLowerCase();
  if (!lower.includes('user/logout') || lower.includes('?command=1logout')) return false;
  const parsed = parses(url);
  if (parsed === null || !['http:', 'https:'].includes(parsed.protocol)) return false;
  const domain = CompanyDomain.toLowerCase();
  return parsed.hostname === domain || parsed.hostname.endsWith(`.${domain}`);
}

/** The logout marker closes the query, before any fragment. */
function withLogoutMarker(lower: string): string {
  const [beforeFragment = '', ...fragment] = lower.split('#');
  return [`${beforeFragment}?command=1logout`, ...fragment].join('#');
}

/** The stored credentials, cookies and grant go; a new grant with its own authorization page comes. */
function clearCredentials(state: ModelState, effects: string[]): void {
  effects.push(...clearing);
  state.stored = false;
  state.grants += 1;
  state.grantUsed = false;
}

function sessionRestorationNeeded(state: ModelState, url: string): boolean {
  return state.cookieAgeMs >= cookieLifetimeMs && state.stored && !isLogoutUrl(url);
}

/** Stage 3 after it has recognised the redirect: the error outcome, or null when the stage returns. */
function completeLogin(state: ModelState, url: string, effects: string[]): Outcome | null {
  const parsed = parses(url);
  if (parsed === null) return 'auth error';
  const parameters = Object.fromEntries(parsed.searchParams);
  state.grantUsed = true;
  if (parameters.error !== undefined || parameters.code === undefined) return 'auth error';
  const code = parameters.code;
  effects.push(`token ${code}`);
  if (code.startsWith('fail400')) return 'auth error';
  if (code.startsWith('fail503')) {
    // The SSO server is down: treated as an expired session, and the request goes on.
    effects.push('bar false');
    state.infoEvents += 1;
    clearCredentials(state, effects);
    effects.push(expiredPopup, `load authorization page ${state.grants - 1}`);
    return null;
  }
  state.tokensIssued += 1;
  state.stored = true;
  state.cookieAgeMs = 0;
  effects.push(`write ${credentialsKey}`, 'cookie time reset', `award access-${state.tokensIssued}`, `load ${homeUri}`, 'bar true');
  return null;
}

function predictNavigation(before: ModelState, url: string): Prediction {
  const state = { ...before };
  const effects: string[] = [];
  const lower = url.toLowerCase();
  let decision = NavigationDecision.navigate;
  const ended = (outcome: Outcome): Prediction => ({ outcome, effects, state });

  // 1: session restoration
  if (sessionRestorationNeeded(state, url)) {
    decision = NavigationDecision.prevent;
    effects.push(restoredPopup, 'home');
  }

  // 2: registration finished
  if (lower.includes('user/register')) state.registerSeen = true;
  if (lower.includes('account/create')) state.createSeen = true;
  const ssoBase = SsoOrigin.toLowerCase();
  if (state.registerSeen && state.createSeen && (lower === ssoBase || lower === `${ssoBase}/`)) {
    decision = NavigationDecision.prevent;
    state.registerSeen = false;
    state.createSeen = false;
    effects.push('home');
  }

  // 3: login finished, tested on the URL as received
  if (url.startsWith(`${WebsiteOrigin}/?code=`) && state.grantUsed) {
    // No sign-in waits for a code: the redirect is stopped and reported, nothing else happens.
    decision = NavigationDecision.prevent;
    state.infoEvents += 1;
  } else if (url.startsWith(`${WebsiteOrigin}/?code=`)) {
    effects.push('spinner true');
    state.registerSeen = false;
    state.createSeen = false;
    decision = NavigationDecision.prevent;
    const failure = completeLogin(state, url, effects);
    if (failure !== null) return ended(failure);
  }

  // 4: insecure company link
  if (lower.startsWith('http://') && lower.includes(CompanyDomain)) {
    const secure = parses(`https://${url.slice('http://'.length)}`);
    if (secure === null) return ended('invalid URL');
    effects.push(`load ${secure.href}`);
    decision = NavigationDecision.prevent;
  }

  // 5: links into the Facebook app
  if (lower.startsWith('fb://')) decision = NavigationDecision.prevent;

  // 6: mail links
  if (lower.startsWith('mailto:')) {
    effects.push(`mail ${url}`);
    decision = NavigationDecision.prevent;
  }

  // 7: logout
  if (isLogoutUrl(url)) {
    effects.push('bar false');
    clearCredentials(state, effects);
    const marked = parses(withLogoutMarker(lower));
    if (marked === null) return ended('auth error');
    effects.push(`load ${marked.href}`, `load authorization page ${state.grants - 1}`);
    decision = NavigationDecision.prevent;
  }

  return ended(decision);
}

function predictBack(before: ModelState): Prediction {
  const state = { ...before };
  // The back check sees an empty URL, which is never a logout.
  if (sessionRestorationNeeded(state, '')) return { outcome: NavigationDecision.prevent, effects: [restoredPopup, 'home'], state };
  return { outcome: NavigationDecision.navigate, effects: ['back'], state };
}

function predict(state: ModelState, step: Step): Prediction {
  if (step.kind === 'navigate') return predictNavigation(state, step.url);
  if (step.kind === 'back') return predictBack(state);
  return { outcome: NavigationDecision.navigate, effects: [], state: { ...state, cookieAgeMs: state.cookieAgeMs + step.ms } };
}

// ---------------------------------------------------------------------------------------------
// The app under test.

interface Start {
  cookieAgeMs: number;
  stored: boolean;
  registerSeen: boolean;
  createSeen: boolean;
}

function setUpApp(start: Start) {
  const sink = { journal: [] as string[] };
  let issued = 0;
  // Fails by the code: "fail503…" as a server that is down, "fail400…" as a refused code.
  const tokenEndpoint: FetchFunction = async (_input, init) => {
    const code = new URLSearchParams(String(init?.body ?? '')).get('code') ?? '';
    sink.journal.push(`token ${code}`);
    await nextTurn();
    if (code.startsWith('fail503')) return new Response('', { status: 503, statusText: 'Service Unavailable' });
    if (code.startsWith('fail400')) return json(400, { error: 'invalid_grant' });
    return tokenJson((issued += 1));
  };
  const harness = setUpSession({ stored: start.stored ? { [credentialsKey]: storedCredentials } : {}, fetch: tokenEndpoint });
  const { journal, credentials, authErrorHandler, liaison, award, controller, screen, sessionCookieMonitor, time } = harness;
  sink.journal = journal;

  // Every grant's page, so that a load can be told to be the page of the grant made just before it.
  const grantPages = [credentials.authorizationUrl.href];
  const makeGrant = credentials.initializeOAuth.bind(credentials);
  credentials.initializeOAuth = () => {
    makeGrant();
    grantPages.push(credentials.authorizationUrl.href);
    journal.push('new grant');
  };

  const session = new UserSession(credentials, authErrorHandler, liaison, award);
  session.userRegistration.userRegisterSeen = start.registerSeen;
  session.userRegistration.accountCreateSeen = start.createSeen;
  const policy = new OnNavRequest(sessionCookieMonitor, session, new FakeEmail(journal), authErrorHandler.errorLogger);
  const loadHome = async (): Promise<void> => {
    await nextTurn();
    journal.push('home');
  };
  policy.initializeInWebView(controller, { ...screen, loadHome });

  sessionCookieMonitor.resetLastSsoCookieRefreshTime();
  time.advance(start.cookieAgeMs);
  journal.length = 0;

  /** What the step did: the journal without store reads, the grants' pages named by grant. */
  const effectsSince = (mark: number, backStepsBefore: number): string[] => {
    const effects = journal
      .slice(mark)
      .filter((entry) => !entry.startsWith('read '))
      .map((entry) => {
        const page = entry.startsWith('load ') ? grantPages.indexOf(entry.slice('load '.length)) : -1;
        return page === -1 ? entry : `load authorization page ${page}`;
      });
    if (controller.backSteps > backStepsBefore) effects.push('back');
    return effects;
  };

  const run = async (step: Step): Promise<{ outcome: Outcome | string; effects: string[] }> => {
    const mark = journal.length;
    const backSteps = controller.backSteps;
    let outcome: Outcome | string;
    try {
      if (step.kind === 'navigate') outcome = await policy.execute({ url: step.url, isMainFrame: step.isMainFrame });
      else if (step.kind === 'back') {
        await policy.goBack();
        outcome = NavigationDecision.navigate;
        if (controller.backSteps === backSteps) outcome = NavigationDecision.prevent;
      } else {
        time.advance(step.ms);
        outcome = NavigationDecision.navigate;
      }
    } catch (error) {
      const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
      if (typeof error === 'string' && error.startsWith(authErrorMarker)) outcome = 'auth error';
      else if (name === 'TypeError' && code === 'ERR_INVALID_URL') outcome = 'invalid URL';
      else outcome = `unexpected failure: ${errorText(error)}`;
    }
    return { outcome, effects: effectsSince(mark, backSteps) };
  };

  const observedState = () => ({
    stored: harness.storage.values.has(credentialsKey),
    registerSeen: session.userRegistration.userRegisterSeen,
    createSeen: session.userRegistration.accountCreateSeen,
    infoEvents: harness.analytics.infoMessages.length,
    grants: grantPages.length,
    currentGrantPage: grantPages.indexOf(credentials.authorizationUrl.href),
  });

  return { run, observedState };
}

// ---------------------------------------------------------------------------------------------
// Generated URLs, built from the pieces the stages look for and from arbitrary text.

const upper = (text: string): string => text.toUpperCase();
const junk = fc.oneof(fc.string({ maxLength: 6 }), fc.string({ unit: 'binary', maxLength: 4 }));
const piece = (...pieces: string[]) => fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...pieces) }, { weight: 1, arbitrary: junk });

const scheme = fc.constantFrom('http', 'https', 'HTTP', 'Https', 'hTtP', 'fb', 'FB', 'Fb', 'mailto', 'MAILTO', 'MailTo', 'javascript', 'JavaScript', 'about');
const separator = fc.oneof({ weight: 6, arbitrary: fc.constant('://') }, { weight: 1, arbitrary: fc.constantFrom(':', ':/', ':///', ' ://') });
const host = piece(
  `sso.${CompanyDomain}`,
  `www.${CompanyDomain}`,
  CompanyDomain,
  upper(CompanyDomain),
  `SSO.${upper(CompanyDomain)}`,
  `Www.${CompanyDomain}`,
  'evil.example',
  `evil${CompanyDomain}`,
  `${CompanyDomain}.evil.example`,
  `sso.${CompanyDomain}@evil.example`,
  `evil.example@sso.${CompanyDomain}`,
  `user:pw@www.${CompanyDomain}`,
  `sso.${CompanyDomain}.`,
  `exa mple.${CompanyDomain}`,
  '127.0.0.1',
  '[::1]',
  '',
);
const port = fc.constantFrom('', '', ':8443', ':80', ':99999', ':x');
const pathPiece = piece(
  '/',
  '/user/logout',
  '/User/LogOut',
  '/USER/LOGOUT',
  '/user/logout/',
  '/user/register',
  '/User/Register',
  '/account/create',
  '/Account/CREATE',
  '/portal/news',
  '/?code=abc',
  '/?code=',
  `/${CompanyDomain}`,
  '/a b',
  '/%zz',
  '/ü',
  '//',
);
const queryPiece = piece(
  '',
  '?command=1logout',
  '?Command=1LogOut',
  '&command=1logout',
  '?next=http://evil.example/',
  `?next=http://www.${CompanyDomain}/`,
  '?x=1&code=2',
  '#top',
  '#?command=1logout',
  '?mail=mailto:a@b',
  '?fb://x',
  '?subject=user/logout',
  '?next=user/logout',
  '#user/logout',
  '/user/logout#top',
  '/User/Logout?a=B#Top',
);
const structuredUrl = fc
  .tuple(scheme, separator, host, port, fc.array(pathPiece, { maxLength: 3 }), queryPiece, fc.option(junk, { nil: '' }))
  .map(([s, sep, h, p, paths, query, tail]) => `${s}${sep}${h}${p}${paths.join('')}${query}${tail}`);

const loginOrigin = fc.constantFrom(
  WebsiteOrigin,
  WebsiteOrigin,
  WebsiteOrigin,
  upper(WebsiteOrigin),
  WebsiteOrigin.replace('https://', 'HTTPS://'),
  WebsiteOrigin.replace('https://', 'http://'),
  `https://www.${CompanyDomain}`,
  `${WebsiteOrigin}@evil.example`,
  `${WebsiteOrigin}.evil.example`,
  SsoOrigin,
);
const code = fc.oneof(fc.constantFrom('abc123', 'fail503', 'fail400', 'fail503-later', 'x%20y+z', ''), junk);
const loginExtra = piece(
  '',
  '&state=default',
  '&error=access_denied',
  '&code=fail503',
  '&code=ok',
  '#frag',
  '/user/logout',
  '&next=user/logout',
  '&u=user/register',
  '&a=account/create',
  '&next=http://evil.example/',
);
const loginUrl = fc.tuple(loginOrigin, code, loginExtra).map(([origin, c, extra]) => `${origin}/?code=${c}${extra}`);

const ssoBaseUrl = fc.constantFrom(
  SsoOrigin,
  `${SsoOrigin}/`,
  upper(SsoOrigin),
  `${upper(SsoOrigin)}/`,
  SsoOrigin.replace('sso.', 'SSO.'),
  `${SsoOrigin}//`,
  `${SsoOrigin}/?`,
  `${SsoOrigin}#`,
  `${SsoOrigin}/portal`,
  `${SsoOrigin}.evil.example/`,
  SsoOrigin.replace('https://', 'http://'),
);

const appLink = fc.oneof(
  fc.tuple(fc.constantFrom('mailto:', 'MAILTO:', 'MailTo:'), fc.emailAddress(), queryPiece).map(([s, address, query]) => `${s}${upper(address)}${query}`),
  fc.tuple(fc.constantFrom('fb://', 'FB://', 'fB://'), pathPiece).map(([s, path]) => `${s}profile${path}`),
  fc.constantFrom('https://example.com/?u=fb://x', 'https://example.com/mailto:a@b', 'about:blank', 'javascript:void(0)', ''),
);

const url = fc.oneof(
  { weight: 6, arbitrary: structuredUrl },
  { weight: 4, arbitrary: loginUrl },
  { weight: 2, arbitrary: ssoBaseUrl },
  { weight: 2, arbitrary: appLink },
  { weight: 1, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.tuple(structuredUrl, loginUrl).map(([a, b]) => `${a}${b}`) },
);

const cookieAge = fc.constantFrom(0, cookieLifetimeMs - 1, cookieLifetimeMs, cookieLifetimeMs + 1, 30 * hour, -5 * hour);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 10, arbitrary: fc.record({ kind: fc.constant('navigate' as const), url, isMainFrame: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'back' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(hour, cookieLifetimeMs) }) },
);
const start = fc.record({ cookieAgeMs: cookieAge, stored: fc.boolean(), registerSeen: fc.boolean(), createSeen: fc.boolean() });

// ---------------------------------------------------------------------------------------------

const runs = new PropertyRuns('Properties: navigation policy');
afterAll(() => runs.record());

// Thousands of generated cases: allow for a machine busy with the other suites.
jest.setTimeout(propertyTimeoutMs(60_000));

describe('the navigation policy over generated URLs', () => {
  it('decides and acts as the reference model of its stages predicts', async () => {
    await runs.assert(
      'navigation policy vs model',
      fc.asyncProperty(start, fc.array(step, { minLength: 1, maxLength: 4 }), async (initial, steps) => {
        const app = setUpApp(initial);
        let model: ModelState = { ...initial, grantUsed: false, grants: 1, tokensIssued: 0, infoEvents: 0 };
        for (const current of steps) {
          const predicted = predict(model, current);
          const observed = await app.run(current);
          expect(observed).toEqual({ outcome: predicted.outcome, effects: predicted.effects });
          model = predicted.state;
          expect(app.observedState()).toEqual({
            stored: model.stored,
            registerSeen: model.registerSeen,
            createSeen: model.createSeen,
            infoEvents: model.infoEvents,
            grants: model.grants,
            currentGrantPage: model.grants - 1,
          });
          // A failed request ends in the guarded error zone: the app does not go on.
          if (predicted.outcome === 'auth error' || predicted.outcome === 'invalid URL') break;
        }
      }),
      3000,
    );
  });
});
