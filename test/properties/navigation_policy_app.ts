// The navigation policy as the app wires it, with the real session components over the shared fakes
// and its token requests answered by a stub that succeeds or fails by the code it gets.

import { authErrorMarker } from '../../src/error_handling/auth_error_marker';
import { errorText } from '../../src/error_handling/error_text';
import { credentialsKey } from '../../src/security/corvane_credentials';
import { OnNavRequest } from '../../src/security/on_nav_request_command';
import { UserSession } from '../../src/security/user/user_session';
import { HandOffGate } from '../../src/web/navigation/hand_off_gate';
import { FetchFunction } from '../../src/web/network_error';
import { NavigationDecision } from '../../src/web/web_view_controller';
import { FakeEmail } from '../fakes/app_ports/fake_email';
import { json, setUpSession, tokenJson } from '../support/session_harness';
import { nextTurn } from '../support/waiting';
import { Outcome, Step } from './navigation_policy_model';

const storedCredentials = JSON.stringify({
  accessToken: 'stored',
  refreshToken: null,
  idToken: null,
  tokenEndpoint: null,
  scopes: [],
  expiration: null,
});

interface Start {
  cookieAgeMs: number;
  stored: boolean;
  registerSeen: boolean;
  createSeen: boolean;
  grantShown: boolean;
  companyPage: boolean;
}

/** The page on show for a run whose page is not the company's. */
export const foreignPageUrl = 'https://elsewhere.example/offer';

export async function setUpApp(start: Start) {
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
  const harness = setUpSession({
    stored: start.stored ? { [credentialsKey]: storedCredentials } : {},
    fetch: tokenEndpoint,
  });
  const {
    journal,
    credentials,
    authErrorHandler,
    liaison,
    award,
    controller,
    screen,
    sessionCookieMonitor,
    time,
    committedPage,
  } = harness;
  sink.journal = journal;
  if (!start.companyPage) committedPage.committed(foreignPageUrl);
  if (start.grantShown) await harness.showAuthorizationPage();

  // Every grant's page, so that a load can be told to be the page of the grant made just before it.
  const grantPages = [credentials.authorizationUrl.href];
  const makeGrant = credentials.initializeOAuth.bind(credentials);
  credentials.initializeOAuth = () => {
    makeGrant();
    grantPages.push(credentials.authorizationUrl.href);
    journal.push('new grant');
  };

  const session = new UserSession(credentials, authErrorHandler, liaison, award, committedPage);
  session.userRegistration.userRegisterSeen = start.registerSeen;
  session.userRegistration.accountCreateSeen = start.createSeen;
  const policy = new OnNavRequest(
    sessionCookieMonitor,
    session,
    new FakeEmail(journal),
    authErrorHandler.errorLogger,
    new HandOffGate(committedPage),
  );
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

  let taps = 0;
  const run = async (step: Step): Promise<{ outcome: Outcome | string; effects: string[] }> => {
    const mark = journal.length;
    const backSteps = controller.backSteps;
    let outcome: Outcome | string;
    try {
      if (step.kind === 'navigate') {
        if (step.newTap) taps += 1;
        const { url, isMainFrame, hasGesture } = step;
        outcome = await policy.execute({ url, isMainFrame, hasGesture, ...(taps > 0 ? { tap: taps } : {}) });
      } else if (step.kind === 'back') {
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
