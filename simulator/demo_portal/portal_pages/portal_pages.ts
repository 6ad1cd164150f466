// The portal's pages behind the session cookie, in the portal's frame: its header, its nav (each
// page's link, then the Documents page and logout) and the page's sections. A page is a file of
// its own; the site lists them.
import { IncomingMessage, ServerResponse } from 'node:http';

import type { DemoUser } from '../demo_users';
import { documentsPath } from '../documents_site';
import { escapeHtml, htmlPage, sendHtml } from '../http_helpers';
import { isRead, type PortalPart, sendNotFound, ssoPage } from '../portal_part';
import { PortalSessions } from '../portal_sessions';

export interface PortalSection {
  id: string;
  title: string;
  html: string;
}

export interface PortalPage {
  /** Where the page is (a query in it must match too), and where the nav links to it. */
  readonly href: string;
  /** Its link in the nav; a page without one is linked from another page. */
  readonly nav?: { id: string; label: string };
  readonly title: string;
  sections(user: DemoUser): PortalSection[];
  /** The page's own script, after its sections. */
  readonly script?: string;
}

function sectionHtml({ id, title, html }: PortalSection): string {
  return `<section id="${escapeHtml(id)}"><h2 class="section-title" data-target="${escapeHtml(id)}">${escapeHtml(title)}</h2>${html}</section>`;
}

function isAt(page: PortalPage, url: URL): boolean {
  const at = new URL(page.href, url);
  return (
    url.pathname === at.pathname && [...at.searchParams].every(([key, value]) => url.searchParams.get(key) === value)
  );
}

export class PortalPages implements PortalPart {
  constructor(
    private readonly sessions: PortalSessions,
    private readonly pages: readonly PortalPage[],
  ) {}

  handles(url: URL): boolean {
    return this.pages.some((page) => isAt(page, url));
  }

  handle(request: IncomingMessage, response: ServerResponse, url: URL): void {
    const page = this.pages.find((candidate) => isAt(candidate, url));
    if (page === undefined || !isRead(request)) return sendNotFound(response);
    const user = this.sessions.userOf(request);
    if (user === undefined) {
      sendHtml(
        response,
        401,
        ssoPage(
          'Session ended',
          `<h1>Session ended</h1><p id="session-ended">Your portal session has ended.</p>
<p id="session-ended-next">Tap Home below to sign in again.</p>`,
        ),
      );
      return;
    }
    const links = this.pages.flatMap(({ href, nav }) =>
      nav === undefined
        ? []
        : [`<a id="${escapeHtml(nav.id)}" href="${escapeHtml(href)}">${escapeHtml(nav.label)}</a>`],
    );
    const body = `<header><strong>Corvane</strong> portal · <span id="signed-in-user">${escapeHtml(user.email)}</span></header>
<main>
<nav>${links.join('')}<a id="nav-documents" href="${documentsPath}">Documents</a><a id="logout" href="/user/logout">Log out</a></nav>
<h1 id="page-title">${escapeHtml(page.title)}</h1>
${page.sections(user).map(sectionHtml).join('\n')}
</main>${page.script ?? ''}`;
    sendHtml(response, 200, htmlPage(page.title, body));
  }
}
