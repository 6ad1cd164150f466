// The company web site: the OAuth redirect URI. The app never lets the redirect load; a browser
// on its own sees a plain page.
import { IncomingMessage, ServerResponse } from 'node:http';

import { htmlPage, sendHtml } from './http_helpers';

export class WebsiteSite {
  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (!read || url.pathname !== '/') {
      sendHtml(
        response,
        404,
        htmlPage('Not found', '<main><h1>Not found</h1><p id="not-found">There is no page here.</p></main>'),
      );
      return;
    }
    const returning = url.searchParams.has('code');
    const body = returning
      ? '<main><h1>Corvane</h1><p id="returning">Returning to the app…</p></main>'
      : '<main><h1 id="website-title">Corvane</h1><p>Welcome to Corvane.</p></main>';
    sendHtml(response, 200, htmlPage('Corvane', body));
  }
}
