// Reports leave the device with their secrets taken out: authorization codes and tokens in URLs,
// token and secret headers, token members of JSON bodies and credentials after Bearer or Basic.
// What remains (hosts, paths, other parameters, the error texts themselves) keeps reports useful.

export const redactedMark = '[redacted]';

/** URL parameters whose values are secrets: the login redirect's code, tokens, the client secret. */
const secretParameters = 'code|access_token|refresh_token|id_token|token|client_secret|password';

/** Header names whose values are secrets: the app's SSO headers and the usual credential headers. */
const secretHeaders = 'x-access-token|x-client-secret|authorization|proxy-authorization|cookie|set-cookie';

/** Members of JSON (the token answer, the stored credentials, echoed headers) whose values are secrets. */
const secretMembers =
  'access_?token|refresh_?token|id_?token|client_?secret|accessToken|refreshToken|idToken|clientSecret|x-access-token|x-client-secret|authorization|password';

const rules: ReadonlyArray<[RegExp, string]> = [
  // "?code=abc&state=x" keeps "state"; "response_type=code" and "code_challenge=" are no code.
  [new RegExp(`([?&#;](?:${secretParameters}))=[^&#\\s"'<>]*`, 'gi'), `$1=${redactedMark}`],
  // Also URL-encoded inside another URL: "%3Fcode%3Dabc%26".
  [new RegExp(`((?:%3F|%26|%23)(?:${secretParameters}))%3D(?:(?!%26|%23)[^&#\\s"'<>])*`, 'gi'), `$1%3D${redactedMark}`],
  [new RegExp(`("(?:${secretMembers})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), `$1"${redactedMark}"`],
  // The same inside a JSON text that was itself put into a JSON string.
  [
    new RegExp(`(\\\\"(?:${secretMembers})\\\\"\\s*:\\s*)\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\"`, 'gi'),
    `$1\\"${redactedMark}\\"`,
  ],
  [new RegExp(`(\\b(?:${secretHeaders})\\b["']?\\s*[:=]\\s*)(?!["{\\[])[^\\r\\n"'<>&]+`, 'gi'), `$1${redactedMark}`],
  // A credential, not a word: it holds a digit or a base64 sign ("Basic authentication" stays).
  [/\b(Bearer|Basic)\s+(?=[A-Za-z0-9\-._~+/]*[0-9\-_+/])[A-Za-z0-9\-._~+/]{8,}=*/g, `$1 ${redactedMark}`],
];

const secretKey = new RegExp(`^(?:${secretMembers}|${secretHeaders})$`, 'i');

/** The text with every secret it visibly carries replaced by "[redacted]". */
export function redactSecrets(text: string): string {
  let redacted = text;
  for (const [pattern, replacement] of rules) redacted = redacted.replace(pattern, replacement);
  return redacted;
}

/**
 * A copy of a report (an event, a breadcrumb) with every text redacted and the values of
 * secret-named members (a request's headers, say) replaced. Non-plain objects are kept as they are.
 */
export function redactReport<T>(report: T): T {
  return redactValue(report, new WeakMap()) as T;
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function redactValue(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (value === null || typeof value !== 'object') return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const entry of value) copy.push(redactValue(entry, seen));
    return copy;
  }
  // Errors, dates and the like travel as the client made them.
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, entry] of Object.entries(value)) {
    copy[key] =
      secretKey.test(key) && (typeof entry === 'string' || typeof entry === 'number')
        ? redactedMark
        : redactValue(entry, seen);
  }
  return copy;
}
