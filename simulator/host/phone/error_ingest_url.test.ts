/*
 * Checks how a DSN becomes the URL that envelopes are posted to, and which texts are refused.
 */
import { envelopeUrlOf } from './error_ingest_url';

describe('envelopeUrlOf', () => {
  it.each([
    [
      'https://corvanedemo@errors.corvane.localhost:8443/1',
      'https://errors.corvane.localhost:8443/api/1/envelope/?sentry_key=corvanedemo&sentry_version=7',
    ],
    [
      'https://key@example.com/prefix/42',
      'https://example.com/prefix/api/42/envelope/?sentry_key=key&sentry_version=7',
    ],
  ])('derives the ingest of %s', (dsn, url) => {
    expect(envelopeUrlOf(dsn).href).toBe(url);
  });

  // In turn: no URL at all, no key before the host, and nothing after the last slash.
  it.each(['not a dsn', 'https://errors.corvane.localhost/1', 'https://key@errors.corvane.localhost/'])(
    'refuses the DSN %s',
    (dsn) => {
      expect(() => envelopeUrlOf(dsn)).toThrow('Not an error-reporting DSN');
    },
  );
});
