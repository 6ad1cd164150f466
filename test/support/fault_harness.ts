// What the fault suite needs on top of a SimulatorSession: the app closed and started again around
// a prepared secure storage, stored credentials made without the app (a sign-in straight against
// the demo portal), the storage file read as it lies on disk, and a record of everything that
// escaped the app's guarded zone (the device page's uncaught errors, the host's warnings).
import { randomBytes } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ConsoleMessage } from 'playwright-core';

import { EncryptedFileSecureStorage } from '../../simulator/host/phone/encrypted_file_secure_storage';
import { clientSecretKey } from '../../simulator/host/sso_server';
import { parseEnvText } from '../../src/platform/dot_env_loader';
import { credentialsKey, notificationPostSentKey, userEmailKey } from '../../src/security/corvane_credentials';
import { OAuth2, readCredentialsJson } from '../../src/security/wrappers/oauth';
import { demoUser, SimulatorSession } from '../../tools/simulator_session';

export const storageKeys = [credentialsKey, notificationPostSentKey, userEmailKey] as const;
export type StorageKey = (typeof storageKeys)[number];
export type StoredValues = Partial<Record<StorageKey, string>>;

/** The secure storage as it lies on disk: its values, or the failure of reading it. */
export type StorageSnapshot = { readable: true; values: StoredValues } | { readable: false; failure: string };

const credentialsMembers = ['accessToken', 'refreshToken', 'idToken', 'tokenEndpoint', 'scopes', 'expiration'];

/** Why a stored credentials text is not the whole JSON the app writes; null when it is. */
export function credentialsJsonProblem(text: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  const members = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? Object.keys(parsed) : [];
  if (members.join(',') !== credentialsMembers.join(',')) return `members ${JSON.stringify(members)}`;
  try {
    readCredentialsJson(text);
  } catch (error) {
    return String(error);
  }
  return null;
}

/** The texts the app's pop-ups can have; the first line of each pop-up is one of them. */
export const popupTitles = [
  'Session Expired',
  'Session Restored',
  'No Internet Connection',
  'Corvane Error',
  'Corvane Authentication Error',
  'Corvane Info',
  // The file chooser's: a pick that failed.
  'Error',
  'Downloading',
  'Download complete',
  'Download Failed',
] as const;

declare global {
  interface Window {
    /** The navigation whose question brings the two home taps (tapOnHostMessages). */
    __corvaneTapHomeOnQuestion?: string;
    /** The host message (all of these texts) that brings a tap on the tray's notification (tapOnHostMessages). */
    __corvaneTapTrayOn?: { message: string[]; notification: string };
  }
}

/**
 * Device page init script, run before the app hears each host message: when the host's question
 * about the armed home-tap URL arrives, two taps on home land in one moment (before a redraw could
 * disable the button); then, when the message holds all the armed tray texts, the notification with
 * the armed text is tapped in the tray. Serialised on its own, so it uses nothing from outside.
 */
function tapOnHostMessages(): void {
  const addEventListener = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (
    this: WebSocket,
    type: string,
    listener: unknown,
    options?: unknown,
  ) {
    if (type !== 'message' || typeof listener !== 'function')
      return addEventListener.call(this, type, listener as EventListener, options as AddEventListenerOptions);
    const wrapped = function (this: WebSocket, event: MessageEvent) {
      const homeArmed = window.__corvaneTapHomeOnQuestion;
      if (
        homeArmed !== undefined &&
        typeof event.data === 'string' &&
        event.data.indexOf('"webview.navigationRequest"') >= 0 &&
        event.data.indexOf(JSON.stringify(homeArmed)) >= 0
      ) {
        window.__corvaneTapHomeOnQuestion = undefined;
        const home = document.querySelector<HTMLElement>('[data-testid="home"]');
        if (home !== null) {
          home.click();
          home.click();
        }
      }
      const trayArmed = window.__corvaneTapTrayOn;
      if (
        trayArmed !== undefined &&
        typeof event.data === 'string' &&
        trayArmed.message.every((text) => (event.data as string).includes(text))
      ) {
        window.__corvaneTapTrayOn = undefined;
        const entries = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="tray-notification"]'));
        const entry = entries.find((element) => element.textContent?.includes(trayArmed.notification) === true);
        const tap = entry?.querySelector('[data-testid="notification-open"]');
        if (tap instanceof HTMLElement) tap.click();
      }
      return (listener as (event: MessageEvent) => unknown).call(this, event);
    };
    return addEventListener.call(this, type, wrapped as EventListener, options as AddEventListenerOptions);
  };
}

/** What the user sees at the end of a flow, read from the device page and the host. */
export interface SeenState {
  popups: string[];
  errorScreen: boolean;
  bottomBar: boolean;
  portalUrl: string | null;
}

export class FaultHarness {
  /** Everything that escaped the guarded zone since the harness was made, oldest first. */
  readonly escapes: string[] = [];
  private _seenMessages = 0;

  constructor(readonly session: SimulatorSession) {
    this._watch();
  }

  get host() {
    return this.session.host;
  }

  get portal() {
    return this.session.portal;
  }

  get ssoOrigin(): string {
    return this.host.deployment.ssoOrigin;
  }

  get websiteOrigin(): string {
    return this.host.deployment.websiteOrigin;
  }

  // The zone prints what its own handler fails with; the page reports what nobody caught; the host
  // warns about failures on its side (the portal page's event handling among them).
  private _watch(): void {
    const page = this.session.page;
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error' && message.text().includes('guarded zone'))
        this.escapes.push(`device console: ${message.text()}`);
    });
  }

  /** Moves the host's new messages (and the page errors SimulatorSession keeps there) to `escapes`. */
  collectEscapes(): string[] {
    const fresh = this.session.messages.slice(this._seenMessages).filter((text) => !text.startsWith('Made '));
    this._seenMessages = this.session.messages.length;
    this.escapes.push(...fresh);
    return [...this.escapes];
  }

  /** Forgets the escapes so far (each row checks its own). */
  takeEscapes(): string[] {
    const all = this.collectEscapes();
    this.escapes.length = 0;
    return all;
  }

  /** Lets `armHomeTaps` and `armTrayTap` work on every later start of the app. */
  async installHomeTaps(): Promise<void> {
    await this.session.page.addInitScript(tapOnHostMessages);
  }

  /** The next host message holding every text of `message` comes with a tap on the tray's notification holding `notification`. */
  async armTrayTap(message: string[], notification: string): Promise<void> {
    await this.session.page.evaluate(
      (armed) => {
        window.__corvaneTapTrayOn = armed;
      },
      { message, notification },
    );
  }

  /** Whether the armed tray tap happened. */
  async trayTapDone(): Promise<boolean> {
    return this.session.page.evaluate(() => window.__corvaneTapTrayOn === undefined);
  }

  /** The next question about `url` comes with two taps on home (see tapOnHostMessages). */
  async armHomeTaps(url: string): Promise<void> {
    await this.session.page.evaluate((armed) => {
      window.__corvaneTapHomeOnQuestion = armed;
    }, url);
  }

  /** Whether the armed taps happened. */
  async homeTapsDone(): Promise<boolean> {
    return this.session.page.evaluate(() => window.__corvaneTapHomeOnQuestion === undefined);
  }

  // ---- The app's life ----

  /** Closes the app: the device page leaves, the bridge session ends, nothing of the app runs. */
  async closeApp(): Promise<void> {
    await this.session.page.goto('about:blank');
  }

  /** Starts the app on the closed device page and answers its push permission question. */
  async launchApp(allowNotifications: boolean): Promise<void> {
    await this.session.page.goto(this.host.deviceUrl);
    await this.session.waitForBridge();
    await this.session.answerPermission(allowNotifications);
  }

  /**
   * The phone as from the box for the next start: its clock at the real time, the push permission
   * not asked, the tray empty and the app not closed (the host keeps them all, not the tab).
   */
  resetPhone(): void {
    this.host.services.phoneState.reset();
  }

  // ---- Secure storage ----

  /** The storage file read afresh, with the key file beside it. */
  async readStorage(): Promise<StorageSnapshot> {
    const storage = new EncryptedFileSecureStorage({ dataDir: this.host.dataDir });
    const values: StoredValues = {};
    try {
      for (const key of storageKeys) {
        const value = await storage.read(key);
        if (value !== null) values[key] = value;
      }
    } catch (error) {
      return { readable: false, failure: String(error) };
    }
    return { readable: true, values };
  }

  /** Replaces the whole storage with these values (none: an empty storage). Only while the app is closed. */
  async setStorage(values: StoredValues): Promise<void> {
    await rm(this.host.secureStorage.filePath, { force: true });
    for (const [key, value] of Object.entries(values)) await this.host.secureStorage.write(key, value);
  }

  /** Stores values, then overwrites the file with bytes that no key decrypts. */
  async corruptStorage(values: StoredValues): Promise<void> {
    await this.setStorage(values);
    const sealed = await readFile(this.host.secureStorage.filePath);
    await writeFile(
      this.host.secureStorage.filePath,
      Buffer.concat([sealed.subarray(0, 16), randomBytes(Math.max(16, sealed.length - 16))]),
    );
  }

  // ---- Credentials made without the app ----

  async clientSecret(): Promise<string> {
    const secret = parseEnvText(await readFile(join(this.session.dataDir, '.env'), 'utf8')).get(clientSecretKey);
    if (secret === undefined || secret === '') throw new Error("The simulator's .env has no client secret");
    return secret;
  }

  /**
   * Signs the demo user in straight against the demo portal (authorization page, sign-in form,
   * consent, code exchange) with the app's own OAuth client, and answers the credentials JSON the
   * app would have stored.
   */
  async mintCredentials(): Promise<string> {
    const fetch = this.portal.fetch;
    const oauth = new OAuth2({ fetch });
    const grant = oauth.getGrant(
      'corvane',
      new URL(`${this.ssoOrigin}/oauth2/authorize`),
      new URL(`${this.ssoOrigin}/oauth2/token`),
      await this.clientSecret(),
    );
    let url = grant.getAuthorizationUrl(new URL(this.websiteOrigin));
    const cookies = new Map<string, string>();
    let form: string | null = null;
    for (let hop = 0; hop < 20; hop += 1) {
      if (url.origin === new URL(this.websiteOrigin).origin) {
        const client = await grant.handleAuthorizationResponse(Object.fromEntries(url.searchParams));
        return client.credentials.toJson();
      }
      const headers: Record<string, string> = {
        cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      };
      if (form !== null) headers['content-type'] = 'application/x-www-form-urlencoded';
      const response = await fetch(url, {
        method: form === null ? 'GET' : 'POST',
        headers,
        body: form ?? undefined,
        redirect: 'manual',
      });
      for (const cookie of response.headers.getSetCookie()) {
        const pair = cookie.split(';')[0] ?? '';
        const split = pair.indexOf('=');
        if (split > 0) cookies.set(pair.slice(0, split).trim(), pair.slice(split + 1));
      }
      await response.text();
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null) {
        url = new URL(location, url);
        form = null;
      } else if (response.status === 200 && url.pathname.startsWith('/oauth2/signin/') && form === null) {
        form = new URLSearchParams({ username: demoUser.email, password: demoUser.password }).toString();
      } else {
        throw new Error(`The sign-in for stored credentials stopped at ${url.href} with status ${response.status}`);
      }
    }
    throw new Error('The sign-in for stored credentials went round in circles');
  }

  // ---- What the user sees ----

  async seen(): Promise<SeenState> {
    const texts = await this.session.popup().allTextContents();
    return {
      popups: texts.map((text) => popupTitles.find((title) => text.startsWith(title)) ?? text),
      errorScreen: (await this.session.byTestId('errorViewArea').count()) > 0,
      bottomBar: (await this.session.bottomBar().count()) > 0,
      portalUrl: this.session.portalUrl(),
    };
  }

  describeSeen(seen: SeenState): string {
    const screen = seen.errorScreen ? 'error screen' : 'portal screen';
    const popups =
      seen.popups.length > 0 ? `pop-ups ${seen.popups.map((title) => `"${title}"`).join(' + ')}` : 'no pop-up';
    return `${screen}, ${popups}, bar ${seen.bottomBar ? 'shown' : 'hidden'}, page ${this.pageName(seen.portalUrl)}`;
  }

  /** The portal page in words: which of the app's pages it is. */
  pageName(url: string | null): string {
    if (url === null) return 'none';
    if (url.startsWith(`${this.ssoOrigin}/oauth2/signin/`) || url.startsWith(`${this.ssoOrigin}/oauth2/authorize`))
      return 'authorization';
    if (url.startsWith(this.ssoOrigin) && url.includes('action=corvaneHome')) return 'portal home';
    if (url.startsWith('chrome-error:')) return 'error page';
    return url;
  }

  /** Whether the portal page shows the sign-in form of the authorization page. */
  async isOnSignInPage(): Promise<boolean> {
    const url = this.session.portalUrl();
    return url !== null && this.pageName(url) === 'authorization' && (await this.session.portalHas('#sign-in'));
  }

  /** How many events the error ingest holds: a mark for `reportsSince`. */
  async markReports(): Promise<number> {
    return (await this.portal.events()).length;
  }

  /** The texts (message and exceptions) of the events that reached the ingest after the mark. */
  async reportsSince(mark: number): Promise<string[]> {
    const events = await this.portal.events();
    return events.slice(mark).map((event) => [event.message ?? '', ...event.exceptions].join(' | '));
  }
}
