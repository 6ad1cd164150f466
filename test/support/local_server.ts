// Servers on 127.0.0.1 for tests that need a real peer: each listens on a free port and
// closes with every connection it still holds, so a test never waits on a hung socket.
import { createServer as createHttpServer, IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, Server, Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LocalServer {
  /** "http://127.0.0.1:port" (https for the TLS server). */
  origin: string;
  close(): Promise<void>;
}

async function listen(server: Server, scheme: 'http' | 'https'): Promise<LocalServer> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `${scheme}://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A raw TCP server: the handler decides what, if anything, goes back on the wire. */
export function listenTcp(onConnection: (socket: Socket) => void): Promise<LocalServer> {
  return listen(createTcpServer(onConnection), 'http');
}

export function listenHttp(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<LocalServer> {
  return listen(createHttpServer(handler), 'http');
}

/** An https server whose self-signed certificate no client trusts. */
export function listenUntrustedHttps(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<LocalServer> {
  const fixtures = join(__dirname, '..', 'fixtures');
  const options = {
    key: readFileSync(join(fixtures, 'untrusted_tls_key.pem')),
    cert: readFileSync(join(fixtures, 'untrusted_tls_cert.pem')),
  };
  return listen(createHttpsServer(options, handler), 'https');
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}
