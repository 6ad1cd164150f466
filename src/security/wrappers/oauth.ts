// Our OAuth 2.0 client: authorization-code grant with PKCE (S256), HTTP Basic client
// authentication, refresh, and the credentials JSON kept in secure storage.
import { sha256 } from '@noble/hashes/sha2';
import { randomBytes as secureRandomBytes } from '@noble/hashes/utils';
import { FetchFunction, requestTimeoutMs } from '../../web/network_error';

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

  abstract refresh(identifier: string, secret: string): Promise<OAuthCredentials>;
}

export abstract class OAuth {
  abstract getGrant(identifier: string, authorizationEndpoint: URL, tokenEndpoint: URL, secret: string): OAuth2Grant;

  abstract credentialsFromJson(json: string): OAuth2Credentials;
}

/** Raised when a grant is used out of order. */
export class OAuthStateError extends Error {
  override name = 'StateError';
}

/** A token answer or stored text that is not in the expected form. */
export class OAuthFormatError extends Error {
  override name = 'FormatException';
}

const verifierAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
const verifierLength = 128;

/** 128 characters drawn uniformly from the 66 unreserved characters (rejection sampling). */
export function makeCodeVerifier(randomBytes: (length: number) => Uint8Array): string {
  const limit = 256 - (256 % verifierAlphabet.length);
  let verifier = '';
  while (verifier.length < verifierLength) {
    for (const byte of randomBytes(verifierLength)) {
      if (byte < limit && verifier.length < verifierLength) verifier += verifierAlphabet[byte % verifierAlphabet.length];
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

  async handleAuthorizationResponse(_parameters: Record<string, string>): Promise<CredentialsRecord> {
    throw new Error('not implemented yet');
  }
}

export class OAuth2Credentials extends OAuthCredentials {
  constructor(
    readonly record: CredentialsRecord,
    private readonly options: ResolvedOptions = resolve({}),
  ) {
    super();
  }

  override get credentials(): CredentialsRecord {
    return this.record;
  }

  override get canRefresh(): boolean {
    return this.record.refreshToken !== null && this.record.tokenEndpoint !== null;
  }

  override toJson(): string {
    throw new Error('not implemented yet');
  }

  override async refresh(_identifier: string, _secret: string): Promise<OAuthCredentials> {
    void this.options;
    throw new Error('not implemented yet');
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

  getAuthorizationUrl(redirect: URL): URL {
    return this.authorizationCodeGrant.getAuthorizationUrl(redirect);
  }

  async handleAuthorizationResponse(parameters: Record<string, string>): Promise<OAuth2Client> {
    const credentials = await this.authorizationCodeGrant.handleAuthorizationResponse(parameters);
    return new OAuth2Client({ credentials }, this.authorizationCodeGrant.options);
  }
}

export class OAuth2 extends OAuth {
  private readonly options: ResolvedOptions;

  constructor(options: OAuth2Options = {}) {
    super();
    this.options = resolve(options);
  }

  override getGrant(identifier: string, authorizationEndpoint: URL, tokenEndpoint: URL, secret: string): OAuth2Grant {
    return new OAuth2Grant(new AuthorizationCodeGrant(identifier, authorizationEndpoint, tokenEndpoint, secret, this.options));
  }

  override credentialsFromJson(_json: string): OAuth2Credentials {
    throw new Error('not implemented yet');
  }
}
