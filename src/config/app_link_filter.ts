// Which links the phone hands to the app rather than to the browser (Android App Links): https on the
// SSO server's and the web site's hosts, under the portal's content paths only. The build turns this
// into the manifest's intent filter; the simulator plays the same filter. It loads in plain Node.

/** The app's package name when CORVANE_ANDROID_PACKAGE does not say otherwise. */
export const defaultAndroidPackage = 'com.corvane.portal';

/** The portal's content when CORVANE_APP_LINK_PATHS does not say otherwise. */
export const defaultAppLinkPaths: readonly string[] = ['/portal/'];

/**
 * The app's own sign-in and sign-out: the OAuth endpoints, the SSO login page, the logout page and the
 * redirect URI (the web site's root with "?code="). A filter that covers one of them would let the
 * app's own filter take a sign-in in the web view over.
 */
const reservedPaths: readonly string[] = ['/', '/oauth2/authorize', '/oauth2/token', '/oauth2/login', '/user/logout'];

/** The filter of the app's App Links, as the manifest holds it. */
export interface AppLinkFilter {
  scheme: 'https';
  hosts: string[];
  /** Path prefixes, matched case-sensitively against the link's decoded path as Android does. */
  pathPrefixes: string[];
}

function checkedPathPrefix(entry: string): string {
  if (!/^\/[^\s?#*]+$/.test(entry))
    throw new Error(
      `CORVANE_APP_LINK_PATHS: "${entry}" is no path prefix; give paths such as /portal/, each starting with "/" (not "/" alone), without spaces, "?", "#" or "*"`,
    );
  const lowerCased = entry.toLowerCase();
  const reserved = reservedPaths.find(
    (path) => path.startsWith(lowerCased) || (path !== '/' && lowerCased.startsWith(path)),
  );
  if (reserved !== undefined || lowerCased.includes('user/logout') || lowerCased.startsWith('/oauth2'))
    throw new Error(
      `CORVANE_APP_LINK_PATHS: "${entry}" would take the app's own sign-in or sign-out pages (${reserved ?? entry}) away from the web view`,
    );
  return entry;
}

/** The path prefixes of a CORVANE_APP_LINK_PATHS value (comma-separated); the default when unset. */
export function appLinkPaths(setting: string | undefined): string[] {
  if (setting === undefined || setting.trim() === '') return [...defaultAppLinkPaths];
  const entries = setting
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return [...new Set(entries.map(checkedPathPrefix))];
}

function isUnderDomain(host: string, domain: string): boolean {
  const lowerDomain = domain.toLowerCase();
  return host === lowerDomain || host.endsWith(`.${lowerDomain}`);
}

/** The filter for these deployment values: the hosts of both origins that lie in the company's domain. */
export function appLinkFilter(values: {
  ssoOrigin: string;
  websiteOrigin: string;
  companyDomain: string;
  paths: string[];
}): AppLinkFilter {
  const hosts = [values.ssoOrigin, values.websiteOrigin]
    .map((origin) => new URL(origin).hostname)
    .filter((host) => isUnderDomain(host, values.companyDomain));
  return { scheme: 'https', hosts: [...new Set(hosts)], pathPrefixes: [...values.paths] };
}

function decodedPath(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

/**
 * Whether Android would hand this link to the app: the link as the other app gave it, parsed as
 * android.net.Uri does (nothing normalised), matched as IntentFilter.matchData does (scheme and host
 * exactly, in the case given; any port; the decoded path against each prefix).
 */
export function matchesAppLinkFilter(filter: AppLinkFilter, url: string): boolean {
  const parts = /^([^:/?#]+):\/\/([^/?#]*)([^?#]*)/.exec(url);
  if (parts === null) return false;
  const [, scheme, authority = '', path = ''] = parts;
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  return (
    scheme === filter.scheme &&
    filter.hosts.includes(decodedPath(host)) &&
    filter.pathPrefixes.some((prefix) => decodedPath(path).startsWith(prefix))
  );
}
