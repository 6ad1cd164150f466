// Node's HTTP client for the demo portal: it resolves *.localhost to loopback (Node's resolver does
// not) and trusts the portal's self-signed certificate in addition to the usual roots. Certificate
// checks stay on: only that one certificate is added.
import { lookup as dnsLookup, LookupAddress, LookupOptions } from 'node:dns';
import { rootCertificates } from 'node:tls';

import { Agent, fetch as undiciFetch } from 'undici';

import type { FetchFunction } from '../../src/web/network_error';

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

export function isLocalhostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

/** dns.lookup, except that localhost and every name under it is 127.0.0.1. */
export function localhostLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  if (isLocalhostName(hostname)) {
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  (dnsLookup as unknown as (name: string, settings: LookupOptions, done: LookupCallback) => void)(
    hostname,
    options,
    callback,
  );
}

export class LocalhostAgent extends Agent {
  /** `certPems`: the extra certificates to trust, PEM. */
  constructor(certPems: string | string[]) {
    const extra = Array.isArray(certPems) ? certPems : [certPems];
    super({ connect: { ca: [...rootCertificates, ...extra], lookup: localhostLookup } });
  }

  /** fetch through this agent; shaped like the global fetch so that the app's clients can take it. */
  readonly fetch: FetchFunction = (input, init) =>
    undiciFetch(typeof input === 'string' ? input : input.href, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher: this,
    }) as unknown as Promise<Response>;
}
