import { classifyNetError, isCancellation } from './net_errors';

describe('classifyNetError', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', -2, 'hostLookup'],
    ['net::ERR_INTERNET_DISCONNECTED', -2, 'hostLookup'],
    ['net::ERR_CONNECTION_REFUSED', -6, 'connect'],
    ['net::ERR_CONNECTION_TIMED_OUT', -8, 'timeout'],
    ['net::ERR_TOO_MANY_REDIRECTS', -9, 'redirectLoop'],
    ['net::ERR_CERT_AUTHORITY_INVALID', -11, 'failedSslHandshake'],
    ['net::ERR_SSL_PROTOCOL_ERROR', -11, 'failedSslHandshake'],
    ['net::ERR_BLOCKED_BY_CLIENT', -1, 'unknown'],
    ['something else', -1, 'unknown'],
  ])('sorts %s as %i %s', (errorText, errorCode, errorType) => {
    expect(classifyNetError(errorText)).toEqual({ errorCode, errorType });
  });

  it('tells cancellations from failures', () => {
    expect(isCancellation('net::ERR_ABORTED')).toBe(true);
    expect(isCancellation('net::ERR_FAILED')).toBe(false);
  });
});
