import { CompanyDomain } from '../config/deployment';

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
