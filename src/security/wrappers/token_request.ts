// One request to the token endpoint (code exchange or refresh) and the reading of its answer.
import { FetchFunction, fetchText, TextResponse } from '../../web/network_error';
import type { CredentialsRecord } from './oauth';
import { OAuthAuthorizationError, OAuthFormatError, OAuthStatusError } from './oauth_errors';

export interface TokenRequestOptions {
  fetch: FetchFunction;
  timeoutMs: number;
}

/** Expiry is moved this much earlier so that a token is not used in its last seconds. */
const expirationMarginMs = 10_000;

/** Form encoding: unreserved characters stay, a space becomes "+", every other UTF-8 byte is %XX. */
export function formEncode(text: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) encoded += char;
    else if (char === ' ') encoded += '+';
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

export function formEncodePairs(pairs: [string, string][]): string {
  return pairs.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

/** HTTP Basic client authentication; identifier and secret are each encoded as a full URI would be. */
export function basicAuthorization(identifier: string, secret: string): string {
  return `Basic ${btoa(`${encodeURI(identifier)}:${encodeURI(secret)}`)}`;
}

/** Posts the form to the token endpoint and reads the answer as new credentials. */
export async function requestToken(
  options: TokenRequestOptions,
  endpoint: URL,
  identifier: string,
  secret: string,
  form: [string, string][],
  scopesSent: string[],
): Promise<CredentialsRecord> {
  const startedAt = Date.now();
  const response = await fetchText(
    options.fetch,
    endpoint,
    {
      method: 'POST',
      headers: {
        Authorization: basicAuthorization(identifier, secret),
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        Accept: 'application/json',
      },
      body: formEncodePairs(form),
      // A redirect would carry the client's credentials elsewhere: it is an answer like any other.
      redirect: 'manual',
      // The phone's fetch shares the web view's cookie store and sends its cookies unless told not to.
      credentials: 'omit',
    },
    options.timeoutMs,
  );
  return readTokenResponse(response, endpoint, startedAt, scopesSent);
}

type JsonObject = Record<string, unknown>;

function parseObject(body: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
}

function optionalString(object: JsonObject, name: string, fail: (problem: string) => never): string | null {
  const value = object[name];
  if (value === undefined || value === null) return null;
  // Values stay out of the text: they may be tokens, and failures are reported.
  if (typeof value !== 'string') fail(`parameter "${name}" was not a string`);
  return value;
}

const decimalNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function expiresInSeconds(value: unknown, fail: (problem: string) => never): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && decimalNumber.test(value)) {
    const seconds = Math.trunc(Number(value));
    if (Number.isFinite(seconds)) return seconds;
  }
  return fail(`parameter "expires_in" was not an int, was "${String(value)}"`);
}

function authorizationError(object: JsonObject, fail: (problem: string) => never): OAuthAuthorizationError {
  return new OAuthAuthorizationError(
    object.error as string,
    optionalString(object, 'error_description', fail),
    optionalString(object, 'error_uri', fail),
  );
}

/** Reads a token endpoint answer; anything but a well-formed success fails. */
export function readTokenResponse(
  response: TextResponse,
  endpoint: URL,
  startedAt: number,
  scopesSent: string[],
): CredentialsRecord {
  const fail: (problem: string) => never = (problem) => {
    throw new OAuthFormatError(`Invalid OAuth response for "${endpoint.href}": ${problem}.`);
  };

  if (response.statusCode !== 200) {
    if (response.statusCode === 400 || response.statusCode === 401) {
      const object = parseObject(response.body);
      if (object === null || typeof object.error !== 'string') fail('the error answer carries no "error" text');
      throw authorizationError(object as JsonObject, fail);
    }
    throw new OAuthStatusError(endpoint, response.statusCode, response.reasonPhrase);
  }

  const contentType = response.headers['content-type'];
  if (contentType === undefined) fail('no content-type was given');
  const mediaType = (contentType as string).split(';')[0]!.trim().toLowerCase();
  if (mediaType !== 'application/json' && mediaType !== 'text/javascript') {
    fail(`content-type was "${contentType}", expected "application/json"`);
  }

  const object = parseObject(response.body);
  if (object === null) return fail('the body is not a JSON object');

  for (const name of ['access_token', 'token_type']) {
    if (!(name in object)) fail(`did not contain required parameter "${name}"`);
    if (typeof object[name] !== 'string') fail(`required parameter "${name}" was not a string`);
  }
  const tokenType = object.token_type as string;
  if (tokenType.toLowerCase() !== 'bearer') fail(`unknown token type "${tokenType}"`);

  const seconds = expiresInSeconds(object.expires_in, fail);
  const refreshToken = optionalString(object, 'refresh_token', fail);
  const idToken = optionalString(object, 'id_token', fail);
  const scope = optionalString(object, 'scope', fail);

  let expiration: Date | null = null;
  if (seconds !== null) {
    expiration = new Date(startedAt + seconds * 1000 - expirationMarginMs);
    if (Number.isNaN(expiration.getTime()))
      fail(`parameter "expires_in" is out of range, was "${String(object.expires_in)}"`);
  }

  return {
    accessToken: object.access_token as string,
    refreshToken,
    idToken,
    tokenEndpoint: new URL(endpoint.href),
    // An empty "scope" names no scope.
    scopes: scope !== null ? scope.split(' ').filter((entry) => entry !== '') : [...scopesSent],
    expiration,
  };
}
