// Faults the user sees, end to end, met the way a user meets them: the portal's own faults
// (switched on in the side panel) during a sign-in and a tap on home, a stored session that cannot
// be read, and a phone without a mail app (a pop-up, not the error screen). What the user sees, what reached the error service and
// what is left in storage. (faults.e2e.test.ts injects faults by the table.)
import {
  closePopup,
  errorScreenTexts,
  eventText,
  portalCookies,
  restartApp,
  setMailAppMissing,
  signInAsUser,
  storageKeys,
  storedValues,
  waitForErrorScreen,
  waitForIngestEvents,
  waitForPopup,
} from '../support/e2e_flows';
import { demoUser, SimulatorSession } from '../../tools/simulator_session';
import { waitFor } from '../support/waiting';

jest.setTimeout(60_000);

const nothingStored = Object.fromEntries(storageKeys.map((key) => [key, null]));

describe('faults the user sees', () => {
  let session: SimulatorSession;
  let ssoOrigin: string;

  beforeAll(async () => {
    session = await SimulatorSession.start();
    ssoOrigin = session.host.deployment.ssoOrigin;
  });

  afterAll(async () => {
    await session?.stop();
  });

  const errorScreenShown = async () => (await session.byTestId('errorViewArea').count()) > 0;

  it('reports a coins award answered by an HTML 500 page, and the app goes on to the portal home', async () => {
    const { portal } = session;
    await session.setPortalSwitch('award', 'html500');
    await session.answerPermission(true);
    await signInAsUser(session);

    const [refusal] = await waitForIngestEvents(
      session,
      (event) => eventText(event).startsWith('Failed to award coins for notifications with response code: 500'),
      'the refused award',
    );
    expect(refusal!.message).toBe(
      'Failed to award coins for notifications with response code: 500 and response body: <html><body><h1>Internal Server Error</h1></body></html>',
    );
    const [unreadable] = await waitForIngestEvents(
      session,
      (event) => eventText(event).includes('AwardAnswerFormatError'),
      'the unreadable answer',
    );
    expect(unreadable).toMatchObject({ level: 'error' });
    expect(await portal.awards()).toEqual([expect.objectContaining({ user: demoUser.email, status: 500 })]);
    // Not marked as sent: the next occasion claims the award again.
    expect(await storedValues(session)).toMatchObject({
      oauth_credentials: expect.any(String),
      is_notification_post_sent: null,
    });
    expect(await errorScreenShown()).toBe(false);
    await session.clickInPortal('#nav-profile');
    await session.waitForPortalText('Notifications are managed in the app.');
  });

  it('shows "Session Expired" and the sign-in page when the token endpoint answers 503 as the user taps home', async () => {
    const { portal } = session;
    await session.setPortalSwitch('award', 'normal');
    await session.setPortalSwitch('tokenEndpoint', 'status503');
    const logins = (await portal.headerLogins()).length;
    await session.bottomBar().getByTestId('home').click();

    await expect(waitForPopup(session, 'Session Expired')).resolves.toContain(
      'Your session has expired. Please login again.',
    );
    await session.waitForPortalUrl(`${ssoOrigin}/oauth2/signin/`);
    await session.waitForPortalText('Sign in');
    await session.bottomBar().waitFor({ state: 'detached' });
    expect(await storedValues(session)).toEqual(nothingStored);
    expect((await portalCookies(session)).map((cookie) => cookie.name)).not.toContain('corvane_portal');
    const [handled] = await waitForIngestEvents(
      session,
      (event) => eventText(event).startsWith('FYI: The following session expiration event was handled'),
      'the expired session',
    );
    expect(handled).toMatchObject({ level: 'info' });
    expect(handled!.message).toContain('failed with status 503 Service Unavailable');
    expect(await portal.headerLogins()).toHaveLength(logins);
    await closePopup(session);
  });

  it('shows the authentication error screen and clears storage when the stored credentials are unreadable', async () => {
    await session.setPortalSwitch('tokenEndpoint', 'normal');
    await session.host.secureStorage.write('oauth_credentials', '{"accessToken": ');
    await session.host.secureStorage.write('user_email', demoUser.email);
    await restartApp(session);

    const text = await waitForErrorScreen(session);
    expect(text).toBe(errorScreenTexts.authentication.title + errorScreenTexts.authentication.message);
    await waitFor(async () => (await storedValues(session)).user_email === null, 'the storage to be cleared');
    expect(await storedValues(session)).toEqual(nothingStored);
    const [recorded] = await waitForIngestEvents(
      session,
      (event) => eventText(event).includes('CorvaneAuthError while loading home page'),
      'the authentication error',
    );
    expect(recorded).toMatchObject({ level: 'error' });
  });

  it('tells the user when a mail link finds no mail app on the phone, and the app goes on', async () => {
    // A new start finds nothing stored: the user signs in again.
    await restartApp(session);
    await signInAsUser(session);
    const stored = await storedValues(session);
    await setMailAppMissing(session, true);
    await session.clickInPortal('#mail-link');

    await expect(waitForPopup(session, 'E-mail Not Sent')).resolves.toContain(
      'No app on this device could send the e-mail.',
    );
    const [recorded] = await waitForIngestEvents(
      session,
      (event) => eventText(event).includes("Could not open URL 'mailto:help@corvane.localhost?subject=Portal%20help'"),
      'the failed hand-off',
    );
    expect(recorded).toMatchObject({ level: 'error', userEmail: demoUser.email });
    expect(await session.emails()).toEqual([]);
    await closePopup(session);
    expect(await errorScreenShown()).toBe(false);
    expect(await storedValues(session)).toEqual(stored);
    await session.clickInPortal('#nav-profile');
    await session.waitForPortalText('Notifications are managed in the app.');
    await setMailAppMissing(session, false);
  });
});
