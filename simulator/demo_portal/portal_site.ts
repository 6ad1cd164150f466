// The SSO server's portal side: it routes each request to the part that serves its path (the
// header login, the portal pages behind the session cookie, the documents, the upload, the coins
// award, registration, the links that go on elsewhere) and serves the landing page, logout and the pages that fail.
import { IncomingMessage, ServerResponse } from 'node:http';

import { CoinsAward, type SavedAwards } from './coins_award';
import { type AwardRecord, type CoinAward, type HeaderLoginRecord, unavailablePagePath } from './demo_portal_protocol';
import { DemoUser, DemoUsers } from './demo_users';
import { DocumentUpload } from './document_upload';
import { DocumentsSite } from './documents_site';
import { ForwardingPages } from './forwarding_pages';
import { HeaderLogin } from './header_login';
import { redirect, sendHtml } from './http_helpers';
import type { AppHeaderCheck } from './oauth_site';
import { isRead, type PortalPart, sendNotFound, ssoPage } from './portal_part';
import { HomePage, homePath } from './portal_pages/home_page';
import { DisplayPage } from './portal_pages/display_page';
import { NewsPage } from './portal_pages/news_page';
import { SensorsPage } from './portal_pages/sensors_page';
import { PortalPages } from './portal_pages/portal_pages';
import { ProfilePage } from './portal_pages/profile_page';
import { type SavedPortalSession, sessionCookieName, PortalSessions } from './portal_sessions';
import { PortalSwitches } from './portal_switches';
import { RegistrationPages } from './registration_pages';
import { WeekBanner } from './week_banner';

export interface PortalSiteOptions {
  ssoOrigin: string;
  users: DemoUsers;
  switches: PortalSwitches;
  checkAppHeaders: (request: IncomingMessage) => Promise<AppHeaderCheck>;
  now?: () => Date;
  /** Called when a session opens or ends or an award is given. */
  onChange?: () => void;
  /** The Documents page and its files, behind the portal session. */
  documents?: DocumentsSite;
}

/** The portal's sessions and awards as saved; sessions by a hash of their cookie. */
export interface SavedPortalState extends SavedAwards {
  sessions: SavedPortalSession[];
  awards: CoinAward[];
}

export class PortalSite {
  private readonly sessions: PortalSessions;
  private readonly headerLogin: HeaderLogin;
  private readonly coins: CoinsAward;
  private readonly parts: PortalPart[];
  private readonly changed: () => void;

  constructor(private readonly options: PortalSiteOptions) {
    const now = options.now ?? (() => new Date());
    this.changed = options.onChange ?? (() => undefined);
    const { ssoOrigin, checkAppHeaders, switches } = options;
    this.sessions = new PortalSessions(options.users, now, () => this.changed());
    this.headerLogin = new HeaderLogin({ ssoOrigin, sessions: this.sessions, checkAppHeaders, now });
    this.coins = new CoinsAward({ switches, checkAppHeaders, now, changed: () => this.changed() });
    const pages = new PortalPages(this.sessions, [
      new HomePage(ssoOrigin),
      new NewsPage(),
      new SensorsPage(),
      new ProfilePage(this.coins),
      new DisplayPage(),
    ]);
    this.parts = [
      this.headerLogin,
      this.coins,
      pages,
      new WeekBanner(switches),
      new DocumentUpload(this.sessions),
      new RegistrationPages(options.users),
      new ForwardingPages(),
    ];
  }

  /** The sessions and awards, for saving. */
  save(): SavedPortalState {
    return { sessions: this.sessions.save(), awards: this.coins.save() };
  }

  /** Takes back saved sessions (of users that still exist) and awards. */
  restore(saved: unknown): void {
    const state = saved as Partial<SavedPortalState> | null;
    if (typeof state !== 'object' || state === null) return;
    this.sessions.restore(state.sessions);
    this.coins.restore(state);
  }

  get headerLogins(): HeaderLoginRecord[] {
    return this.headerLogin.logins;
  }

  get awards(): AwardRecord[] {
    return this.coins.claims;
  }

  get coinAwards(): CoinAward[] {
    return this.coins.coinAwards;
  }

  /** Ends every portal session at once; returns how many there were. */
  expireSessions(): number {
    return this.sessions.endAll();
  }

  reset(): void {
    this.sessions.clear();
    this.coins.reset();
    this.headerLogin.reset();
    this.options.documents?.reset();
    this.changed();
  }

  /**
   * Opens a portal session for the user in place of the request's own; answers the Set-Cookie
   * value. A sign-in on the SSO's own page opens one.
   */
  openSession(request: IncomingMessage, user: DemoUser): string {
    return this.sessions.open(request, user);
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const read = isRead(request);
    const part = this.parts.find((candidate) => candidate.handles(url));
    if (part !== undefined) return part.handle(request, response, url);
    if (this.options.documents?.handles(path))
      return this.options.documents.handle(request, response, url, this.sessions.userOf(request));
    if (path === '/' && read) return this.landing(request, response);
    // A page whose server fails, as any portal page may: the web view shows the portal's own answer.
    if (path === unavailablePagePath && read)
      return sendHtml(
        response,
        500,
        ssoPage(
          'Server error',
          '<h1>Something went wrong</h1><p id="portal-unavailable">The portal cannot show this page right now.</p>',
        ),
      );
    if (path === '/user/logout' && read) return this.logout(request, response);
    sendNotFound(response);
  }

  private landing(request: IncomingMessage, response: ServerResponse): void {
    if (this.sessions.userOf(request) !== undefined)
      return redirect(response, 302, `${this.options.ssoOrigin}${homePath}`);
    sendHtml(
      response,
      200,
      ssoPage(
        'Corvane single sign-on',
        `<h1 id="sso-landing">Corvane single sign-on</h1>
<p>Sign in from the Corvane app to open the company portal.</p>
<p><a id="create-account" href="/user/register">Create account</a></p>`,
      ),
    );
  }

  private logout(request: IncomingMessage, response: ServerResponse): void {
    this.sessions.end(request);
    sendHtml(
      response,
      200,
      ssoPage('Logged out', '<h1>Logged out</h1><p id="logged-out">You have been logged out.</p>'),
      { 'set-cookie': `${sessionCookieName}=; Path=/; HttpOnly; Secure; SameSite=Lax; Max-Age=0` },
    );
  }
}
