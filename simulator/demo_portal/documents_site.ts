// The portal's Documents page: what portals hand out, in each way a web view meets it. A payslip
// PDF as an attachment behind a cookie scoped to the files' path (a download that sends only the
// host's cookies gets the sign-in page), a CSV the page builds as a blob:, a small image as a
// data: link, a file whose connection drops half-way, and a brochure on a foreign host.
import { randomBytes } from 'node:crypto';
import { IncomingMessage, ServerResponse } from 'node:http';

import type { DocumentsMode } from './demo_portal_protocol';
import type { DemoUser } from './demo_users';
import { cookiesOf, escapeHtml, htmlPage, send, sendHtml } from './http_helpers';

export const documentsPath = '/documents/';
export const documentFilesPath = '/documents/files/';
export const documentsCookieName = 'corvane_documents';

/** A small, valid one-page PDF; the same bytes every time. */
export function payslipPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 18 Tf 24 72 Td (Payslip November) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(text));
    text += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text);
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

/** The PDF's own file, and the name its Content-Disposition gives (RFC 6266, with filename*). */
export const payslipFile = {
  path: `${documentFilesPath}payslip-2026-11.pdf`,
  name: 'Payslip November 2026 – Ada.pdf',
  contentDisposition:
    'attachment; filename="Payslip November 2026 - Ada.pdf"; filename*=UTF-8\'\'Payslip%20November%202026%20%E2%80%93%20Ada.pdf',
};

/** The timesheet the page builds in the browser and offers as a blob: link. */
export const timesheetCsv = 'date,hours\n2026-11-02,8\n2026-11-03,7.5\n2026-11-04,8\n';
export const timesheetFileName = 'timesheet-2026-11.csv';

/** A one-pixel PNG, offered as a data: link. */
export const badgePngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
export const badgeFileName = 'badge.png';

/** The file whose connection drops after half of the bytes its Content-Length promised. */
export const brokenArchive = { path: `${documentFilesPath}archive-2026.zip`, bytes: 256 * 1024 };

/** The brochure on the foreign host, served there as an attachment. */
export const foreignBrochurePath = '/files/brochure.pdf';

export interface DocumentsSiteOptions {
  /** The foreign host's origin, where the brochure lives. */
  foreignOrigin: string;
  /** The documents switch: 'signInAfterFirst' answers a file once, and its next request with the sign-in page. */
  mode?: () => DocumentsMode;
}

/** A large file sent slowly: a download that is still running a while after it began. */
export const slowReport = {
  path: `${documentFilesPath}annual-report-2026.pdf`,
  chunks: 16,
  chunkBytes: 16 * 1024,
  everyMs: 100,
};

/** The slow file's bytes: a PDF header, then filler. */
export function slowReportBytes(): Buffer {
  const bytes = Buffer.alloc(slowReport.chunks * slowReport.chunkBytes, 0x20);
  bytes.write('%PDF-1.4\n% annual report\n', 0, 'latin1');
  return bytes;
}

const csvScript = `<script>
document.getElementById('timesheet-link').addEventListener('click', function () {
  var link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([${JSON.stringify(timesheetCsv)}], { type: 'text/csv' }));
  link.download = ${JSON.stringify(timesheetFileName)};
  link.click();
  // Revoked at once, as many pages do: the bytes must be read while the click happens.
  URL.revokeObjectURL(link.href);
});
</script>`;

export class DocumentsSite {
  // Which user each documents cookie was given to; it opens the files only with that user's session.
  private readonly _grants = new Map<string, string>();
  // Files answered once under the 'signInAfterFirst' switch.
  private readonly _answeredOnce = new Set<string>();

  constructor(private readonly _options: DocumentsSiteOptions) {}

  handles(path: string): boolean {
    return path === '/documents' || path.startsWith(documentsPath);
  }

  /** `user`: whose portal session the request carries, if any. */
  handle(request: IncomingMessage, response: ServerResponse, url: URL, user: DemoUser | undefined): void {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(response, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', { allow: 'GET, HEAD' });
      return;
    }
    if (user === undefined) return this._signIn(response);
    if (url.pathname === '/documents' || url.pathname === documentsPath) return this._page(response, user);
    const grant = cookiesOf(request).get(documentsCookieName);
    if (grant === undefined || this._grants.get(grant) !== user.email) return this._signIn(response);
    if (this._options.mode?.() === 'signInAfterFirst') {
      if (this._answeredOnce.has(url.pathname)) return this._signIn(response);
      this._answeredOnce.add(url.pathname);
    } else {
      this._answeredOnce.clear();
    }
    if (url.pathname === payslipFile.path) {
      send(response, 200, 'application/pdf', payslipPdf(), { 'content-disposition': payslipFile.contentDisposition });
      return;
    }
    if (url.pathname === brokenArchive.path) return this._halfway(response);
    if (url.pathname === slowReport.path) return this._slowly(response);
    sendHtml(response, 404, htmlPage('Not found', '<main><h1>Not found</h1></main>'));
  }

  reset(): void {
    this._grants.clear();
    this._answeredOnce.clear();
  }

  // What the portal answers a request without its cookies: its sign-in page, with 401.
  private _signIn(response: ServerResponse): void {
    sendHtml(
      response,
      401,
      htmlPage(
        'Sign in',
        '<main><h1>Sign in</h1><p id="documents-sign-in">Sign in to the portal to see your documents.</p></main>',
      ),
    );
  }

  private _page(response: ServerResponse, user: DemoUser): void {
    const grant = randomBytes(24).toString('base64url');
    this._grants.set(grant, user.email);
    // Only the files' path sees it: a download that sends the host's cookies alone is not let in.
    const cookie = `${documentsCookieName}=${grant}; Path=${documentFilesPath.slice(0, -1)}; HttpOnly; Secure; SameSite=Lax`;
    const foreign = `${this._options.foreignOrigin}${foreignBrochurePath}`;
    const body = `<header><strong>Corvane</strong> portal · <span id="signed-in-user">${escapeHtml(user.email)}</span></header>
<main>
<nav><a id="nav-home" href="/?action=corvaneHome">Home</a></nav>
<h1 id="page-title">Documents</h1>
<ul id="documents">
<li><a id="payslip-link" href="${payslipFile.path}">Payslip November 2026 (PDF)</a></li>
<li><button id="timesheet-link" type="button">Timesheet November 2026 (CSV, made by this page)</button></li>
<li><a id="badge-link" download="${badgeFileName}" href="data:image/png;base64,${badgePngBase64}">Your badge photo (PNG)</a></li>
<li><a id="archive-link" href="${brokenArchive.path}">Archive 2026 (ZIP)</a></li>
<li><a id="report-link" href="${slowReport.path}">Annual report 2026 (large PDF)</a></li>
<li><a id="brochure-link" href="${escapeHtml(foreign)}">Partner brochure (another site)</a></li>
</ul>
</main>${csvScript}`;
    sendHtml(response, 200, htmlPage('Documents', body), { 'set-cookie': cookie });
  }

  private _slowly(response: ServerResponse): void {
    const bytes = slowReportBytes();
    response.writeHead(200, {
      'content-type': 'application/pdf',
      'content-length': String(bytes.length),
      'content-disposition': 'attachment; filename="Annual report 2026.pdf"',
      'cache-control': 'no-store',
    });
    let sent = 0;
    const timer = setInterval(() => {
      if (response.destroyed) {
        clearInterval(timer);
        return;
      }
      response.write(bytes.subarray(sent, sent + slowReport.chunkBytes));
      sent += slowReport.chunkBytes;
      if (sent >= bytes.length) {
        clearInterval(timer);
        response.end();
      }
    }, slowReport.everyMs);
    response.on('close', () => clearInterval(timer));
  }

  // Promises the whole archive, sends half and drops the connection.
  private _halfway(response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'application/zip',
      'content-length': String(brokenArchive.bytes),
      'content-disposition': 'attachment; filename="archive-2026.zip"',
      'cache-control': 'no-store',
    });
    response.write(Buffer.alloc(brokenArchive.bytes / 2, 0x50), () => {
      setTimeout(() => response.socket?.destroy(), 50);
    });
  }
}
