import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PortalCertificate, spkiPinOf } from './portal_certificate';

describe('PortalCertificate', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'portal-certificate-'));
  });

  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  const hosts = ['sso.corvane.localhost', 'www.corvane.localhost'];

  it('is made for every host, with its key readable by the owner only, and kept for the next start', async () => {
    const made = await PortalCertificate.forHosts(dataDir, hosts);
    expect(new X509Certificate(made.certPem).subjectAltName).toBe(
      'DNS:sso.corvane.localhost, DNS:www.corvane.localhost',
    );
    expect((await stat(join(dataDir, 'demo_portal_key.pem'))).mode & 0o777).toBe(0o600);
    expect(made.spkiPin).toBe(spkiPinOf(made.certPem));
    expect(made.spkiPin).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    const again = await PortalCertificate.forHosts(dataDir, [...hosts].reverse());
    expect(again.certPem).toBe(made.certPem);
  });

  it.each([
    ['a host it lacks', () => ({ hosts: [...hosts, 'errors.corvane.localhost'], now: new Date() })],
    ['its last day', () => ({ hosts, now: new Date(Date.now() + 89.5 * 24 * 3600 * 1000) })],
  ])('is made anew for %s', async (_case, next) => {
    const made = await PortalCertificate.forHosts(dataDir, hosts);
    const { hosts: wanted, now } = next();
    const renewed = await PortalCertificate.forHosts(dataDir, wanted, now);
    expect(renewed.certPem).not.toBe(made.certPem);
    expect((await PortalCertificate.forHosts(dataDir, wanted, now)).certPem).toBe(renewed.certPem);
  });
});
