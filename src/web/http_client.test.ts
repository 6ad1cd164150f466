import { IncomingMessage, ServerResponse } from 'node:http';
import { closedPort, listenHttp, listenTcp, LocalServer } from '../../test/support/local_server';
import { HttpClient } from './http_client';

interface Received {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// What the transport itself puts on every request; anything beyond these and the given headers
// would be a header of the application's own.
const transportHeaders = [
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
];

describe('HttpClient', () => {
  let server: LocalServer | undefined;
  let received: Received[];

  async function serve(answer: (request: IncomingMessage, response: ServerResponse) => void): Promise<URL> {
    received = [];
    server = await listenHttp((request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        received.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers, body });
        answer(request, response);
      });
    });
    return new URL(`${server.origin}/api/corvane/notifications`);
  }

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('delivers an error status with its HTML body as a normal answer', async () => {
    const html = '<!DOCTYPE html><html><body><h1>Internal Server Error</h1></body></html>';
    const uri = await serve((_request, response) => {
      response.writeHead(500, { 'Content-Type': 'text/html' });
      response.end(html);
    });
    const answer = await new HttpClient().post(uri, {});
    expect(answer).toEqual({
      statusCode: 500,
      headers: expect.objectContaining({ 'content-type': 'text/html' }),
      body: html,
    });
  });

  it('sends one POST with exactly the given headers and no body', async () => {
    const uri = await serve((_request, response) => response.end());
    const headers = { 'X-Access-Token': 'access-1', 'X-Client-Id': 'corvane', 'X-Client-Secret': 's3cret' };

    await new HttpClient().post(uri, headers);

    expect(received).toHaveLength(1);
    const [request] = received as [Received];
    expect(request).toMatchObject({ method: 'POST', path: '/api/corvane/notifications', body: '' });
    expect(request.headers).toMatchObject({
      'x-access-token': 'access-1',
      'x-client-id': 'corvane',
      'x-client-secret': 's3cret',
    });
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers['content-length'] ?? '0').toBe('0');
    const given = Object.keys(headers).map((name) => name.toLowerCase());
    expect(
      Object.keys(request.headers).filter((name) => !given.includes(name) && !transportHeaders.includes(name)),
    ).toEqual([]);
  });

  it('hands back a redirect instead of sending the headers on to it', async () => {
    const uri = await serve((request, response) => {
      if (request.url === '/elsewhere') response.end('followed');
      else response.writeHead(302, { Location: '/elsewhere' }).end('moved');
    });

    const answer = await new HttpClient().post(uri, { 'X-Access-Token': 'access-1' });

    expect(answer).toMatchObject({ statusCode: 302, body: 'moved', headers: { location: '/elsewhere' } });
    expect(received.map((request) => request.path)).toEqual(['/api/corvane/notifications']);
  });

  it('keeps overlapping posts apart', async () => {
    // The first request is answered last, so each answer must find its own caller.
    const waiting: Array<() => void> = [];
    const uri = await serve((request, response) => {
      waiting.push(() => response.writeHead(200).end(`answer to ${String(request.headers['x-access-token'])}`));
      if (waiting.length === 2) waiting.reverse().forEach((send) => send());
    });
    const client = new HttpClient();

    const answers = await Promise.all([
      client.post(uri, { 'X-Access-Token': 'a' }),
      client.post(uri, { 'X-Access-Token': 'b' }),
    ]);

    expect(answers.map((answer) => answer.body)).toEqual(['answer to a', 'answer to b']);
  });

  it('fails with a socket failure when nothing listens', async () => {
    const uri = new URL(`http://127.0.0.1:${await closedPort()}/api/corvane/notifications`);
    const failure = await new HttpClient().post(uri, {}).catch((error: unknown) => error);
    expect(String(failure)).toMatch(/^SocketException: Connection refused/);
  });

  it('fails when a connection breaks before the answer is complete', async () => {
    server = await listenTcp((socket) =>
      socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nab')),
    );
    const failure = await new HttpClient().post(new URL(`${server.origin}/`), {}).catch((error: unknown) => error);
    expect(String(failure)).toMatch(/^SocketException: Connection closed while receiving data/);
  });

  it('gives up on a server that never answers after its time limit', async () => {
    server = await listenTcp(() => undefined);
    const failure = await new HttpClient({ timeoutMs: 100 })
      .post(new URL(`${server.origin}/`), {})
      .catch((error: unknown) => error);
    expect(String(failure)).toMatch(/Connection timed out/);
  });

  it('goes through the fetch it is given', async () => {
    const urls: string[] = [];
    const client = new HttpClient({
      fetch: async (input) => {
        urls.push(String(input));
        return new Response('{"mail":"a@example.com"}', { status: 200 });
      },
    });
    const answer = await client.post(new URL('https://sso.example.com/api'), {});
    expect([urls, answer.body]).toEqual([['https://sso.example.com/api'], '{"mail":"a@example.com"}']);
  });
});
