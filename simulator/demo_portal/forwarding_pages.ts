// Links of the home page that go on from where they lead, as a portal's often do: the help desk's
// call link through the portal's own redirect to the phone number, the news page's old address,
// whose page replaces itself with the new one, and a page that shows where its visitor came from
// (the Referer its request carried).
import { IncomingMessage, ServerResponse } from 'node:http';

import { escapeHtml, redirect, sendHtml } from './http_helpers';
import { isRead, type PortalPart, sendNotFound, ssoPage } from './portal_part';

export const callDeskPath = '/portal/call-desk';
export const helpDeskPhone = 'tel:+4930123456';
export const oldNewsPath = '/portal/old-news';
export const cameFromPath = '/portal/came-from';

const newsPath = '/portal/news';

export class ForwardingPages implements PortalPart {
  handles(url: URL): boolean {
    return [callDeskPath, oldNewsPath, cameFromPath].includes(url.pathname);
  }

  handle(request: IncomingMessage, response: ServerResponse, url: URL): void {
    if (!isRead(request)) return sendNotFound(response);
    if (url.pathname === callDeskPath) return redirect(response, 302, helpDeskPhone);
    if (url.pathname === oldNewsPath) {
      // The old address stays out of the history: Back leads to the page before it.
      return sendHtml(
        response,
        200,
        ssoPage(
          'The news have moved',
          `<p id="news-moved">The news have moved to <a href="${newsPath}">a new address</a>.</p>
<script>location.replace(${JSON.stringify(newsPath)});</script>`,
        ),
      );
    }
    const referer = request.headers.referer;
    sendHtml(
      response,
      200,
      ssoPage(
        'Where you came from',
        `<h1>Where you came from</h1><p id="came-from">${
          referer === undefined ? 'No page told where you came from.' : `You came from ${escapeHtml(referer)}`
        }</p>`,
      ),
    );
  }
}
