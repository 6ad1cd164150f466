// The header login: the app sends its tokens in headers and gets a portal session and the home page.
import { IncomingMessage, ServerResponse } from 'node:http';

import { BoundedRecords } from './bounded_records';
import type { HeaderLoginRecord } from './demo_portal_protocol';
import { redirect, sendHtml } from './http_helpers';
import type { AppHeaderCheck } from './oauth_site';
import { isRead, type PortalPart, sendNotFound, ssoPage } from './portal_part';
import { homePath } from './portal_pages/home_page';
import { PortalSessions } from './portal_sessions';

export const headerLoginPath = '/oauth2/login';

export interface HeaderLoginOptions {
  ssoOrigin: string;
  sessions: PortalSessions;
  checkAppHeaders: (request: IncomingMessage) => Promise<AppHeaderCheck>;
  now: () => Date;
}

export class HeaderLogin implements PortalPart {
  private readonly records = new BoundedRecords<HeaderLoginRecord>();

  constructor(private readonly options: HeaderLoginOptions) {}

  get logins(): HeaderLoginRecord[] {
    return this.records.list();
  }

  reset(): void {
    this.records.clear();
  }

  handles(url: URL): boolean {
    return url.pathname === headerLoginPath;
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isRead(request)) return sendNotFound(response);
    const check = await this.options.checkAppHeaders(request);
    const time = this.options.now().toISOString();
    if ('reason' in check) {
      this.records.add({ time, user: null, succeeded: false, reason: check.reason });
      sendHtml(
        response,
        401,
        ssoPage(
          'Sign-in failed',
          '<h1>Sign-in failed</h1><p id="header-login-failed">The app could not sign you in. Open it again to sign in.</p>',
        ),
      );
      return;
    }
    this.records.add({ time, user: check.user.email, succeeded: true });
    redirect(response, 302, `${this.options.ssoOrigin}${homePath}`, {
      'set-cookie': this.options.sessions.open(request, check.user),
    });
  }
}
