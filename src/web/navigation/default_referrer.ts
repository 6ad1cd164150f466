/**
 * The Referer a browser sends by default (strict-origin-when-cross-origin): the whole address of a
 * page within its own origin, only the origin to another one, nothing from a secure page to an
 * insecure one or from a page that is no web page. Never the fragment or the user's credentials.
 */
export function defaultReferrer(from: string | null, to: string): string | null {
  let source: URL;
  let target: URL;
  try {
    source = new URL(from ?? '');
    target = new URL(to);
  } catch {
    return null;
  }
  if (source.protocol !== 'https:' && source.protocol !== 'http:') return null;
  if (source.protocol === 'https:' && target.protocol !== 'https:') return null;
  if (source.origin === target.origin) {
    source.hash = '';
    source.username = '';
    source.password = '';
    return source.href;
  }
  return `${source.origin}/`;
}
