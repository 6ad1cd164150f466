// What each part of the portal site looks like to the site that routes to it, and the SSO's own
// page look the parts share.
import { IncomingMessage, ServerResponse } from 'node:http';

import { htmlPage, sendHtml } from './http_helpers';

/** A part of the portal site: it answers every request to its paths, wrong methods included. */
export interface PortalPart {
  handles(url: URL): boolean;
  handle(request: IncomingMessage, response: ServerResponse, url: URL): void | Promise<void>;
}

export function isRead(request: IncomingMessage): boolean {
  const method = request.method ?? 'GET';
  return method === 'GET' || method === 'HEAD';
}

/** A page of the SSO server itself, outside the portal session. */
export function ssoPage(title: string, main: string, head?: string): string {
  return htmlPage(title, `<header><strong>Corvane</strong> single sign-on</header><main>${main}</main>`, head);
}

export function sendNotFound(response: ServerResponse): void {
  sendHtml(response, 404, ssoPage('Not found', '<h1>Not found</h1><p id="not-found">There is no page here.</p>'));
}
