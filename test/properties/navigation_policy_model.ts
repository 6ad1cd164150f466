// A reference model of the navigation policy's seven stages: plain code over plain state.

import { CompanyDomain, SsoOrigin, WebsiteOrigin } from '../../src/config/deployment';
import { credentialsKey } from '../../src/security/corvane_credentials';
import { NavigationDecision } from '../../src/web/web_view_controller';

export const hour = 3_600_000;
export const cookieLifetimeMs = 4 * hour;
const homeUri = `${SsoOrigin}/?action=corvaneHome`;
const restoredPopup = 'popup Session Restored: Your session expired and was restored. true';
const expiredPopup = 'popup Session Expired: Your session has expired. Please login again. true';
const clearing = [
  'clear cookies',
  `delete ${credentialsKey}`,
  'delete is_notification_post_sent',
  'delete user_email',
  'new grant',
];

// ---------------------------------------------------------------------------------------------
// The reference model.

export type Step =
  /** `newTap`: the user tapped the web view again just before; the request carries the latest tap. */
  | { kind: 'navigate'; url: string; isMainFrame: boolean; hasGesture: boolean; newTap: boolean }
  | { kind: 'back' }
  | { kind: 'wait'; ms: number };

export interface ModelState {
  cookieAgeMs: number;
  stored: boolean;
  registerSeen: boolean;
  createSeen: boolean;
  /** The current grant has taken a login response. */
  grantUsed: boolean;
  /** The app has shown the current grant's authorization page. */
  grantShown: boolean;
  /** The page on show is an https page of a company origin; the run's page does not change. */
  companyPage: boolean;
  /** What was reported in the page's name since the last wait (each wait is longer than a minute). */
  reported: string[];
  /** The user's taps on the web view so far. */
  taps: number;
  /** The latest tap took a link to another app. */
  tapUsed: boolean;
  /** Grants made so far, the one made at start-up included. */
  grants: number;
  tokensIssued: number;
  infoEvents: number;
}

/** A decision, or the failure the request ends with: an authentication error or an unparseable URL. */
export type Outcome = NavigationDecision | 'auth error' | 'invalid URL';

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
  state.grantShown = false;
}

/** The app loads the current grant's authorization page: from now on its redirect may come. */
function showAuthorizationPage(state: ModelState, effects: string[]): void {
  effects.push(`load authorization page ${state.grants - 1}`);
  state.grantShown = true;
}

/** A report in the page's name: once a minute per reason (the run's page has one origin). */
function reportOnce(state: ModelState, reason: string): void {
  if (state.reported.includes(reason)) return;
  state.reported.push(reason);
  state.infoEvents += 1;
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
    effects.push(expiredPopup);
    showAuthorizationPage(state, effects);
    return null;
  }
  state.tokensIssued += 1;
  state.stored = true;
  state.cookieAgeMs = 0;
  effects.push(
    `write ${credentialsKey}`,
    'cookie time reset',
    `award access-${state.tokensIssued}`,
    `load ${homeUri}`,
    'bar true',
  );
  return null;
}

function predictNavigation(before: ModelState, url: string, hasGesture: boolean, newTap: boolean): Prediction {
  const state = { ...before, reported: [...before.reported] };
  if (newTap) {
    state.taps += 1;
    state.tapUsed = false;
  }
  const effects: string[] = [];
  const lower = url.toLowerCase();
  let decision = NavigationDecision.navigate;
  const ended = (outcome: Outcome): Prediction => ({ outcome, effects, state });

  // 1: session restoration
  if (sessionRestorationNeeded(state, url)) {
    decision = NavigationDecision.prevent;
    effects.push(restoredPopup, 'home');
  }

  // 2: registration finished; only company pages lead into one
  if (state.companyPage && lower.includes('user/register')) state.registerSeen = true;
  if (state.companyPage && lower.includes('account/create')) state.createSeen = true;
  const ssoBase = SsoOrigin.toLowerCase();
  if (state.registerSeen && state.createSeen && (lower === ssoBase || lower === `${ssoBase}/`)) {
    decision = NavigationDecision.prevent;
    state.registerSeen = false;
    state.createSeen = false;
    effects.push('home');
  }

  // 3: login finished, tested on the URL as received
  if (url.startsWith(`${WebsiteOrigin}/?code=`) && (state.grantUsed || !state.grantShown)) {
    // No sign-in waits for a code: the redirect is stopped and reported, nothing else happens.
    decision = NavigationDecision.prevent;
    reportOnce(state, 'forged login redirect');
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

  // 6: mail links, only those the user followed, one per tap
  if (lower.startsWith('mailto:')) {
    if (!hasGesture || state.taps === 0) reportOnce(state, 'no gesture');
    else if (state.tapUsed) reportOnce(state, 'tap used');
    else {
      effects.push(`mail ${url}`);
      state.tapUsed = true;
    }
    decision = NavigationDecision.prevent;
  }

  // 7: logout, from company pages only
  if (isLogoutUrl(url) && !state.companyPage) {
    decision = NavigationDecision.prevent;
    reportOnce(state, 'foreign logout');
  } else if (isLogoutUrl(url)) {
    effects.push('bar false');
    clearCredentials(state, effects);
    const marked = parses(withLogoutMarker(lower));
    if (marked === null) return ended('auth error');
    effects.push(`load ${marked.href}`);
    showAuthorizationPage(state, effects);
    decision = NavigationDecision.prevent;
  }

  return ended(decision);
}

function predictBack(before: ModelState): Prediction {
  const state = { ...before };
  // The back check sees an empty URL, which is never a logout.
  if (sessionRestorationNeeded(state, ''))
    return { outcome: NavigationDecision.prevent, effects: [restoredPopup, 'home'], state };
  return { outcome: NavigationDecision.navigate, effects: ['back'], state };
}

export function predict(state: ModelState, step: Step): Prediction {
  if (step.kind === 'navigate') return predictNavigation(state, step.url, step.hasGesture, step.newTap);
  if (step.kind === 'back') return predictBack(state);
  return {
    outcome: NavigationDecision.navigate,
    effects: [],
    state: { ...state, cookieAgeMs: state.cookieAgeMs + step.ms, reported: [] },
  };
}
