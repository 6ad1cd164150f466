// Where the home page's "Upload a document" sends the picked file: the portal answers what it
// received, for a signed-in user only.
import { createHash } from 'node:crypto';
import { IncomingMessage, ServerResponse } from 'node:http';

import { readBody, send, sendJson } from './http_helpers';
import type { PortalPart } from './portal_part';
import { PortalSessions } from './portal_sessions';

export const uploadPath = '/portal/documents';
/** As large as a file the app hands to a page. */
export const uploadLimitBytes = 25 * 1024 * 1024;

export class DocumentUpload implements PortalPart {
  constructor(private readonly sessions: PortalSessions) {}

  handles(url: URL): boolean {
    return url.pathname === uploadPath;
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST')
      return send(response, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', { allow: 'POST' });
    if (this.sessions.userOf(request) === undefined) {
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
}
