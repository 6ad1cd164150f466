// A minimal browser for tests against real web servers: keeps cookies as a browser would
// (host-only or domain, path, expiry), follows redirects one hop at a time and can stop before a
// navigation, as the app's web view does with its OAuth redirect.
import type { FetchFunction } from '../../src/web/network_error';

export interface StoredCookie {
  name: string;
  value: string;
  /** The host it was set by, or its Domain attribute (without a leading dot). */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite: string | null;
  expiresAt: number | null;
}

export interface Page {
  url: URL;
  status: number;
  headers: Headers;
  body: string;
  /** Every URL requested on the way, the first included. */
  hops: URL[];
}

function domainMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  const prefix = cookiePath.endsWith('/') ? cookiePath : `${cookiePath}/`;
  return requestPath.startsWith(prefix);
}

function defaultPath(url: URL): string {
  const last = url.pathname.lastIndexOf('/');
  return last <= 0 ? '/' : url.pathname.slice(0, last);
}

export class CookieBrowser {
  private readonly cookies = new Map<string, StoredCookie>();

  constructor(
    private readonly fetchFunction: FetchFunction,
    private readonly now: () => number = Date.now,
  ) {}

  /** The live cookies, for checks on their attributes. */
  get jar(): StoredCookie[] {
    return [...this.cookies.values()].filter((cookie) => cookie.expiresAt === null || cookie.expiresAt > this.now());
  }

  cookie(name: string): StoredCookie | undefined {
    return this.jar.find((cookie) => cookie.name === name);
  }

  clearCookies(): void {
    this.cookies.clear();
  }

  /** One request, no redirect followed. */
  async request(
    url: URL | string,
    init: { method?: string; headers?: Record<string, string>; form?: Record<string, string> } = {},
  ): Promise<Page> {
    const target = new URL(url);
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    const cookieHeader = this.cookieHeader(target);
    if (cookieHeader !== '') headers.cookie = cookieHeader;
    let body: string | undefined;
    if (init.form !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(init.form).toString();
    }
    const response = await this.fetchFunction(target, {
      method: init.method ?? (body !== undefined ? 'POST' : 'GET'),
      headers,
      body,
      redirect: 'manual',
    });
    this.take(target, response.headers.getSetCookie());
    return {
      url: target,
      status: response.status,
      headers: response.headers,
      body: await response.text(),
      hops: [target],
    };
  }

  /**
   * Requests and follows redirects (as GET) until a page answers, or until `stopBefore` holds for
   * the next URL: then that URL is returned as `stoppedAt` without being requested.
   */
  async navigate(
    url: URL | string,
    init: { method?: string; headers?: Record<string, string>; form?: Record<string, string> } = {},
    stopBefore: (next: URL) => boolean = () => false,
  ): Promise<Page & { stoppedAt: URL | null }> {
    const hops: URL[] = [];
    let page = await this.request(url, init);
    hops.push(page.url);
    for (let hop = 0; hop < 20; hop += 1) {
      const location = page.headers.get('location');
      if (page.status < 300 || page.status >= 400 || location === null) return { ...page, hops, stoppedAt: null };
      const next = new URL(location, page.url);
      if (stopBefore(next)) return { ...page, hops, stoppedAt: next };
      page = await this.request(next);
      hops.push(next);
    }
    throw new Error(`Too many redirects from ${String(url)}`);
  }

  private cookieHeader(url: URL): string {
    const host = url.hostname.toLowerCase();
    return this.jar
      .filter((cookie) => (cookie.hostOnly ? host === cookie.domain : domainMatches(host, cookie.domain)))
      .filter((cookie) => pathMatches(url.pathname, cookie.path))
      .filter((cookie) => !cookie.secure || url.protocol === 'https:')
      .map((cookie) => `${cookie.name}=${cookie.value}`)
      .join('; ');
  }

  private take(url: URL, setCookies: string[]): void {
    for (const header of setCookies) {
      const [pair = '', ...attributeParts] = header.split(';');
      const separator = pair.indexOf('=');
      if (separator <= 0) continue;
      const cookie: StoredCookie = {
        name: pair.slice(0, separator).trim(),
        value: pair.slice(separator + 1).trim(),
        domain: url.hostname.toLowerCase(),
        hostOnly: true,
        path: defaultPath(url),
        secure: false,
        httpOnly: false,
        sameSite: null,
        expiresAt: null,
      };
      for (const part of attributeParts) {
        const [rawName = '', ...rest] = part.split('=');
        const name = rawName.trim().toLowerCase();
        const value = rest.join('=').trim();
        if (name === 'domain' && value !== '') {
          cookie.domain = value.replace(/^\./, '').toLowerCase();
          cookie.hostOnly = false;
        } else if (name === 'path' && value.startsWith('/')) cookie.path = value;
        else if (name === 'secure') cookie.secure = true;
        else if (name === 'httponly') cookie.httpOnly = true;
        else if (name === 'samesite') cookie.sameSite = value;
        else if (name === 'max-age') cookie.expiresAt = this.now() + Number(value) * 1000;
        else if (name === 'expires' && cookie.expiresAt === null) cookie.expiresAt = Date.parse(value);
      }
      const key = `${cookie.domain};${cookie.path};${cookie.name}`;
      if (cookie.expiresAt !== null && !(cookie.expiresAt > this.now())) this.cookies.delete(key);
      else this.cookies.set(key, cookie);
    }
  }
}
