import { SsoOrigin, WebsiteOrigin } from '../config/deployment';
import type { KnownSecretsSource } from '../error_handling/error_logger';
import { ThirdPartySecurity } from './third_party_security';
import { CookieLiaison } from './wrappers/cookie_liaison';
import { OAuth, OAuth2Grant, OAuthCredentials } from './wrappers/oauth';
import { SecureStorage } from './wrappers/secure_storage';
import type { WebViewController } from '../web/web_view_controller';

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

/** How many tokens of late are kept in mind for redaction: those of the requests in flight and the replaced ones. */
const recentTokenLimit = 12;

/**
 * The single keeper of the user's OAuth credentials. Tokens live in secure storage; in memory it keeps
 * only the last few, for redaction.
 */
export class CorvaneCredentials implements KnownSecretsSource {
  readonly oauth: OAuth;
  readonly secureStorage: SecureStorage;
  readonly cookieLiaison: CookieLiaison;
  private _grant!: OAuth2Grant;
  // The current grant's and the one before it: a failed login is reported after its grant was replaced.
  private _grantSecrets: GrantSecrets[] = [];
  // Set once the app itself shows the current grant's page: only then may a login redirect come.
  private _isAuthorizationPageShown = false;
  // A report may quote a token the store no longer holds: one a request in flight carries, or one a
  // refresh has just replaced. Kept in memory only, for redaction.
  private readonly _recentTokens: string[] = [];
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
    this._isAuthorizationPageShown = false;
    this._grantSecrets = [{ verifier: this._grant.codeVerifier, code: null }, ...this._grantSecrets.slice(0, 1)];
  }

  /**
   * What reports must never carry: the client secret, the codes and verifiers of the last grants,
   * and the tokens of late.
   */
  knownSecrets(): string[] {
    return [
      this.clientSecret,
      ...this._grantSecrets.flatMap(({ verifier, code }) => (code === null ? [verifier] : [verifier, code])),
      ...this._recentTokens,
    ];
  }

  /**
   * A login redirect is expected: the app has shown the current grant's authorization page, and the
   * grant has not taken a redirect yet. A start with stored credentials shows no such page.
   */
  get isAwaitingLoginRedirect(): boolean {
    return this._isAuthorizationPageShown && this._grant.isAwaitingResponse;
  }

  /** Loads the current grant's authorization page in the web view, from which its login redirect may come. */
  async loadAuthorizationPage(webViewController: WebViewController): Promise<void> {
    // Before the load: the redirect may follow as soon as the page is handed over.
    this._isAuthorizationPageShown = true;
    await webViewController.loadRequest(this.authorizationUrl);
  }

  async clearCredentials(): Promise<void> {
    await this.cookieLiaison.clearCookies();
    await clearSecureStorage(this.secureStorage);
    await this._clearOtherSessionData();
    this.initializeOAuth();
  }

  getHeadersWithToken(accessToken: string): Record<string, string> {
    this._noteTokens([accessToken]);
    return {
      'X-Access-Token': accessToken,
      'X-Client-Id': clientIdentifier,
      'X-Client-Secret': this.clientSecret,
    };
  }

  /** Refreshed and stored again when refreshable, otherwise as read; the expiry is not consulted. */
  async refreshAndStoreCredentials(credentialsJson: string): Promise<OAuthCredentials> {
    const credentials = this.oauth.credentialsFromJson(credentialsJson);
    this._noteCredentials(credentials);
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
    this._noteCredentials(client.credentials);
    await this.secureStorage.write(credentialsKey, client.credentials.toJson());
    return client.credentials;
  }

  initializeWebViewCookieLiaison(): void {
    this.cookieLiaison.initializeInWebview();
  }

  // Only to the configured token endpoint: a stored one that differs would take the refresh token
  // and the client secret elsewhere.
  private async _refreshCredentials(credentials: OAuthCredentials): Promise<OAuthCredentials> {
    const refreshed = await credentials.refresh(clientIdentifier, this.clientSecret, tokenEndpointUri());
    this._noteCredentials(refreshed);
    await this.secureStorage.write(credentialsKey, refreshed.toJson());
    return refreshed;
  }

  private _noteCredentials(credentials: OAuthCredentials): void {
    const { accessToken, refreshToken, idToken } = credentials.credentials;
    this._noteTokens([accessToken, refreshToken, idToken]);
  }

  private _noteTokens(tokens: (string | null)[]): void {
    for (const token of tokens) {
      if (token === null || token === '') continue;
      const index = this._recentTokens.indexOf(token);
      if (index !== -1) this._recentTokens.splice(index, 1);
      this._recentTokens.push(token);
    }
    if (this._recentTokens.length > recentTokenLimit)
      this._recentTokens.splice(0, this._recentTokens.length - recentTokenLimit);
  }
}
