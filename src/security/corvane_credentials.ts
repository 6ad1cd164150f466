import { SsoOrigin, WebsiteOrigin } from '../config/deployment';
import type { KnownSecretsSource } from '../error_handling/error_logger';
import { ThirdPartySecurity } from './third_party_security';
import { CookieLiaison } from './wrappers/cookie_liaison';
import { OAuth, OAuth2Grant, OAuthCredentials } from './wrappers/oauth';
import { SecureStorage } from './wrappers/secure_storage';

export const clientIdentifier = 'corvane';

export const credentialsKey = 'oauth_credentials';
export const notificationPostSentKey = 'is_notification_post_sent';
export const userEmailKey = 'user_email';

let authorizationEndpoint: URL | undefined;
let tokenEndpoint: URL | undefined;
let redirect: URL | undefined;

/** The authorization endpoint; its own state is "default" with a trailing space. */
export function authorizationEndpointUri(): URL {
  authorizationEndpoint ??= new URL(
    `${SsoOrigin}/oauth2/authorize?response_type=code&client_id=corvane&state=default &redirect_uri=${WebsiteOrigin}`,
  );
  return authorizationEndpoint;
}

export function tokenEndpointUri(): URL {
  tokenEndpoint ??= new URL(`${SsoOrigin}/oauth2/token`);
  return tokenEndpoint;
}

export function redirectUri(): URL {
  redirect ??= new URL(WebsiteOrigin);
  return redirect;
}

/** Deletes the three keys the app keeps, one after another. */
export async function clearSecureStorage(secureStorage: SecureStorage): Promise<void> {
  await secureStorage.delete(credentialsKey);
  await secureStorage.delete(notificationPostSentKey);
  await secureStorage.delete(userEmailKey);
}

interface GrantSecrets {
  verifier: string;
  code: string | null;
}

/** The single keeper of the user's OAuth credentials; it keeps no token in memory. */
export class CorvaneCredentials implements KnownSecretsSource {
  readonly oauth: OAuth;
  readonly secureStorage: SecureStorage;
  readonly cookieLiaison: CookieLiaison;
  private _grant!: OAuth2Grant;
  // The current grant's and the one before it: a failed login is reported after its grant was replaced.
  private _grantSecrets: GrantSecrets[] = [];
  authorizationUrl!: URL;

  /** `clearOtherSessionData` clears what else of the session the app keeps (copies of picked files). */
  constructor(
    readonly clientSecret: string,
    security: ThirdPartySecurity,
    private readonly _clearOtherSessionData: () => Promise<void> = async () => {},
  ) {
    this.oauth = security.oauth;
    this.secureStorage = security.secureStorage;
    this.cookieLiaison = security.cookieLiaison;
    this.initializeOAuth();
  }

  /** A fresh grant with a new code verifier, and its authorization page. */
  initializeOAuth(): void {
    this._grant = this.oauth.getGrant(
      clientIdentifier,
      authorizationEndpointUri(),
      tokenEndpointUri(),
      this.clientSecret,
    );
    this.authorizationUrl = this._grant.getAuthorizationUrl(redirectUri());
    this._grantSecrets = [{ verifier: this._grant.codeVerifier, code: null }, ...this._grantSecrets.slice(0, 1)];
  }

  /** What reports must never carry: the client secret, and the codes and verifiers of the last grants. */
  knownSecrets(): string[] {
    return [
      this.clientSecret,
      ...this._grantSecrets.flatMap(({ verifier, code }) => (code === null ? [verifier] : [verifier, code])),
    ];
  }

  /** A login redirect is expected: the current grant has not taken one yet. */
  get isAwaitingLoginRedirect(): boolean {
    return this._grant.isAwaitingResponse;
  }

  async clearCredentials(): Promise<void> {
    await this.cookieLiaison.clearCookies();
    await clearSecureStorage(this.secureStorage);
    await this._clearOtherSessionData();
    this.initializeOAuth();
  }

  getHeadersWithToken(accessToken: string): Record<string, string> {
    return {
      'X-Access-Token': accessToken,
      'X-Client-Id': clientIdentifier,
      'X-Client-Secret': this.clientSecret,
    };
  }

  /** Refreshed and stored again when refreshable, otherwise as read; the expiry is not consulted. */
  async refreshAndStoreCredentials(credentialsJson: string): Promise<OAuthCredentials> {
    const credentials = this.oauth.credentialsFromJson(credentialsJson);
    if (credentials.canRefresh) return this._refreshCredentials(credentials);
    return credentials;
  }

  async getExistingCredentialsJson(): Promise<string | null> {
    return this.secureStorage.read(credentialsKey);
  }

  async hasExistingCredentials(): Promise<boolean> {
    return (await this.getExistingCredentialsJson()) !== null;
  }

  /** Exchanges the code of a login redirect and stores the credentials. */
  async getAndStoreCredentials(redirectUrl: string): Promise<OAuthCredentials> {
    const parameters = Object.fromEntries(new URL(redirectUrl).searchParams);
    const current = this._grantSecrets[0];
    if (current !== undefined && current.code === null && parameters.code !== undefined) current.code = parameters.code;
    const client = await this._grant.handleAuthorizationResponse(parameters);
    await this.secureStorage.write(credentialsKey, client.credentials.toJson());
    return client.credentials;
  }

  initializeWebViewCookieLiaison(): void {
    this.cookieLiaison.initializeInWebview();
  }

  private async _refreshCredentials(credentials: OAuthCredentials): Promise<OAuthCredentials> {
    const refreshed = await credentials.refresh(clientIdentifier, this.clientSecret);
    await this.secureStorage.write(credentialsKey, refreshed.toJson());
    return refreshed;
  }
}
