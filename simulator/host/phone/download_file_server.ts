// "Open" of a downloaded file: the user's browser gets it from this server, never from the device
// page's origin. It is a site of its own (localhost, on a port the system picks, loopback only), and
// every answer is sandboxed, so a file's script neither runs nor could reach the device page or its
// bridge. A file is reached only through a link made for it, with a token nobody can guess.
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

import { contentDisposition, fileShowing, type FileShowing } from './file_showing';

/** Where the store keeps a file, and the type it was kept with ("" for none). */
export interface KeptFiles {
  keptFile(name: string): { path: string; mimeType: string };
}

/** A link to one kept file; `inTab` when the browser shows it, else it saves it. */
export interface FileLink {
  url: string;
  inTab: boolean;
}

interface LinkedFile {
  name: string;
  showing: FileShowing;
  /** The file as it was when linked: one kept later under the same name is not reached. */
  identity: string;
}

// Off: script, forms, plug-ins, every fetch; on: the file's own inline styles and data: images.
const sandboxPolicy = "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'; frame-ancestors 'none'";

const commonHeaders = {
  'content-security-policy': sandboxPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
  'cache-control': 'no-store',
};

const maxLinks = 64;

function identityOf(info: Stats): string {
  return `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}`;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export class DownloadFileServer {
  private readonly _links = new Map<string, LinkedFile>();
  private readonly _servers: Server[] = [];
  private _port: Promise<number> | null = null;
  private _isStopped = false;

  constructor(private readonly _files: KeptFiles) {}

  /** A new link to a kept file, shown as a browser with or without a PDF viewer can; the server starts on the first. */
  async linkFor(name: string, appMimeType: string, viewsPdf: boolean): Promise<FileLink> {
    const kept = this._files.keptFile(name);
    const handle = await open(kept.path, 'r');
    let info: Stats;
    try {
      info = await handle.stat();
    } finally {
      await handle.close();
    }
    if (!info.isFile()) throw new Error(`${name} is no kept file`);
    if (this._isStopped) throw new Error('The simulator host stopped');
    const showing = fileShowing(name, kept.mimeType || appMimeType, viewsPdf);
    const token = randomBytes(32).toString('base64url');
    this._links.set(token, { name, showing, identity: identityOf(info) });
    // The oldest links go first: Map keeps the order they were made in.
    for (const old of this._links.keys()) {
      if (this._links.size <= maxLinks) break;
      this._links.delete(old);
    }
    this._port ??= this._listen();
    const port = await this._port;
    return { url: `http://localhost:${port}/${token}/${encodeURIComponent(name)}`, inTab: showing.inTab };
  }

  /** Stops listening and forgets every link; calling it again does nothing more. */
  async stop(): Promise<void> {
    this._isStopped = true;
    this._links.clear();
    await this._port?.catch(() => undefined);
    await Promise.all(this._servers.splice(0).map(close));
  }

  // localhost may reach either loopback address: both are held, so no other program takes the
  // browser's request (and its token) on the one left free.
  private async _listen(): Promise<number> {
    for (let attempt = 0; ; attempt++) {
      const ipv4 = createServer((request, response) => this._answer(request, response));
      this._servers.push(ipv4);
      const port = await listen(ipv4, 0, '127.0.0.1');
      const ipv6 = createServer((request, response) => this._answer(request, response));
      try {
        await listen(ipv6, port, '::1');
        this._servers.push(ipv6);
        return port;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // A machine without IPv6 on loopback: nobody else can take ::1 either.
        if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT') return port;
        await close(ipv4);
        this._servers.splice(this._servers.indexOf(ipv4), 1);
        if (attempt >= 4) throw error;
      }
    }
  }

  private _answer(request: IncomingMessage, response: ServerResponse): void {
    this._serve(request, response).catch(() => response.destroy());
  }

  private async _serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const refuse = (status: number, message: string, headers: Record<string, string> = {}) => {
      response.writeHead(status, {
        ...commonHeaders,
        'content-type': 'text/plain; charset=utf-8',
        'content-length': String(Buffer.byteLength(message)),
        ...headers,
      });
      response.end(request.method === 'HEAD' ? undefined : message);
    };
    const port = await this._port;
    // Another name for this address (DNS rebinding) gets nothing, even with a token.
    const host = (request.headers.host ?? '').toLowerCase();
    if (![`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`].includes(host))
      return refuse(421, 'Misdirected Request');
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return refuse(405, 'Method Not Allowed', { allow: 'GET, HEAD' });
    const linked = this._linked(request.url ?? '');
    if (linked === null) return refuse(404, 'Not Found');
    let handle: FileHandle;
    try {
      handle = await open(this._files.keptFile(linked.name).path, 'r');
    } catch {
      return refuse(404, 'Not Found');
    }
    let isStreaming = false;
    try {
      const info = await handle.stat();
      if (!info.isFile() || identityOf(info) !== linked.identity) return refuse(404, 'Not Found');
      response.writeHead(200, {
        ...commonHeaders,
        'content-type': linked.showing.contentType,
        'content-length': String(info.size),
        'content-disposition': contentDisposition(linked.name, linked.showing.inTab),
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      isStreaming = true;
      await pipeline(handle.createReadStream(), response);
    } finally {
      // The stream closes the handle it read.
      if (!isStreaming) await handle.close();
    }
  }

  /** The file a path `/<token>/<name>` links to; null for anything else. */
  private _linked(url: string): LinkedFile | null {
    const segments = (url.split('?')[0] ?? '').split('/');
    if (segments.length !== 3 || segments[0] !== '') return null;
    const linked = this._links.get(segments[1] ?? '');
    if (linked === undefined) return null;
    let name: string;
    try {
      name = decodeURIComponent(segments[2] ?? '');
    } catch {
      return null;
    }
    return name === linked.name ? linked : null;
  }
}
