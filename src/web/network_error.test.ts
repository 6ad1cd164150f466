import type { LookupFunction, Socket } from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';
import { closedPort, listenTcp, listenUntrustedHttps, LocalServer } from '../../test/support/local_server';
import { FetchFunction, fetchText } from './network_error';

async function failureOf(url: URL, timeoutMs?: number, fetchFunction: FetchFunction = fetch): Promise<unknown> {
  return fetchText(fetchFunction, url, { method: 'POST' }, timeoutMs).then(
    (answer) => {
      throw new Error(`expected a failure, got status ${answer.statusCode}`);
    },
    (error: unknown) => error,
  );
}

/** Answers each request's first bytes with `reply`, then ends, resets or holds the connection. */
function replying(reply: string, then: 'end' | 'reset' | 'hold'): (socket: Socket) => void {
  return (socket) =>
    socket.once('data', () => {
      if (then === 'end') socket.end(reply);
      else socket.write(reply, () => (then === 'reset' ? setTimeout(() => socket.resetAndDestroy(), 20) : undefined));
    });
}

describe('fetchText', () => {
  it('fails with a socket text when nothing listens', async () => {
    const url = new URL(`http://127.0.0.1:${await closedPort()}/`);
    const failure = await fetchText(fetch, url, { method: 'POST' }).catch((error: unknown) => error);
    expect(String(failure)).toMatch(/^SocketException: Connection refused/);
  });

  it('names the host it could not look up', async () => {
    // The resolver's own answer for a name nobody has, without asking the machine's resolver, which
    // on a closed network may not answer at all.
    const noSuchName: LookupFunction = (hostname, _options, callback) =>
      callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname }), '', 0);
    const dispatcher = new Agent({ connect: { lookup: noSuchName } });
    const withoutResolver = ((input: string | URL, init?: object) =>
      undiciFetch(String(input), { ...init, dispatcher })) as unknown as FetchFunction;
    const failure = await failureOf(new URL('http://corvane-test.invalid/api'), undefined, withoutResolver).finally(
      () => dispatcher.close(),
    );
    expect(String(failure)).toBe("SocketException: Failed host lookup: 'corvane-test.invalid'");
  });

  describe('when the server breaks the exchange', () => {
    let server: LocalServer | undefined;
    afterEach(async () => {
      await server?.close();
      server = undefined;
    });

    it.each([
      [
        'resets the connection before answering',
        replying('', 'reset'),
        /^SocketException: Connection reset by peer, host = 127\.0\.0\.1:\d+$/,
      ],
      [
        'closes before answering',
        replying('', 'end'),
        /^HttpException: Connection closed before full header was received/,
      ],
      [
        'closes in the middle of the headers',
        replying('HTTP/1.1 200 OK\r\nContent-Le', 'end'),
        /^HttpException: Connection closed before full header was received/,
      ],
      [
        'closes with the body cut short',
        replying('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nabc', 'end'),
        /^SocketException: Connection closed while receiving data/,
      ],
      [
        'cuts a chunked body short',
        replying('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n', 'end'),
        /^SocketException: Connection closed while receiving data/,
      ],
      [
        'resets in the middle of the body',
        replying('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nabc', 'reset'),
        /^SocketException: Connection reset by peer/,
      ],
      [
        'answers with something other than HTTP',
        replying('garbage\r\n\r\n', 'end'),
        /^SocketException: .*HTTP.*, host = /,
      ],
    ])('%s', async (_case, onConnection, text) => {
      server = await listenTcp(onConnection);
      expect(String(await failureOf(new URL(`${server.origin}/`)))).toMatch(text);
    });

    it.each([
      ['never answers', replying('', 'hold')],
      ['never finishes the body', replying('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nabc', 'hold')],
    ])('times out when the server %s', async (_case, onConnection) => {
      server = await listenTcp(onConnection);
      const started = Date.now();
      const failure = await failureOf(new URL(`${server.origin}/`), 200);
      expect(String(failure)).toMatch(/^SocketException: Connection timed out after 200 ms, host = 127\.0\.0\.1:\d+$/);
      expect(Date.now() - started).toBeLessThan(2_000);
    });

    it('reports an untrusted certificate as a failed verification', async () => {
      server = await listenUntrustedHttps((_request, response) => response.end('never seen'));
      expect(String(await failureOf(new URL(`${server.origin}/`)))).toMatch(
        /^HandshakeException: Handshake error in client \(CERTIFICATE_VERIFY_FAILED: self-signed certificate\), host = /,
      );
    });

    it('reports a server that hangs up during the handshake', async () => {
      server = await listenTcp(replying('', 'end'));
      const url = new URL(server.origin.replace('http:', 'https:'));
      expect(String(await failureOf(url))).toMatch(/^HandshakeException: Connection terminated during handshake/);
    });
  });

  it("reads React Native's one network failure as a socket failure", async () => {
    const reactNativeFetch: FetchFunction = () => Promise.reject(new TypeError('Network request failed'));
    const failure = await failureOf(new URL('https://sso.example.com/api'), undefined, reactNativeFetch);
    expect(String(failure)).toBe('SocketException: Network request failed, host = sso.example.com');
  });

  it('passes other failures on unchanged', async () => {
    const own = new SyntaxError('not a network failure');
    expect(await failureOf(new URL('https://sso.example.com/'), undefined, () => Promise.reject(own))).toBe(own);
  });
});
