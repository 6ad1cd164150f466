// Chromium reports a failed load as a net error name ("net::ERR_CONNECTION_REFUSED"). The app's
// reports are read next to those from phones, so the name is sorted into the classes an Android
// web view uses, with the same codes.

const androidErrorCodes = {
  unknown: -1,
  hostLookup: -2,
  unsupportedAuthScheme: -3,
  authentication: -4,
  proxyAuthentication: -5,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
  file: -13,
  fileNotFound: -14,
  tooManyRequests: -15,
  unsafeResource: -16,
} as const;

export type NetErrorType = keyof typeof androidErrorCodes;

const typeOfName: Record<string, NetErrorType> = {
  ERR_NAME_NOT_RESOLVED: 'hostLookup',
  ERR_NAME_RESOLUTION_FAILED: 'hostLookup',
  ERR_INTERNET_DISCONNECTED: 'hostLookup',
  ERR_ADDRESS_INVALID: 'hostLookup',
  ERR_ADDRESS_UNREACHABLE: 'hostLookup',
  ERR_UNSUPPORTED_AUTH_SCHEME: 'unsupportedAuthScheme',
  ERR_INVALID_AUTH_CREDENTIALS: 'authentication',
  ERR_MISSING_AUTH_CREDENTIALS: 'authentication',
  ERR_MISCONFIGURED_AUTH_ENVIRONMENT: 'authentication',
  ERR_PROXY_AUTH_UNSUPPORTED: 'proxyAuthentication',
  ERR_PROXY_AUTH_REQUESTED: 'proxyAuthentication',
  ERR_PROXY_CONNECTION_FAILED: 'proxyAuthentication',
  ERR_UNEXPECTED_PROXY_AUTH: 'proxyAuthentication',
  ERR_CONNECTION_CLOSED: 'connect',
  ERR_CONNECTION_RESET: 'connect',
  ERR_CONNECTION_REFUSED: 'connect',
  ERR_CONNECTION_ABORTED: 'connect',
  ERR_CONNECTION_FAILED: 'connect',
  ERR_SOCKET_NOT_CONNECTED: 'connect',
  ERR_NETWORK_IO_SUSPENDED: 'io',
  ERR_EMPTY_RESPONSE: 'io',
  ERR_CONTENT_LENGTH_MISMATCH: 'io',
  ERR_INCOMPLETE_CHUNKED_ENCODING: 'io',
  ERR_CONNECTION_TIMED_OUT: 'timeout',
  ERR_TIMED_OUT: 'timeout',
  ERR_TOO_MANY_REDIRECTS: 'redirectLoop',
  ERR_UNKNOWN_URL_SCHEME: 'unsupportedScheme',
  ERR_DISALLOWED_URL_SCHEME: 'unsupportedScheme',
  ERR_TUNNEL_CONNECTION_FAILED: 'failedSslHandshake',
  ERR_INVALID_URL: 'badUrl',
  ERR_FILE_TOO_BIG: 'file',
  ERR_FILE_NOT_FOUND: 'fileNotFound',
  ERR_UPLOAD_FILE_CHANGED: 'fileNotFound',
  ERR_HOST_RESOLVER_QUEUE_TOO_LARGE: 'tooManyRequests',
  ERR_INSUFFICIENT_RESOURCES: 'tooManyRequests',
  ERR_OUT_OF_MEMORY: 'tooManyRequests',
  ERR_UNSAFE_REDIRECT: 'unsafeResource',
  ERR_UNSAFE_PORT: 'unsafeResource',
};

export interface ClassifiedNetError {
  errorCode: number;
  errorType: NetErrorType;
}

/** Sorts a Chromium error text such as "net::ERR_NAME_NOT_RESOLVED" into a code and a class. */
export function classifyNetError(errorText: string): ClassifiedNetError {
  const name = errorText.trim().replace(/^net::/, '');
  const errorType: NetErrorType =
    typeOfName[name] ?? (/^ERR_(SSL|CERT)_/.test(name) ? 'failedSslHandshake' : 'unknown');
  return { errorCode: androidErrorCodes[errorType], errorType };
}

/** Cancelled loads (a newer navigation, a prevented one, a download) are not failures of the page. */
export function isCancellation(errorText: string): boolean {
  return errorText.trim().replace(/^net::/, '') === 'ERR_ABORTED';
}
