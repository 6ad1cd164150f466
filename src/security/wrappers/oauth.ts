// Our OAuth 2.0 client: authorization-code grant with PKCE (S256), HTTP Basic client
// authentication, refresh, and the credentials JSON kept in secure storage.
import { sha256 } from '@noble/hashes/sha2';
import { FetchFunction, requestTimeoutMs } from '../../web/network_error';
import { OAuthFormatError, OAuthAuthorizationError, OAuthStateError } from './oauth_errors';
import { formEncodePairs, requestToken } from './token_request';

export { OAuthAuthorizationError, OAuthFormatError, OAuthStateError, OAuthStatusError } from './oauth_errors';
export { formEncode, formEncodePairs } from './token_request';

export interface CredentialsRecord {
  accessToken: string;
  refreshToken: string | null;
  idToken: string | null;
  tokenEndpoint: URL | null;
  scopes: string[];
  expiration: Date | null;
}

export interface OAuth2Options {
  /** Requests go through the global fetch unless another is given. */
  fetch?: FetchFunction;
  /** How long a token request may wait for its whole answer. */
  timeoutMs?: number;
  /** Secure random bytes; the platform's by default. */
  randomBytes?: (length: number) => Uint8Array;
}

interface ResolvedOptions {
  fetch: FetchFunction;
  timeoutMs: number;
  randomBytes: (length: number) => Uint8Array;
}

/** The platform's secure random source (Android passes its own: Hermes has no Web Crypto). */
function secureRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function resolve(options: OAuth2Options): ResolvedOptions {
  return {
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    timeoutMs: options.timeoutMs ?? requestTimeoutMs,
    randomBytes: options.randomBytes ?? secureRandomBytes,
  };
}

export abstract class OAuthCredentials {
  abstract get credentials(): CredentialsRecord;

  abstract get canRefresh(): boolean;

  abstract toJson(): string;

  /** To `tokenEndpoint` when given, else to the credentials' own. */
  abstract refresh(identifier: string, secret: string, tokenEndpoint?: URL): Promise<OAuthCredentials>;
}

export abstract class OAuth {
  abstract getGrant(identifier: string, authorizationEndpoint: URL, tokenEndpoint: URL, secret: string): OAuth2Grant;

  abstract credentialsFromJson(json: string): OAuth2Credentials;
}

const verifierAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
const verifierLength = 128;

/** 128 characters drawn uniformly from the 66 unreserved characters (rejection sampling). */
export function makeCodeVerifier(randomBytes: (length: number) => Uint8Array): string {
  const limit = 256 - (256 % verifierAlphabet.length);
  let verifier = '';
  while (verifier.length < verifierLength) {
    for (const byte of randomBytes(verifierLength)) {
      if (byte < limit && verifier.length < verifierLength)
        verifier += verifierAlphabet[byte % verifierAlphabet.length];
    }
  }
  return verifier;
}

export function base64UrlNoPadding(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function codeChallengeFor(verifier: string): string {
  return base64UrlNoPadding(sha256(new TextEncoder().encode(verifier)));
}

/** A URI as text, an origin without the "/" that URL adds to an empty path. */
export function uriText(uri: URL): string {
  const href = uri.href;
  if (uri.pathname === '/' && uri.search === '' && uri.hash === '' && href.endsWith('/')) return href.slice(0, -1);
  return href;
}

type GrantState = 'initial' | 'awaitingResponse' | 'finished';

/** The client's authorization-code grant: serves exactly one login. */
export class AuthorizationCodeGrant {
  readonly codeVerifier: string;
  state: GrantState = 'initial';
  redirectUri: URL | null = null;

  constructor(
    readonly identifier: string,
    readonly authorizationEndpoint: URL,
    readonly tokenEndpoint: URL,
    readonly secret: string,
    readonly options: ResolvedOptions,
  ) {
    this.codeVerifier = makeCodeVerifier(options.randomBytes);
  }

  getAuthorizationUrl(redirect: URL): URL {
    if (this.state !== 'initial') throw new OAuthStateError('The authorization URL has already been generated.');
    this.state = 'awaitingResponse';
    this.redirectUri = redirect;
    const grantParameters: [string, string][] = [
      ['response_type', 'code'],
      ['client_id', this.identifier],
      ['redirect_uri', uriText(redirect)],
      ['code_challenge', codeChallengeFor(this.codeVerifier)],
      ['code_challenge_method', 'S256'],
    ];
    // The endpoint's own parameters keep their places and take the grant's value of the same name.
    const merged: [string, string][] = [...this.authorizationEndpoint.searchParams.entries()];
    for (const [name, value] of grantParameters) {
      const existing = merged.find(([existingName]) => existingName === name);
      if (existing) existing[1] = value;
      else merged.push([name, value]);
    }
    const url = new URL(this.authorizationEndpoint.href);
    url.search = formEncodePairs(merged);
    return url;
  }

  /** Takes the login redirect's parameters and exchanges the code; the grant is used up either way. */
  async handleAuthorizationResponse(parameters: Record<string, string>): Promise<CredentialsRecord> {
    if (this.state === 'initial') throw new OAuthStateError('The authorization URL has not yet been generated.');
    if (this.state === 'finished') throw new OAuthStateError('The authorization code has already been received.');
    this.state = 'finished';
    const redirect = this.redirectUri as URL;

    const error = parameters.error;
    if (error !== undefined) {
      throw new OAuthAuthorizationError(error, parameters.error_description ?? null, parameters.error_uri ?? null);
    }
    const code = parameters.code;
    if (code === undefined)
      throw new OAuthFormatError(
        'Invalid OAuth response for the authorization endpoint: did not contain required parameter "code".',
      );

    return requestToken(
      this.options,
      this.tokenEndpoint,
      this.identifier,
      this.secret,
      [
        ['grant_type', 'authorization_code'],
        ['code', code],
        ['redirect_uri', uriText(redirect)],
        ['code_verifier', this.codeVerifier],
      ],
      [],
    );
  }
}

function copyRecord(record: CredentialsRecord): CredentialsRecord {
  return {
    accessToken: record.accessToken,
    refreshToken: record.refreshToken,
    idToken: record.idToken,
    tokenEndpoint: record.tokenEndpoint !== null ? new URL(record.tokenEndpoint.href) : null,
    scopes: [...record.scopes],
    expiration: record.expiration !== null ? new Date(record.expiration.getTime()) : null,
  };
}

/** Credentials are values: refreshing makes new ones. */
export class OAuth2Credentials extends OAuthCredentials {
  private readonly record: CredentialsRecord;
  private readonly options: ResolvedOptions;

  constructor(record: CredentialsRecord, options: OAuth2Options = {}) {
    super();
    this.record = copyRecord(record);
    this.options = resolve(options);
  }

  override get credentials(): CredentialsRecord {
    return this.record;
  }

  override get canRefresh(): boolean {
    return this.record.refreshToken !== null && this.record.tokenEndpoint !== null;
  }

  /** Compact JSON with six members in a fixed order; an absent value is null. */
  override toJson(): string {
    const { accessToken, refreshToken, idToken, tokenEndpoint, scopes, expiration } = this.record;
    return JSON.stringify({
      accessToken,
      refreshToken,
      idToken,
      tokenEndpoint: tokenEndpoint !== null ? tokenEndpoint.href : null,
      scopes,
      expiration: expiration !== null ? Math.floor(expiration.getTime()) : null,
    });
  }

  override async refresh(identifier: string, secret: string, endpoint?: URL): Promise<OAuthCredentials> {
    const { refreshToken, scopes } = this.record;
    const tokenEndpoint = endpoint ?? this.record.tokenEndpoint;
    if (refreshToken === null) throw new OAuthStateError("Can't refresh credentials without a refresh token.");
    if (tokenEndpoint === null) throw new OAuthStateError("Can't refresh credentials without a token endpoint.");
    const form: [string, string][] = [
      ['grant_type', 'refresh_token'],
      ['refresh_token', refreshToken],
    ];
    if (scopes.length > 0) form.push(['scope', scopes.join(' ')]);
    const answered = await requestToken(this.options, tokenEndpoint, identifier, secret, form, scopes);
    return new OAuth2Credentials({ ...answered, refreshToken: answered.refreshToken ?? refreshToken }, this.options);
  }
}

export class OAuth2Client {
  constructor(
    readonly authorizedClient: { credentials: CredentialsRecord },
    private readonly options: ResolvedOptions,
  ) {}

  /** A new wrapper on every call, around the same credentials. */
  get credentials(): OAuth2Credentials {
    return new OAuth2Credentials(this.authorizedClient.credentials, this.options);
  }
}

export class OAuth2Grant {
  constructor(readonly authorizationCodeGrant: AuthorizationCodeGrant) {}

  get codeVerifier(): string {
    return this.authorizationCodeGrant.codeVerifier;
  }

  /** Its authorization page has been made and no login response has been handed to it yet. */
  get isAwaitingResponse(): boolean {
    return this.authorizationCodeGrant.state === 'awaitingResponse';
  }

  getAuthorizationUrl(redirect: URL): URL {
    return this.authorizationCodeGrant.getAuthorizationUrl(redirect);
  }

  async handleAuthorizationResponse(parameters: Record<string, string>): Promise<OAuth2Client> {
    const credentials = await this.authorizationCodeGrant.handleAuthorizationResponse(parameters);
    return new OAuth2Client({ credentials }, this.authorizationCodeGrant.options);
  }
}

function storedFormatError(problem: string): OAuthFormatError {
  return new OAuthFormatError(`Failed to load credentials: ${problem}.`);
}

function optionalStoredString(stored: Record<string, unknown>, name: string): string | null {
  const value = stored[name];
  if (value === undefined || value === null) return null;
  // Values stay out of the text: they may be tokens, and failures are reported.
  if (typeof value !== 'string') throw storedFormatError(`field "${name}" was not a string`);
  return value;
}

/** Reads the stored credentials JSON; any deviation fails before anything is made. */
export function readCredentialsJson(json: string): CredentialsRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw storedFormatError('the text is not valid JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw storedFormatError('the text is not a JSON object');
  const stored = parsed as Record<string, unknown>;

  if (typeof stored.accessToken !== 'string') throw storedFormatError('field "accessToken" is missing or not a string');
  const refreshToken = optionalStoredString(stored, 'refreshToken');
  const idToken = optionalStoredString(stored, 'idToken');
  const endpointText = optionalStoredString(stored, 'tokenEndpoint');
  let tokenEndpoint: URL | null = null;
  if (endpointText !== null) {
    try {
      tokenEndpoint = new URL(endpointText);
    } catch {
      throw storedFormatError(`field "tokenEndpoint" is not a URI, was ${JSON.stringify(endpointText)}`);
    }
  }

  const scopes = stored.scopes;
  if (!Array.isArray(scopes) || !scopes.every((scope) => typeof scope === 'string')) {
    throw storedFormatError('field "scopes" is missing or not a list of strings');
  }

  let expiration: Date | null = null;
  const millis = stored.expiration;
  if (millis !== undefined && millis !== null) {
    if (typeof millis !== 'number' || !Number.isInteger(millis)) {
      throw storedFormatError(`field "expiration" was not an int, was ${JSON.stringify(millis)}`);
    }
    expiration = new Date(millis);
    if (Number.isNaN(expiration.getTime()))
      throw storedFormatError(`field "expiration" is out of range, was ${millis}`);
  }

  return {
    accessToken: stored.accessToken,
    refreshToken,
    idToken,
    tokenEndpoint,
    scopes: scopes as string[],
    expiration,
  };
}

export class OAuth2 extends OAuth {
  private readonly options: ResolvedOptions;

  constructor(options: OAuth2Options = {}) {
    super();
    this.options = resolve(options);
  }

  override getGrant(identifier: string, authorizationEndpoint: URL, tokenEndpoint: URL, secret: string): OAuth2Grant {
    return new OAuth2Grant(
      new AuthorizationCodeGrant(identifier, authorizationEndpoint, tokenEndpoint, secret, this.options),
    );
  }

  override credentialsFromJson(json: string): OAuth2Credentials {
    return new OAuth2Credentials(readCredentialsJson(json), this.options);
  }
}
