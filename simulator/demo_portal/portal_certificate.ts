// The demo portal's TLS certificate: made once for its host names and kept in the data folder,
// so that a restart serves the same key and the pins that clients hold stay good.
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { generate as generateSelfSigned } from 'selfsigned';

import { certificateKeyFileName } from './demo_portal_protocol';

const certFile = 'demo_portal_cert.pem';
const keyFile = certificateKeyFileName;
const validDays = 90;
/** A certificate this close to its end is made anew. */
const renewBeforeMs = 24 * 60 * 60 * 1000;

/** base64 of the SHA-256 of the certificate's SubjectPublicKeyInfo. */
export function spkiPinOf(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function dnsNamesOf(certificate: X509Certificate): Set<string> {
  const names = new Set<string>();
  for (const entry of (certificate.subjectAltName ?? '').split(',')) {
    const trimmed = entry.trim();
    if (trimmed.startsWith('DNS:')) names.add(trimmed.slice(4).toLowerCase());
  }
  return names;
}

async function writeAtomically(path: string, text: string, mode: number): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode });
  await chmod(temporary, mode);
  await rename(temporary, path);
}

export class PortalCertificate {
  private constructor(
    readonly certPem: string,
    readonly keyPem: string,
  ) {}

  get spkiPin(): string {
    return spkiPinOf(this.certPem);
  }

  /** The kept certificate when it is still valid for every host, else a new one (kept in its place). */
  static async forHosts(dataDir: string, hosts: string[], now: Date = new Date()): Promise<PortalCertificate> {
    const wanted = [...new Set(hosts.map((host) => host.toLowerCase()))];
    const kept = await PortalCertificate.readKept(dataDir);
    if (kept !== null && kept.isUsable(wanted, now)) return kept;

    const made = await PortalCertificate.make(wanted, now);
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    await writeAtomically(join(dataDir, keyFile), made.keyPem, 0o600);
    await writeAtomically(join(dataDir, certFile), made.certPem, 0o644);
    return made;
  }

  private static async readKept(dataDir: string): Promise<PortalCertificate | null> {
    try {
      const [certPem, keyPem] = await Promise.all([
        readFile(join(dataDir, certFile), 'utf8'),
        readFile(join(dataDir, keyFile), 'utf8'),
      ]);
      return new PortalCertificate(certPem, keyPem);
    } catch {
      return null;
    }
  }

  private isUsable(hosts: string[], now: Date): boolean {
    try {
      const certificate = new X509Certificate(this.certPem);
      if (!certificate.checkPrivateKey(createPrivateKey(this.keyPem))) return false;
      if (new Date(certificate.validFrom).getTime() > now.getTime()) return false;
      if (new Date(certificate.validTo).getTime() - renewBeforeMs < now.getTime()) return false;
      const names = dnsNamesOf(certificate);
      return hosts.every((host) => names.has(host));
    } catch {
      return false;
    }
  }

  private static async make(hosts: string[], now: Date): Promise<PortalCertificate> {
    const notAfter = new Date(now.getTime() + validDays * 24 * 60 * 60 * 1000);
    // Issued a minute back so that a clock a little behind still accepts it.
    const notBefore = new Date(now.getTime() - 60 * 1000);
    const pems = await generateSelfSigned([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: notBefore,
      notAfterDate: notAfter,
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: hosts.map((host) => ({ type: 2 as const, value: host })) },
      ],
    });
    return new PortalCertificate(pems.cert, pems.private);
  }
}
