// The simulator host's one HTTP server on loopback: the built device page as static files, and
// the WebSocket bridge at /bridge. One device session at a time: a new connection (a reload of the
// device page, i.e. a restart of the app) replaces the old one.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { extname, resolve, sep } from 'node:path';

import { WebSocket, WebSocketServer } from 'ws';

import { BridgeEndpoint, BridgeTransport } from '../bridge/bridge_endpoint';
import {
  bridgeKeyCheckPath,
  bridgeKeyHeader,
  bridgePath,
  bridgeProtocol,
  deviceKeyParameter,
  HostBridge,
  replacedSessionCloseCode,
} from '../bridge/bridge_protocol';
import type { BridgeAccessKey } from './bridge_access_key';

/** Whoever serves a device session: the platform services. */
export interface DeviceSessionHandler {
  openSession(bridge: HostBridge): void | Promise<void>;
}

export interface BridgeServerOptions {
  /** The built device page. */
  staticDir: string;
  sessions: DeviceSessionHandler;
  /** What every bridge client must offer, whatever its Origin. */
  accessKey: BridgeAccessKey;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** When `port` is taken, the next free one of the few after it; else a taken port fails the start. */
  nextFreePort?: boolean;
  /** Receives failures of a session's start and messages that are not bridge messages. */
  onError?: (error: unknown) => void;
  /** Files made at run time, by request path ("/deployment.js"); they take precedence over `staticDir`. */
  generatedFiles?: Readonly<Record<string, GeneratedFile>>;
}

export interface GeneratedFile {
  contentType: string;
  body: string;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** How many ports after a taken default one are tried. */
export const nextFreePortTries = 20;

// No other page may frame the device page: a framed copy would pass the Origin check.
const framingHeaders = { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' } as const;

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolveListen, rejectListen) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      rejectListen(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolveListen((server.address() as { port: number }).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The file under `root` that a request path names, or null when it names none: no ".." step, no
 * encoded separator or NUL, nothing that leads out of `root`, also not through a symbolic link.
 */
export async function resolveStaticPath(root: string, requestPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath.split('?')[0] ?? '');
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) return null;
  const realRoot = await realpath(root);
  const candidate = resolve(realRoot, ...segments);
  if (!isInside(realRoot, candidate)) return null;
  try {
    let target = await realpath(candidate);
    if (!isInside(realRoot, target)) return null;
    if ((await stat(target)).isDirectory()) {
      target = await realpath(resolve(target, 'index.html'));
      if (!isInside(realRoot, target) || !(await stat(target)).isFile()) return null;
    }
    return target;
  } catch {
    return null;
  }
}

function wsTransport(socket: WebSocket): BridgeTransport {
  return {
    send: (text) => {
      if (socket.readyState !== WebSocket.OPEN) throw new Error('The device page is not connected');
      socket.send(text);
    },
    onMessage: (callback) =>
      socket.on('message', (data, isBinary) => {
        if (!isBinary) callback(data.toString());
      }),
    onClose: (callback) => socket.on('close', () => callback()),
  };
}

export class BridgeServer {
  private readonly _sockets = new Set<Socket>();
  private _current: { socket: WebSocket; bridge: HostBridge } | null = null;

  private constructor(
    private readonly _server: Server,
    private readonly _webSockets: WebSocketServer,
    private readonly _options: BridgeServerOptions,
    readonly port: number,
  ) {}

  static async start(options: BridgeServerOptions): Promise<BridgeServer> {
    const staticDir = resolve(options.staticDir);
    let port = 0;
    const generatedFiles = new Map(Object.entries(options.generatedFiles ?? {}));
    const server = createServer((request, response) => {
      const path = (request.url ?? '').split('?')[0] ?? '';
      const generated = generatedFiles.get(path);
      if (path === bridgeKeyCheckPath) answerKeyCheck(options.accessKey, request, response);
      else if (generated !== undefined) serveGenerated(generated, request, response);
      else void serveStatic(staticDir, request, response);
    });
    // Only the device page itself may open the bridge: a web page elsewhere in the user's browser
    // must not reach the tokens in storage, and neither may another program on the machine, which
    // sends what Origin it likes. Every client offers the key of the printed address.
    const webSockets = new WebSocketServer({
      noServer: true,
      verifyClient: (
        { origin, req }: { origin?: string; req: IncomingMessage },
        answer: (ok: boolean, code?: number, message?: string) => void,
      ) => {
        const isOwnOrigin =
          origin === undefined || origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
        if (!isOwnOrigin) answer(false, 403, 'Forbidden');
        else if (!options.accessKey.isOfferedBy(req)) answer(false, 401, 'Unauthorized');
        else answer(true);
      },
      handleProtocols: (protocols: Set<string>) => (protocols.has(bridgeProtocol) ? bridgeProtocol : false),
    });
    const wanted = options.port ?? 0;
    const tries = options.nextFreePort === true && wanted !== 0 ? nextFreePortTries : 1;
    for (let attempt = 0; ; attempt += 1) {
      try {
        port = await listen(server, Math.min(wanted + attempt, 65535));
        break;
      } catch (error) {
        const isTaken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
        if (!isTaken || attempt + 1 >= tries || wanted + attempt >= 65535) throw error;
      }
    }
    const bridgeServer = new BridgeServer(server, webSockets, { ...options, staticDir }, port);
    bridgeServer._listen();
    return bridgeServer;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The device page's address with the key in its fragment: what `npm start` prints and opens. */
  get deviceUrl(): string {
    return `${this.origin}/#${deviceKeyParameter}=${this._options.accessKey.text}`;
  }

  get bridgeUrl(): string {
    return `ws://127.0.0.1:${this.port}${bridgePath}`;
  }

  /** The device session of the moment, if one is connected. */
  get session(): HostBridge | null {
    return this._current?.bridge ?? null;
  }

  private _listen(): void {
    this._server.on('connection', (socket: Socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    this._server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0];
      if (path !== bridgePath) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this._webSockets.handleUpgrade(request, socket, head, (webSocket) => this._openSession(webSocket));
    });
  }

  private _openSession(socket: WebSocket): void {
    const onError = this._options.onError ?? ((error: unknown) => console.warn('Bridge:', error));
    const bridge: HostBridge = new BridgeEndpoint(wsTransport(socket), {
      name: 'host',
      onProtocolError: onError,
      onListenerError: onError,
    });
    const previous = this._current;
    this._current = { socket, bridge };
    if (previous) {
      // The old session's pending calls fail before its page is told to go.
      previous.bridge.close('a new device session replaced it');
      previous.socket.close(replacedSessionCloseCode, 'Replaced by a new device session');
    }
    socket.on('close', () => {
      if (this._current?.socket === socket) this._current = null;
    });
    socket.on('error', onError);
    Promise.resolve()
      .then(() => this._options.sessions.openSession(bridge))
      .catch(onError);
  }

  async close(): Promise<void> {
    this._current?.bridge.close('the simulator host stopped');
    for (const client of this._webSockets.clients) client.terminate();
    this._webSockets.close();
    await new Promise<void>((resolveClose) => {
      for (const socket of this._sockets) socket.destroy();
      this._server.close(() => resolveClose());
    });
  }
}

// A tab that waits for its host at a port another simulator now holds must not reload into a refusal.
function answerKeyCheck(accessKey: BridgeAccessKey, request: IncomingMessage, response: ServerResponse): void {
  const offered = request.headers[bridgeKeyHeader];
  const isOwn = request.method === 'GET' && typeof offered === 'string' && accessKey.matches(offered);
  response.writeHead(isOwn ? 204 : 403, { 'cache-control': 'no-store', 'content-length': '0', ...framingHeaders });
  response.end();
}

function serveGenerated(file: GeneratedFile, request: IncomingMessage, response: ServerResponse): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { allow: 'GET, HEAD', 'content-length': '0', ...framingHeaders });
    response.end();
    return;
  }
  const body = Buffer.from(file.body, 'utf8');
  response.writeHead(200, {
    'content-type': file.contentType,
    'content-length': String(body.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...framingHeaders,
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

async function serveStatic(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const send = (status: number, message: string, headers: Record<string, string> = {}) => {
    response.writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': String(Buffer.byteLength(message)),
      ...framingHeaders,
      ...headers,
    });
    response.end(request.method === 'HEAD' ? undefined : message);
  };
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return send(405, 'Method Not Allowed', { allow: 'GET, HEAD' });
  const path = await resolveStaticPath(root, request.url ?? '/');
  if (path === null) return send(404, 'Not Found');
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch {
    return send(404, 'Not Found');
  }
  response.writeHead(200, {
    'content-type': contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'content-length': String(size),
    // A rebuilt bundle must show on the next reload.
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...framingHeaders,
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(path);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}
