// The SSO server's portal side: the header login that opens a portal session, the portal pages
// behind the session cookie (documents uploaded to it included), logout, registration and the
// coins award.
import { createHash, randomBytes } from 'node:crypto';
import { IncomingMessage, ServerResponse } from 'node:http';

import { type AwardRecord, type CoinAward, type HeaderLoginRecord, unavailablePagePath } from './demo_portal_protocol';
import { DemoUser, DemoUsers } from './demo_users';
import { DocumentsSite } from './documents_site';
import { cookiesOf, escapeHtml, htmlPage, readBody, redirect, send, sendHtml, sendJson } from './http_helpers';
import type { AppHeaderCheck } from './oauth_site';
import { PortalSwitches } from './portal_switches';

export const sessionCookieName = 'corvane_portal';

const homePath = '/?action=corvaneHome';
/** Where the registration page leads back to: a sign-in page of this server, nothing else. */
const signInPagePattern = /^\/oauth2\/signin\/[A-Za-z0-9_-]{1,200}$/;

function backToSignIn(given: string | null): string {
  return given !== null && signInPagePattern.test(given) ? given : '/';
}
/** The home page's banner of the week; the banner switch makes its server drop the connection. */
export const bannerPath = '/static/banner-of-the-week.svg';
/** Where the home page's "Upload a document" sends the picked file. */
export const uploadPath = '/portal/documents';
/** As large as a file the app hands to a page. */
export const uploadLimitBytes = 25 * 1024 * 1024;
/** The coins a user gets, once, for allowing the app's notifications. */
export const awardCoins = 100;
const formLimit = 16 * 1024;

const bannerSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="80" viewBox="0 0 240 80">
<rect width="240" height="80" rx="8" fill="#00658a"/>
<text x="120" y="34" fill="#ffffff" font-family="sans-serif" font-size="16" text-anchor="middle">Summer party</text>
<text x="120" y="56" fill="#d5e4f0" font-family="sans-serif" font-size="12" text-anchor="middle">Friday, in the courtyard</text>
</svg>
`;
/** Saved sessions older than this are not taken back at a start. */
const savedSessionLifetimeMs = 24 * 60 * 60 * 1000;
/** Records kept for tests; the oldest go first. */
const recordLimit = 1000;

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

interface PortalSession {
  user: DemoUser;
  createdAt: Date;
}

/** The portal's sessions and awards as saved; sessions by a hash of their cookie. */
export interface SavedPortalState {
  sessions: { key: string; email: string; createdAt: string }[];
  awards: CoinAward[];
  /** Awarded users as an earlier portal saved them, without the coins or the time. */
  awarded?: string[];
}

// Sessions are found by a hash of the cookie, so that what is saved opens no session.
function sessionKeyOf(cookie: string): string {
  return createHash('sha256').update(cookie, 'utf8').digest('base64url');
}

interface PortalPage {
  title: string;
  sections: { id: string; title: string; html: string }[];
}

function keepBounded<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > recordLimit) list.splice(0, list.length - recordLimit);
}

function ssoHeader(): string {
  return '<header><strong>Corvane</strong> single sign-on</header>';
}

function sectionHtml({ id, title, html }: PortalPage['sections'][number]): string {
  return `<section id="${escapeHtml(id)}"><h2 class="section-title" data-target="${escapeHtml(id)}">${escapeHtml(title)}</h2>${html}</section>`;
}

// The picked file is sent as it is; the portal answers what it received.
const fileScript = `<script>
document.getElementById('photo-input').addEventListener('change', function (event) {
  var file = event.target.files && event.target.files[0];
  document.getElementById('photo-info').textContent = file ? file.name + ' (' + file.size + ' bytes)' : 'No file chosen';
});
var fileInput = document.getElementById('file-input');
var uploadButton = document.getElementById('upload-button');
var uploadResult = document.getElementById('upload-result');
fileInput.addEventListener('change', function () {
  var file = fileInput.files && fileInput.files[0];
  document.getElementById('file-info').textContent = file ? file.name + ' (' + file.size + ' bytes)' : 'No file chosen';
  uploadButton.disabled = !file;
  uploadResult.textContent = '';
});
uploadButton.addEventListener('click', function () {
  var file = fileInput.files && fileInput.files[0];
  if (!file) return;
  uploadButton.disabled = true;
  uploadResult.textContent = 'Sending ' + file.name + '…';
  fetch('${uploadPath}', {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'x-file-name': encodeURIComponent(file.name) },
    body: file,
  })
    .then(function (response) {
      return response.json().then(function (answer) {
        if (!response.ok) throw new Error(answer.error || 'status ' + response.status);
        uploadResult.textContent = 'The portal received ' + answer.name + ': ' + answer.size + ' bytes, SHA-256 ' + answer.sha256;
        uploadResult.dataset.sha256 = answer.sha256;
      });
    })
    .catch(function (error) {
      uploadResult.textContent = 'The upload failed: ' + error.message;
    })
    .finally(function () {
      uploadButton.disabled = false;
    });
});
</script>`;

function formatAwardTime(awardedAt: string | null): string {
  if (awardedAt === null) return '';
  return ` on ${new Date(awardedAt).toUTCString().replace(' GMT', ' UTC')}`;
}

export class PortalSite {
  private readonly sessions = new Map<string, PortalSession>();
  private readonly awarded = new Map<string, CoinAward>();
  private readonly headerLoginRecords: HeaderLoginRecord[] = [];
  private readonly awardRecords: AwardRecord[] = [];
  private readonly now: () => Date;
  private readonly changed: () => void;

  constructor(private readonly options: PortalSiteOptions) {
    this.now = options.now ?? (() => new Date());
    this.changed = options.onChange ?? (() => undefined);
  }

  /** The sessions and awards, for saving. */
  save(): SavedPortalState {
    return {
      sessions: [...this.sessions].map(([key, session]) => ({
        key,
        email: session.user.email,
        createdAt: session.createdAt.toISOString(),
      })),
      awards: [...this.awarded.values()],
    };
  }

  /** Takes back saved sessions (of users that still exist) and awards. */
  restore(saved: unknown): void {
    const state = saved as Partial<SavedPortalState> | null;
    if (typeof state !== 'object' || state === null) return;
    for (const entry of Array.isArray(state.sessions) ? state.sessions : []) {
      if (typeof entry?.key !== 'string' || typeof entry.email !== 'string') continue;
      const user = this.options.users.find(entry.email);
      const createdAt = new Date(String(entry.createdAt));
      const age = this.now().getTime() - createdAt.getTime();
      if (user !== undefined && age >= 0 && age < savedSessionLifetimeMs)
        this.sessions.set(entry.key, { user, createdAt });
    }
    for (const email of Array.isArray(state.awarded) ? state.awarded : []) {
      if (typeof email === 'string') this.awarded.set(email, { user: email, coins: awardCoins, awardedAt: null });
    }
    for (const award of Array.isArray(state.awards) ? state.awards : []) {
      if (typeof award?.user !== 'string' || typeof award.coins !== 'number') continue;
      const awardedAt = typeof award.awardedAt === 'string' ? award.awardedAt : null;
      this.awarded.set(award.user, { user: award.user, coins: award.coins, awardedAt });
    }
  }

  get headerLogins(): HeaderLoginRecord[] {
    return this.headerLoginRecords.map((record) => ({ ...record }));
  }

  get awards(): AwardRecord[] {
    return this.awardRecords.map((record) => ({ ...record }));
  }

  get coinAwards(): CoinAward[] {
    return [...this.awarded.values()].map((award) => ({ ...award }));
  }

  /** Ends every portal session at once; returns how many there were. */
  expireSessions(): number {
    const count = this.sessions.size;
    this.sessions.clear();
    this.changed();
    return count;
  }

  reset(): void {
    this.sessions.clear();
    this.awarded.clear();
    this.headerLoginRecords.length = 0;
    this.awardRecords.length = 0;
    this.options.documents?.reset();
    this.changed();
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const method = request.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';

    if (path === '/oauth2/login' && read) return this.headerLogin(request, response);
    if (path === '/api/corvane/notifications') {
      if (method !== 'POST')
        return send(response, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', { allow: 'POST' });
      return this.award(request, response);
    }
    if (path === '/' && read) return this.root(request, response, url);
    if (this.options.documents?.handles(path))
      return this.options.documents.handle(request, response, url, this.sessionOf(request)?.session.user);
    if (path === '/portal/news' && read) return this.portalPage(request, response, 'news');
    if (path === bannerPath && read) {
      // A status page (404) would not do: web views report failed loads, not error answers.
      if (this.options.switches.banner === 'broken') return void request.socket.destroy();
      return send(response, 200, 'image/svg+xml', bannerSvg);
    }
    if (path === uploadPath) {
      if (method !== 'POST')
        return send(response, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', { allow: 'POST' });
      return this.upload(request, response);
    }
    if (path === '/portal/profile' && read) return this.portalPage(request, response, 'profile');
    // A page whose server fails, as any portal page may: the web view shows the portal's own answer.
    if (path === unavailablePagePath && read)
      return sendHtml(
        response,
        500,
        htmlPage(
          'Server error',
          `${ssoHeader()}<main><h1>Something went wrong</h1><p id="portal-unavailable">The portal cannot show this page right now.</p></main>`,
        ),
      );
    if (path === '/user/logout' && read) return this.logout(request, response);
    if (path === '/user/register' && read)
      return sendHtml(response, 200, this.registerPage({}, null, backToSignIn(url.searchParams.get('back'))));
    if (path === '/account/create' && method === 'POST') return this.createAccount(request, response);
    if (path === '/account/create' && read) return redirect(response, 302, '/user/register');
    if (path === '/account/create/complete' && read) return sendHtml(response, 200, this.accountCreatedPage());
    return sendHtml(
      response,
      404,
      htmlPage(
        'Not found',
        `${ssoHeader()}<main><h1>Not found</h1><p id="not-found">There is no page here.</p></main>`,
      ),
    );
  }

  private sessionOf(request: IncomingMessage): { id: string; session: PortalSession } | undefined {
    const cookie = cookiesOf(request).get(sessionCookieName);
    if (cookie === undefined) return undefined;
    const id = sessionKeyOf(cookie);
    const session = this.sessions.get(id);
    return session !== undefined ? { id, session } : undefined;
  }

  private async headerLogin(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const check = await this.options.checkAppHeaders(request);
    const time = this.now().toISOString();
    if ('reason' in check) {
      keepBounded(this.headerLoginRecords, { time, user: null, succeeded: false, reason: check.reason });
      sendHtml(
        response,
        401,
        htmlPage(
          'Sign-in failed',
          `${ssoHeader()}<main><h1>Sign-in failed</h1><p id="header-login-failed">The app could not sign you in. Open it again to sign in.</p></main>`,
        ),
      );
      return;
    }
    keepBounded(this.headerLoginRecords, { time, user: check.user.email, succeeded: true });
    redirect(response, 302, `${this.options.ssoOrigin}${homePath}`, {
      'set-cookie': this.openSession(request, check.user),
    });
  }

  /**
   * Opens a portal session for the user in place of the request's own; answers the Set-Cookie
   * value. The header login opens one, and so does a sign-in on the SSO's own page.
   */
  openSession(request: IncomingMessage, user: DemoUser): string {
    const previous = this.sessionOf(request);
    if (previous !== undefined) this.sessions.delete(previous.id);
    const cookie = randomBytes(32).toString('base64url');
    this.sessions.set(sessionKeyOf(cookie), { user, createdAt: this.now() });
    this.changed();
    // Host-only (no Domain), so that only the SSO host ever sees it.
    return `${sessionCookieName}=${cookie}; Path=/; HttpOnly; Secure; SameSite=Lax`;
  }

  private async root(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (url.searchParams.get('action') === 'corvaneHome') return this.portalPage(request, response, 'home');
    if (this.sessionOf(request) !== undefined) return redirect(response, 302, `${this.options.ssoOrigin}${homePath}`);
    sendHtml(
      response,
      200,
      htmlPage(
        'Corvane single sign-on',
        `${ssoHeader()}<main><h1 id="sso-landing">Corvane single sign-on</h1>
<p>Sign in from the Corvane app to open the company portal.</p>
<p><a id="create-account" href="/user/register">Create account</a></p></main>`,
      ),
    );
  }

  private pageFor(name: 'home' | 'news' | 'profile', user: DemoUser): PortalPage {
    const insecureNews = `${this.options.ssoOrigin.replace(/^https:/, 'http:')}/portal/news`;
    switch (name) {
      case 'home':
        return {
          title: 'Corvane portal',
          sections: [
            { id: 'welcome', title: 'Welcome', html: `<p>Good to see you, ${escapeHtml(user.name)}.</p>` },
            {
              id: 'links',
              title: 'Useful links',
              html: `<ul>
<li><a id="insecure-link" href="${escapeHtml(insecureNews)}">Company news (old address)</a></li>
<li><a id="facebook-link" href="fb://page/corvane">Corvane on Facebook</a></li>
<li><a id="mail-link" href="mailto:help@corvane.localhost?subject=Portal%20help">Write to the help desk</a></li>
<li><a id="tel-link" href="tel:+4930123456">Call the help desk: +49 30 123456</a></li>
<li><a id="sms-link" href="sms:+4930123456?body=Portal%20help">Text the help desk</a></li>
<li><a id="geo-link" href="geo:52.5200,13.4050?q=52.5200,13.4050(Corvane%20office)">The office on a map</a></li>
</ul>`,
            },
            {
              id: 'documents',
              title: 'Upload a document',
              html: `<input type="file" id="file-input" name="document"><p id="file-info">No file chosen</p>
<p><button type="button" id="upload-button" disabled>Send to the portal</button></p><p id="upload-result"></p><label for="photo-input">Or take a photo of it</label><br><input type="file" id="photo-input" name="photo" accept="image/*" capture="environment"><p id="photo-info">No file chosen</p>`,
            },
            {
              id: 'banner',
              title: 'This week',
              html: `<img id="banner-image" src="${bannerPath}" alt="Banner of the week" width="240" height="80">`,
            },
          ],
        };
      case 'news':
        return {
          title: 'Company news',
          sections: [
            { id: 'latest', title: 'Latest news', html: '<p>The new canteen opens on Monday.</p>' },
            {
              id: 'events',
              title: 'Events',
              html: `<p>Summer party on Friday. <a id="news-profile-link" href="/portal/profile">Update your profile</a> to sign up.</p>`,
            },
          ],
        };
      case 'profile': {
        const award = this.awarded.get(user.email);
        return {
          title: 'Your profile',
          sections: [
            {
              id: 'account',
              title: 'Account',
              html: `<p>Name: <span id="profile-name">${escapeHtml(user.name)}</span></p><p>E-mail: <span id="profile-email">${escapeHtml(user.email)}</span></p>`,
            },
            {
              id: 'coins',
              title: 'Coins',
              html:
                award === undefined
                  ? '<p id="profile-coins">No coins yet: allow notifications in the app to be awarded coins.</p>'
                  : `<p id="profile-coins">${award.coins} coins, awarded${escapeHtml(formatAwardTime(award.awardedAt))} for allowing the app's notifications.</p>`,
            },
            { id: 'settings', title: 'Settings', html: '<p>Notifications are managed in the app.</p>' },
            {
              id: 'contact',
              title: 'Contact details',
              // A form taller than the phone's screen: its last field lies where the keyboard comes up.
              html: `<form id="contact-form" action="/portal/profile" method="get" onsubmit="return false">${[
                ['profile-phone', 'Phone', 'tel'],
                ['profile-street', 'Street', 'text'],
                ['profile-city', 'City', 'text'],
                ['profile-postcode', 'Postcode', 'text'],
                ['profile-country', 'Country', 'text'],
              ]
                .map(
                  ([id, label, type]) =>
                    `<p><label for="${id}">${label}</label><br><input id="${id}" name="${id}" type="${type}" style="width:90%;padding:10px;margin-bottom:28px"></p>`,
                )
                .join(
                  '',
                )}<p><label for="profile-note">A note for the help desk</label><br><textarea id="profile-note" name="note" rows="2" style="width:90%"></textarea></p></form>`,
            },
          ],
        };
      }
    }
  }

  private portalPage(request: IncomingMessage, response: ServerResponse, name: 'home' | 'news' | 'profile'): void {
    const current = this.sessionOf(request);
    if (current === undefined) {
      sendHtml(
        response,
        401,
        htmlPage(
          'Session ended',
          `${ssoHeader()}<main><h1>Session ended</h1><p id="session-ended">Your portal session has ended.</p>
<p id="session-ended-next">Tap Home below to sign in again.</p></main>`,
        ),
      );
      return;
    }
    const { user } = current.session;
    const page = this.pageFor(name, user);
    const body = `<header><strong>Corvane</strong> portal · <span id="signed-in-user">${escapeHtml(user.email)}</span></header>
<main>
<nav><a id="nav-home" href="${homePath}">Home</a><a id="nav-news" href="/portal/news">News</a><a id="nav-profile" href="/portal/profile">Profile</a><a id="nav-documents" href="/documents/">Documents</a><a id="logout" href="/user/logout">Log out</a></nav>
<h1 id="page-title">${escapeHtml(page.title)}</h1>
${page.sections.map(sectionHtml).join('\n')}
</main>${name === 'home' ? fileScript : ''}`;
    sendHtml(response, 200, htmlPage(page.title, body));
  }

  private logout(request: IncomingMessage, response: ServerResponse): void {
    const current = this.sessionOf(request);
    if (current !== undefined) {
      this.sessions.delete(current.id);
      this.changed();
    }
    sendHtml(
      response,
      200,
      htmlPage(
        'Logged out',
        `${ssoHeader()}<main><h1>Logged out</h1><p id="logged-out">You have been logged out.</p></main>`,
      ),
      { 'set-cookie': `${sessionCookieName}=; Path=/; HttpOnly; Secure; SameSite=Lax; Max-Age=0` },
    );
  }

  private registerPage(values: { name?: string; email?: string }, error: string | null, back: string): string {
    return htmlPage(
      'Create a Corvane account',
      `${ssoHeader()}<main><h1>Create account</h1>
${error !== null ? `<p class="error" id="register-error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/account/create">
<input type="hidden" name="back" value="${escapeHtml(back)}">
<label for="name">Name</label>
<input type="text" id="name" name="name" value="${escapeHtml(values.name ?? '')}" autocomplete="name" required>
<label for="email">E-mail address</label>
<input type="email" id="email" name="email" value="${escapeHtml(values.email ?? '')}" autocomplete="email" required>
<label for="new-password">Password</label>
<input type="password" id="new-password" name="password" autocomplete="new-password" required>
<p><button type="submit" id="create-account-submit">Create account</button></p>
</form>
<p><a id="back-to-sign-in" href="${escapeHtml(back)}">Back to sign-in</a></p></main>`,
    );
  }

  private async createAccount(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let form: URLSearchParams;
    try {
      form = new URLSearchParams((await readBody(request, formLimit)).toString('utf8'));
    } catch {
      return send(response, 413, 'text/plain; charset=utf-8', 'Request too large');
    }
    const name = form.get('name') ?? '';
    const email = form.get('email') ?? '';
    const outcome = this.options.users.register(email, name, form.get('password') ?? '');
    if ('problem' in outcome)
      return sendHtml(
        response,
        200,
        this.registerPage({ name, email }, outcome.problem, backToSignIn(form.get('back'))),
      );
    redirect(response, 303, '/account/create/complete');
  }

  private accountCreatedPage(): string {
    // Registration ends on the SSO base URL, where the app takes over.
    return htmlPage(
      'Account created',
      `${ssoHeader()}<main><h1>Account created</h1>
<p id="account-created">Your account is ready. You can now sign in.</p>
<p><a id="continue" href="/">Continue</a></p></main>`,
      '<meta http-equiv="refresh" content="1;url=/">',
    );
  }

  private async upload(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const current = this.sessionOf(request);
    if (current === undefined) {
      request.resume();
      return sendJson(response, 401, { error: 'Your portal session has ended.' });
    }
    let bytes: Buffer;
    try {
      bytes = await readBody(request, uploadLimitBytes);
    } catch {
      return sendJson(response, 413, { error: `The file is larger than ${uploadLimitBytes} bytes.` });
    }
    let name: string;
    try {
      name = decodeURIComponent(String(request.headers['x-file-name'] ?? ''));
    } catch {
      name = '';
    }
    sendJson(response, 200, {
      name: name === '' ? 'document' : name,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  }

  private async award(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      await readBody(request, formLimit);
    } catch {
      return send(response, 413, 'text/plain; charset=utf-8', 'Request too large');
    }
    const check = await this.options.checkAppHeaders(request);
    const time = this.now().toISOString();
    if ('reason' in check) {
      keepBounded(this.awardRecords, { time, user: null, status: 401 });
      return sendJson(response, 401, { error: 'unauthorized' });
    }
    const user = check.user.email;
    const answer = { mail: user };
    const record = (status: number) => keepBounded(this.awardRecords, { time, user, status });
    switch (this.options.switches.award) {
      case 'hang':
        // No answer; 0 stands for none.
        record(0);
        return;
      case 'html500':
        record(500);
        return sendHtml(response, 500, '<html><body><h1>Internal Server Error</h1></body></html>');
      case 'status201':
        record(201);
        return sendJson(response, 201, answer);
      case 'json500':
        record(500);
        return sendJson(response, 500, answer);
      case 'normal': {
        // A repeated claim (the app claims again after every logout) is answered as the first:
        // the coins go to a user once.
        if (!this.awarded.has(user)) {
          this.awarded.set(user, { user, coins: awardCoins, awardedAt: time });
          this.changed();
        }
        record(200);
        return sendJson(response, 200, answer);
      }
    }
  }
}
