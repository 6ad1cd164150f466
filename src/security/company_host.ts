import { CompanyDomain, SsoOrigin, WebsiteOrigin } from '../config/deployment';

/** The URL a reference (a redirect's Location, say) leads to from `base`, or null when it is none. */
export function resolvedUrl(reference: string, base: URL): URL | null {
  try {
    return new URL(reference, base);
  } catch {
    return null;
  }
}

/** The URL a text parses to, or null. */
export function parsedUrl(text: unknown): URL | null {
  if (typeof text !== 'string') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The company's domain itself or a host under it; a look-alike ("evilcorvane…", "….evil.example") is not. */
export function isCompanyHost(url: URL | null): boolean {
  if (url === null) return false;
  const host = url.hostname.toLowerCase();
  const domain = CompanyDomain.toLowerCase();
  return host === domain || host.endsWith(`.${domain}`);
}

/** A web page (http or https) served by a company host. */
export function isCompanyWebUrl(url: URL | null): boolean {
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:') && isCompanyHost(url);
}

function portOf(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '';
}

let companyPorts: ReadonlySet<string> | undefined;

/** The ports the company serves its https pages on: those of its SSO server and its web site. */
function companyHttpsPorts(): ReadonlySet<string> {
  companyPorts ??= new Set(
    [SsoOrigin, WebsiteOrigin]
      .map(parsedUrl)
      .filter((origin): origin is URL => origin !== null && origin.protocol === 'https:')
      .map(portOf),
  );
  return companyPorts;
}

/**
 * An https origin of the company: scheme, host and port all count. A company host name alone proves
 * nothing: anyone on the network path can answer http for it, and any local program can listen on
 * another port of a loopback name.
 */
export function isCompanyOrigin(url: URL | null): boolean {
  return url !== null && url.protocol === 'https:' && isCompanyHost(url) && companyHttpsPorts().has(portOf(url));
}

/** The origin a report may name: never a path or query, which may carry codes or tokens. */
export function reportedOrigin(url: URL | null): string {
  if (url === null) return 'unknown';
  return url.origin === 'null' ? `${url.protocol}` : url.origin;
}
