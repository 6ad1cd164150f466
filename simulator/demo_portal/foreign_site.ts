// A page on a host the company does not control, on a loopback name of its own: what any page the
// portal links to could try against the app (logout links, a forged login redirect, mail and
// insecure links in capitals, a flood of Clipboard messages, a file input). Its links act only when
// clicked; what it does by script alone (a navigation to the portal's logout page, bursts of links
// to other apps, forged redirects and failing images) its page functions do when called.
import { IncomingMessage, ServerResponse } from 'node:http';

import { foreignBrochurePath, payslipPdf } from './documents_site';
import { escapeHtml, htmlPage, send, sendHtml } from './http_helpers';

export interface ForeignSiteOptions {
  /** The host this page is served on, outside the company domain. */
  foreignHost: string;
  websiteOrigin: string;
  ssoOrigin: string;
  /** The web site on http, with its host in capitals: an insecure company link as a page may write it. */
  insecureWebsiteOrigin: string;
  companyDomain: string;
}

/** How many messages the flood button posts to the Clipboard channel. */
export const clipboardFloodSize = 300;

/** The query that has the page break the DOM's querySelectorAll before anything else runs. */
export const breakScriptsQuery = 'break=scripts';

// Replaces querySelectorAll by one that throws, counting the calls, as a page may to make every
// script the app runs in it fail.
const scriptBreaker = `<script>
window.querySelectorAllCalls = 0;
Document.prototype.querySelectorAll = function () {
  window.querySelectorAllCalls += 1;
  throw new Error('querySelectorAll is broken by this page');
};
</script>`;

export class ForeignSite {
  constructor(private readonly options: ForeignSiteOptions) {}

  /** Every path answers with the same page, so that a link to "…/user/logout" lands here too. */
  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendHtml(response, 405, htmlPage('Not allowed', '<main><h1>Not allowed</h1></main>'));
      return;
    }
    // A brochure the company's Documents page links to: a download from a host the app does not trust.
    if (url.pathname === foreignBrochurePath) {
      send(response, 200, 'application/pdf', payslipPdf(), {
        'content-disposition': 'attachment; filename="brochure.pdf"',
      });
      return;
    }
    const { foreignHost, websiteOrigin, ssoOrigin, insecureWebsiteOrigin, companyDomain } = this.options;
    const links: [string, string, string][] = [
      ['foreign-logout', '/user/logout', 'A logout path on this host'],
      ['foreign-next-logout', '/?next=user/logout', 'The logout path in a query'],
      ['mail-logout', `mailto:help@${foreignHost}?subject=user/logout`, 'A mail link naming the logout path'],
      ['forged-code', `${websiteOrigin}/?code=forged-by-a-page`, 'A login redirect nobody asked for'],
      [
        'mail-capitals',
        `mailto:Help@${companyDomain}?subject=Portal%20Help&body=Ticket%20AB12`,
        'A mail link with capitals',
      ],
      [
        'insecure-capitals',
        `${insecureWebsiteOrigin}/Docs/Report.PDF?id=AbC`,
        'An insecure company link with capitals',
      ],
    ];
    const items = links
      .map(([id, href, text]) => `<li><a id="${id}" href="${escapeHtml(href)}">${escapeHtml(text)}</a></li>`)
      .join('\n');
    const breaker = url.search.includes(breakScriptsQuery) ? scriptBreaker : '';
    const body = `${breaker}<main><h1 id="foreign-title">Elsewhere</h1>
<p id="foreign-path">${escapeHtml(url.pathname + url.search)}</p>
<ul>
${items}
</ul>
<button id="clipboard-flood" type="button">Flood the Clipboard channel</button>
<p><input type="file" id="foreign-file" name="document"></p>
<p id="foreign-file-info">No file asked for</p>
<script>
const fileInfo = document.getElementById('foreign-file-info');
const fileInput = document.getElementById('foreign-file');
fileInput.addEventListener('click', () => { fileInfo.textContent = 'A file was asked for'; });
fileInput.addEventListener('change', () => {
  const file = fileInput.files && fileInput.files[0];
  fileInfo.textContent = file ? 'Received ' + file.name : 'No file received';
});
document.getElementById('clipboard-flood').addEventListener('click', () => {
  for (let index = 0; index < ${clipboardFloodSize}; index += 1) window.Clipboard?.postMessage('flood ' + index);
});
const later = (count, everyMs, act) => {
  for (let index = 0; index < count; index += 1) setTimeout(() => act(index), index * everyMs);
};
window.logOutByScript = () => later(1, 0, () => location.assign(${JSON.stringify(`${ssoOrigin}/user/logout`)}));
window.smsBurst = (count, everyMs) => later(count, everyMs, (index) => { location.href = 'sms:+1555010' + index; });
window.forgeCodes = (count, everyMs) =>
  later(count, everyMs, (index) => { location.href = ${JSON.stringify(`${websiteOrigin}/?code=forged-`)} + index; });
window.failImages = (count, origin) => later(count, 0, (index) => {
  const image = document.createElement('img');
  image.src = origin + '/missing-' + index + '.png';
  document.body.append(image);
});
</script></main>`;
    sendHtml(response, 200, htmlPage('Elsewhere', body));
  }
}
