import { createServer } from 'node:net';
import { fetchText } from './network_error';

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('fetchText', () => {
  it('fails with a socket text when nothing listens', async () => {
    const url = new URL(`http://127.0.0.1:${await closedPort()}/`);
    const failure = await fetchText(fetch, url, { method: 'POST' }).catch((error: unknown) => error);
    expect(String(failure)).toMatch(/^SocketException: Connection refused/);
  });
});
