import { InvalidDsnError, parseDsn } from './sentry_dsn';

describe('parseDsn', () => {
  it.each([
    [
      'https://corvanedemo@errors.corvane.localhost:8443/1',
      'https://errors.corvane.localhost:8443/api/1/envelope/',
      'corvanedemo',
      '1',
    ],
    ['https://key@o1.ingest.example.com/42', 'https://o1.ingest.example.com/api/42/envelope/', 'key', '42'],
    ['http://key@127.0.0.1:9000/prefix/more/7', 'http://127.0.0.1:9000/prefix/more/api/7/envelope/', 'key', '7'],
    ['https://key@[::1]:8443/3', 'https://[::1]:8443/api/3/envelope/', 'key', '3'],
  ])('reads %s', (dsn, envelopeUrl, publicKey, projectId) => {
    expect(parseDsn(dsn)).toEqual({ text: dsn, envelopeUrl, publicKey, projectId });
  });

  it('leaves the secret of an older DSN out of what it sends', () => {
    expect(parseDsn('https://key:oldsecret@example.com/5').text).toBe('https://key@example.com/5');
  });

  it.each([
    ['an empty text', ''],
    ['no URL', 'not a dsn'],
    ['no public key', 'https://errors.example.com/1'],
    ['no project id', 'https://key@errors.example.com/'],
    ['a project id that is no number', 'https://key@errors.example.com/project'],
    ['another scheme', 'ftp://key@errors.example.com/1'],
    ['a query', 'https://key@errors.example.com/1?x=1'],
    ['blanks around it', ' https://key@errors.example.com/1'],
  ])('refuses %s', (_case, dsn) => {
    expect(() => parseDsn(dsn)).toThrow(InvalidDsnError);
    expect(() => parseDsn(dsn)).toThrow(
      `Not an error-reporting DSN (scheme://publicKey@host[:port]/[path/]projectId): "${dsn}"`,
    );
  });

  it('keeps a secret out of its message', () => {
    expect(() => parseDsn('https://key:oldsecret@errors.example.com/x')).toThrow(
      '"https://key:…@errors.example.com/x"',
    );
  });
});
