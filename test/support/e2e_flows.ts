// Steps and readings that the end-to-end suites share: a user's sign-in, what the error service
// received, the portal page's own navigations, the error screen and the phone's stored state.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { IngestEvent } from '../../simulator/demo_portal/demo_portal_protocol';
import { PortalWatch } from '../../tools/portal_watch';
import { demoUser, SimulatorSession } from '../../tools/simulator_session';
import { waitFor } from './waiting';

export const storageKeys = ['oauth_credentials', 'is_notification_post_sent', 'user_email'] as const;

/** The pop-up texts of the error screen. */
export const errorScreenTexts = {
  general: {
    title: 'Corvane Error',
    message: 'The error has been reported to our team. Please restart the app and try again.',
  },
  authentication: {
    title: 'Corvane Authentication Error',
    message: 'The error has been reported to our team. Please restart the app to re-login.',
  },
} as const;

/** What an ingest event says: its message or its exceptions. */
export function eventText(event: IngestEvent): string {
  return [event.message ?? '', ...event.exceptions].join(' / ');
}

/** The events (not sessions or other items) that reached the demo portal's error ingest. */
export async function ingestEvents(session: SimulatorSession): Promise<IngestEvent[]> {
  return (await session.portal.events()).filter((event) => event.type === 'event');
}

/** Waits until at least `count` events match; answers the matching ones. */
export async function waitForIngestEvents(
  session: SimulatorSession,
  match: (event: IngestEvent) => boolean,
  what: string,
  count = 1,
): Promise<IngestEvent[]> {
  return waitFor(
    async () => {
      const found = (await ingestEvents(session)).filter(match);
      return found.length >= count ? found : null;
    },
    `${count} event(s) at the error ingest: ${what}`,
    15_000,
    100,
  );
}

/** Every value of the three keys the app keeps in secure storage. */
export async function storedValues(
  session: SimulatorSession,
): Promise<Record<(typeof storageKeys)[number], string | null>> {
  const values = await Promise.all(storageKeys.map((key) => session.host.secureStorage.read(key)));
  return Object.fromEntries(storageKeys.map((key, index) => [key, values[index]])) as Record<
    (typeof storageKeys)[number],
    string | null
  >;
}

/** The cookies of the portal page (the web view's cookie store). */
export async function portalCookies(session: SimulatorSession): Promise<{ name: string; domain: string }[]> {
  return session.host.portalPage.cookies();
}

/** The access and refresh token of the stored credentials. */
export async function storedTokens(
  session: SimulatorSession,
): Promise<{ accessToken: string; refreshToken: string | null }> {
  const text = await session.host.secureStorage.read('oauth_credentials');
  if (text === null) throw new Error('No credentials are stored');
  const { accessToken, refreshToken } = JSON.parse(text) as { accessToken: string; refreshToken: string | null };
  return { accessToken, refreshToken };
}

/** Records the main-frame documents the portal page requests and shows, from now on. */
export class PortalNavigations {
  /** Documents shown (committed), in order. */
  readonly urls: string[] = [];
  /** Document requests the page started, shown or not (held and dropped, or replaced by a later load). */
  readonly requested: string[] = [];

  private constructor(private readonly _watch: PortalWatch) {
    _watch.onNavigated((url) => this.urls.push(url));
    _watch.onRequest((url, isMainFrameNavigation) => {
      if (isMainFrameNavigation) this.requested.push(url);
    });
  }

  static async of(session: SimulatorSession): Promise<PortalNavigations> {
    return new PortalNavigations(await PortalWatch.open(session.host.portalPage));
  }

  /** Waits until the page has shown a document whose URL passes `match`; answers that URL. */
  async waitFor(match: string | ((url: string) => boolean), timeoutMs = 15_000): Promise<string> {
    const test = typeof match === 'string' ? (url: string) => url === match : match;
    return waitFor(
      () => this.urls.find(test) ?? null,
      `the portal page to show ${String(match)} (it showed ${JSON.stringify(this.urls)})`,
      timeoutMs,
    );
  }

  stop(): Promise<void> {
    return this._watch.close();
  }
}

/** The user signs in on the sign-in page (clicks and typing on the screencast); then the portal home with the bar. */
export async function signInAsUser(
  session: SimulatorSession,
  user: { email: string; password: string } = demoUser,
): Promise<void> {
  await session.signIn(user.email, user.password);
  await waitForHomeOnScreen(session);
  await session.waitForPortalText(user.email);
  await session.bottomBar().waitFor({ state: 'visible' });
}

/** The portal home, loaded and shown: the spinner gone. */
export async function waitForHomeOnScreen(session: SimulatorSession): Promise<void> {
  await session.waitForPortalHome();
  await spinner(session).waitFor({ state: 'detached' });
}

/** The side panel's "Restart app", then the push permission when the phone asks it again (it has no answer yet). */
export async function restartApp(session: SimulatorSession, allowPush = true): Promise<void> {
  const asks = session.asksPermission;
  await session.restartApp();
  if (asks) await session.answerPermission(allowPush);
}

/** The portal's Documents page, opened from its navigation and shown at the size of the screencast. */
export async function openDocumentsPage(session: SimulatorSession): Promise<void> {
  await session.clickInPortal('#nav-documents');
  await session.waitForPortalText('Payslip November 2026');
  await session.waitForViewport();
}

/** A folder of the app's private downloads: `files` holds the finished ones, `partial` those under way. */
export function downloadFolder(session: SimulatorSession, folder: 'files' | 'partial'): string {
  return join(session.dataDir, 'downloads', folder);
}

/** The names in a folder of the app's private downloads; none while it does not exist. */
export async function downloadedNames(session: SimulatorSession, folder: 'files' | 'partial'): Promise<string[]> {
  return readdir(downloadFolder(session, folder)).catch(() => [] as string[]);
}

/**
 * A notification with this body and link arrives while the app is open (it fails when the app does
 * not get it): its pop-up is closed, and it waits in the tray.
 */
export async function notifyOpenApp(session: SimulatorSession, body: string, url: string): Promise<void> {
  const status = await session.sendTestNotification('Corvane', body, url);
  if (status !== 'Delivered to the app') throw new Error(`The notification did not reach the app: ${status}`);
  await waitForPopup(session, body);
  await closePopup(session);
}

/** The app's loading spinner over the web view. */
export function spinner(session: SimulatorSession) {
  return session.byTestId('phone-screen').getByTestId('loadingSpinner');
}

/** Waits for the error screen and answers its pop-up's texts; fails when the pop-up has a button. */
export async function waitForErrorScreen(session: SimulatorSession): Promise<string> {
  await session.byTestId('errorViewArea').waitFor({ state: 'visible', timeout: 15_000 });
  const popup = session.popup();
  await popup.waitFor({ state: 'visible' });
  if ((await popup.getByTestId('popupOkButton').count()) !== 0)
    throw new Error("The error screen's pop-up has a button");
  return (await popup.textContent()) ?? '';
}

/** Waits for a pop-up that holds `text`; answers its whole text. */
export async function waitForPopup(session: SimulatorSession, text: string): Promise<string> {
  const popup = session.popup().filter({ hasText: text });
  await popup.first().waitFor({ state: 'visible', timeout: 15_000 });
  return (await popup.first().textContent()) ?? '';
}

/** Closes the topmost pop-up with its OK button. */
export async function closePopup(session: SimulatorSession): Promise<void> {
  const before = await session.popup().count();
  await session.popup().last().getByTestId('popupOkButton').click();
  await waitFor(async () => (await session.popup().count()) < before, 'the pop-up to close');
}

/** The side panel's "No mail app" switch: mail hand-offs fail as on a phone without a mail app. */
export async function setMailAppMissing(session: SimulatorSession, missing: boolean): Promise<void> {
  await session.byTestId('mail-app-missing').setChecked(missing);
  await waitFor(
    () => session.host.services.hasMailApp === !missing,
    `the host to have ${missing ? 'no ' : ''}mail app`,
  );
}

/** The side panel's "No phone, messages or maps app" switch: such links are then taken by no app. */
export async function setOtherAppsMissing(session: SimulatorSession, missing: boolean): Promise<void> {
  await session.byTestId('other-apps-missing').setChecked(missing);
  await waitFor(
    () => session.host.services.otherApps.isInstalled === !missing,
    `the host to have ${missing ? 'no ' : ''}phone apps`,
  );
}

/** Crashes the portal page's renderer, as a renderer bug would; the web view hears of it from Chromium. */
export async function crashPortalRenderer(session: SimulatorSession): Promise<void> {
  const crashing = await session.host.portalPage.openSession();
  // Chromium answers only once a new renderer takes the page over: not awaited, and detached then.
  void crashing
    .send('Page.crash')
    .catch(() => undefined)
    .finally(() => void crashing.detach());
}
