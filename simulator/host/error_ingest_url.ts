/**
 * Where the error-service client posts envelopes for a DSN of the form
 * "scheme://publicKey@host[:port][/path]/projectId".
 */
export function envelopeUrlOf(dsn: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(dsn);
  } catch {
    throw new Error(`Not an error-reporting DSN: ${JSON.stringify(dsn)}`);
  }
  const segments = parsed.pathname.split('/').filter((segment) => segment !== '');
  const projectId = segments.pop();
  if (parsed.username === '' || projectId === undefined || !/^\d+$/.test(projectId)) {
    throw new Error(`Not an error-reporting DSN (it needs a public key and a project id): ${parsed.protocol}//${parsed.host}${parsed.pathname}`);
  }
  const prefix = segments.length > 0 ? `/${segments.join('/')}` : '';
  const url = new URL(`${parsed.protocol}//${parsed.host}${prefix}/api/${projectId}/envelope/`);
  url.searchParams.set('sentry_key', decodeURIComponent(parsed.username));
  url.searchParams.set('sentry_version', '7');
  return url;
}
