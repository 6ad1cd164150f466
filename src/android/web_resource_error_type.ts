// Android WebViewClient error codes, by the names the platform gives them.
const errorTypes: Record<number, string> = {
  [-1]: 'unknown',
  [-2]: 'hostLookup',
  [-3]: 'unsupportedAuthScheme',
  [-4]: 'authentication',
  [-5]: 'proxyAuthentication',
  [-6]: 'connect',
  [-7]: 'io',
  [-8]: 'timeout',
  [-9]: 'redirectLoop',
  [-10]: 'unsupportedScheme',
  [-11]: 'failedSslHandshake',
  [-12]: 'badUrl',
  [-13]: 'file',
  [-14]: 'fileNotFound',
  [-15]: 'tooManyRequests',
  [-16]: 'unsafeResource',
};

/** The library reports certificate failures with the SSL error's own code and this prefix. */
const sslErrorPrefix = 'SSL error: ';

export function errorTypeOf(code: number, description: string): string {
  if (description.startsWith(sslErrorPrefix)) return 'failedSslHandshake';
  return errorTypes[code] ?? 'unknown';
}
