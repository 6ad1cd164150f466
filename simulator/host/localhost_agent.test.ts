import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { listenUntrustedHttps, LocalServer } from '../../test/support/local_server';
import { PortalCertificate } from '../demo_portal/portal_certificate';
import { isLocalhostName, LocalhostAgent } from './localhost_agent';

describe('LocalhostAgent', () => {
  let dataDir: string;
  let certificate: PortalCertificate;
  let server: Server;
  let port: number;
  let untrusted: LocalServer;
  let agent: LocalhostAgent;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'localhost-agent-'));
    certificate = await PortalCertificate.forHosts(dataDir, ['sso.corvane.localhost']);
    server = createServer({ key: certificate.keyPem, cert: certificate.certPem }, (request, response) =>
      response.end(`host ${request.headers.host}`),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
    untrusted = await listenUntrustedHttps((_request, response) => response.end('hello'));
    agent = new LocalhostAgent(certificate.certPem);
  });

  afterAll(async () => {
    await agent.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await untrusted.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('reaches a *.localhost name on loopback and trusts the given certificate', async () => {
    const answer = await agent.fetch(`https://sso.corvane.localhost:${port}/`);
    expect(await answer.text()).toBe(`host sso.corvane.localhost:${port}`);
  });

  it.each([
    ['a name the certificate does not carry', () => `https://www.corvane.localhost:${port}/`, /altnames/],
    [
      'another self-signed certificate',
      () => untrusted.origin.replace('127.0.0.1', 'localhost'),
      /self-signed|self signed/,
    ],
  ])('still checks certificates: refuses %s', async (_case, url, cause) => {
    const failure = await agent.fetch(url()).then(
      () => null,
      (error: { cause?: { message?: string } }) => error,
    );
    expect(failure?.cause?.message).toMatch(cause);
  });

  it.each([
    ['localhost', true],
    ['sso.corvane.localhost', true],
    ['SSO.Corvane.Localhost.', true],
    ['localhost.example.com', false],
    ['notlocalhost', false],
  ])('%s is a localhost name: %s', (name, expected) => {
    expect(isLocalhostName(name)).toBe(expected);
  });
});
