// Small pieces every site of the demo portal uses: reading a bounded body, answering, cookies.
import { IncomingMessage, ServerResponse } from 'node:http';

export class BodyTooLargeError extends Error {}

export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.removeAllListeners('data');
        request.resume();
        reject(new BodyTooLargeError(`The body is larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string | string[]> = {},
): void {
  const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  response.writeHead(status, {
    'content-type': contentType,
    'content-length': String(payload.length),
    'cache-control': 'no-store',
    ...headers,
  });
  response.end(payload);
}

export function sendHtml(
  response: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string | string[]> = {},
): void {
  send(response, status, 'text/html; charset=utf-8', html, headers);
}

export function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  send(response, status, 'application/json; charset=utf-8', JSON.stringify(value), headers);
}

export function redirect(
  response: ServerResponse,
  status: 302 | 303,
  location: string,
  headers: Record<string, string | string[]> = {},
): void {
  response.writeHead(status, { location, 'content-length': '0', 'cache-control': 'no-store', ...headers });
  response.end();
}

export function cookiesOf(request: IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const separator = part.indexOf('=');
    if (separator <= 0) continue;
    const name = part.slice(0, separator).trim();
    if (!cookies.has(name)) cookies.set(name, part.slice(separator + 1).trim());
  }
  return cookies;
}

/** A header that must appear once; a repeated one counts as absent. */
export function singleHeader(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}

/** A simple HTML page in the portal's look. */
export function htmlPage(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${head}
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; color: #1d2733; background: #f5f7fa; }
header { background: #17406d; color: #fff; padding: 12px 16px; }
header a { color: #fff; }
main { padding: 16px; }
nav a { margin-right: 12px; }
section { background: #fff; border-radius: 8px; padding: 8px 16px; margin: 12px 0; overflow-wrap: anywhere; }
h2.section-title { cursor: pointer; font-size: 1.1em; }
.error { color: #b00020; }
label { display: block; margin: 8px 0; }
input[type=text], input[type=email], input[type=password] { width: 100%; max-width: 320px; padding: 6px; }
button { padding: 8px 16px; }
:root { color-scheme: light dark; }
@media (prefers-color-scheme: dark) {
  body { color: #e3e7eb; background: #10171d; }
  header { background: #0c2a47; }
  section { background: #1c252d; }
  a { color: #8fd3f0; }
  .error { color: #ff8a80; }
}
</style></head>
<body>${body}</body></html>`;
}
