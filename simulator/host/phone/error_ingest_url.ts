import { parseDsn } from '../../../src/error_handling/sentry_dsn';

/** Where the host posts the app's envelopes: the DSN's ingest, with its public key in the query. */
export function envelopeUrlOf(dsn: string): URL {
  const { envelopeUrl, publicKey } = parseDsn(dsn);
  const url = new URL(envelopeUrl);
  url.searchParams.set('sentry_key', publicKey);
  url.searchParams.set('sentry_version', '7');
  return url;
}
