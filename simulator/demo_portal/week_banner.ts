// The home page's banner of the week; the banner switch makes its server drop the connection.
import { IncomingMessage, ServerResponse } from 'node:http';

import { send } from './http_helpers';
import { isRead, type PortalPart, sendNotFound } from './portal_part';
import { PortalSwitches } from './portal_switches';

export const bannerPath = '/static/banner-of-the-week.svg';

const bannerSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="80" viewBox="0 0 240 80">
<rect width="240" height="80" rx="8" fill="#00658a"/>
<text x="120" y="34" fill="#ffffff" font-family="sans-serif" font-size="16" text-anchor="middle">Summer party</text>
<text x="120" y="56" fill="#d5e4f0" font-family="sans-serif" font-size="12" text-anchor="middle">Friday, in the courtyard</text>
</svg>
`;

export class WeekBanner implements PortalPart {
  constructor(private readonly switches: PortalSwitches) {}

  handles(url: URL): boolean {
    return url.pathname === bannerPath;
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    if (!isRead(request)) return sendNotFound(response);
    // A status page (404) would not do: web views report failed loads, not error answers.
    if (this.switches.banner === 'broken') return void request.socket.destroy();
    send(response, 200, 'image/svg+xml', bannerSvg);
  }
}
