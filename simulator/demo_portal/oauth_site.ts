// The SSO server's OAuth 2.0 side on oidc-provider: plain OAuth 2.0 (no openid), PKCE S256
// required, one confidential client "corvane" authenticating with HTTP Basic only, refresh
// tokens that rotate, and a sign-in page for the demo accounts.
import { generateKeyPairSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { IncomingMessage, ServerResponse } from 'node:http';

import Provider, { KoaContext } from 'oidc-provider';

import { clientId } from './demo_portal_protocol';
import { DemoUser, DemoUsers } from './demo_users';
import { escapeHtml, htmlPage, readBody, send, sendHtml, sendJson, singleHeader } from './http_helpers';
import { MemoryAdapterStore } from './memory_adapter_store';
import { PortalSwitches } from './portal_switches';

/** Granted when a request names no scope: the provider grants nothing otherwise. */
export const defaultScope = 'portal';

const authorizePath = '/oauth2/authorize';
const tokenPath = '/oauth2/token';
const signInPrefix = '/oauth2/signin/';
const formLimit = 16 * 1024;

export type AppHeaderCheck = { user: DemoUser } | { reason: string };

export interface OAuthSiteOptions {
  ssoOrigin: string;
  /** The client's only redirect URI, without a trailing slash. */
  websiteOrigin: string;
  clientSecret: string;
  accessTokenTtlSeconds: number;
  users: DemoUsers;
  switches: PortalSwitches;
  store: MemoryAdapterStore;
  /** A sign-in on the SSO's page also opens the portal session; answers its Set-Cookie value. */
  onSignedIn?: (request: IncomingMessage, user: DemoUser) => string;
}

interface GrantTypeCarrier {
  corvaneGrantType?: string | null;
  body?: string;
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function signInPage(uid: string, users: DemoUser[], username: string, error: string | null): string {
  const action = `${signInPrefix}${encodeURIComponent(uid)}`;
  const list = users
    .map((user) => `<li><code>${escapeHtml(user.email)}</code> (${escapeHtml(user.name)})</li>`)
    .join('');
  return htmlPage(
    'Sign in to Corvane',
    `<header><strong>Corvane</strong> single sign-on</header>
<main>
<h1>Sign in</h1>
${error !== null ? `<p class="error" id="sign-in-error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}">
<label for="username">E-mail address</label>
<input type="email" id="username" name="username" value="${escapeHtml(username)}" autocomplete="username" required>
<label for="password">Password</label>
<input type="password" id="password" name="password" autocomplete="current-password" required>
<p><button type="submit" id="sign-in">Sign in</button></p>
</form>
<p><a id="create-account" href="/user/register?back=${encodeURIComponent(action)}">Create account</a></p>
<section id="demo-users-section"><p>Demo accounts (password <code>demo</code>):</p><ul id="demo-users">${list}</ul></section>
</main>`,
  );
}

function problemPage(title: string, message: string): string {
  return htmlPage(
    title,
    `<header><strong>Corvane</strong> single sign-on</header><main><h1>${escapeHtml(title)}</h1><p id="problem">${escapeHtml(message)}</p></main>`,
  );
}

export class OAuthSite {
  private readonly provider: Provider;
  private readonly callback: (request: IncomingMessage, response: ServerResponse) => void;

  constructor(private readonly options: OAuthSiteOptions) {
    if (!/^[A-Za-z0-9]+$/.test(options.clientSecret)) {
      throw new Error('The client secret must be letters and digits only');
    }
    const { users, store } = options;
    this.provider = new Provider(options.ssoOrigin, {
      adapter: (model: string) => store.adapterFor(model),
      clients: [
        {
          client_id: clientId,
          client_secret: options.clientSecret,
          redirect_uris: [options.websiteOrigin],
          response_types: ['code'],
          grant_types: ['authorization_code', 'refresh_token'],
          token_endpoint_auth_method: 'client_secret_basic',
          id_token_signed_response_alg: 'ES256',
        },
      ],
      routes: { authorization: authorizePath, token: tokenPath },
      responseTypes: ['code'],
      pkce: { required: () => true },
      scopes: [defaultScope],
      features: { devInteractions: { enabled: false }, rpInitiatedLogout: { enabled: false } },
      interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `${signInPrefix}${interaction.uid}` },
      issueRefreshToken: async (_ctx: unknown, client: { grantTypeAllowed(type: string): boolean }) =>
        client.grantTypeAllowed('refresh_token'),
      rotateRefreshToken: true,
      // An app's tokens outlive the browser sign-in that made them.
      expiresWithSession: async () => false,
      findAccount: async (_ctx: unknown, sub: string) => {
        const user = users.find(sub);
        return user !== undefined
          ? { accountId: user.email, claims: async () => ({ sub: user.email, email: user.email }) }
          : undefined;
      },
      cookies: { keys: [randomBytes(32).toString('base64url')] },
      // Nothing here is signed for long (no ID tokens): a key per run will do.
      jwks: {
        keys: [
          {
            ...generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'jwk' }),
            use: 'sig',
            alg: 'ES256',
          },
        ],
      },
      ttl: {
        AccessToken: options.accessTokenTtlSeconds,
        RefreshToken: 30 * 24 * 3600,
        Grant: 30 * 24 * 3600,
        Session: 14 * 24 * 3600,
        Interaction: 3600,
        AuthorizationCode: 600,
      },
      renderError: async (ctx: KoaContext, out: { error?: string; error_description?: string }) => {
        ctx.set('content-type', 'text/html; charset=utf-8');
        ctx.body = problemPage('Sign-in problem', `${out.error ?? 'error'}: ${out.error_description ?? ''}`);
      },
    });
    this.provider.use(async (ctx, next) => {
      await next();
      // One answer for every unusable refresh token: unknown, used, expired or revoked.
      const body = ctx.body as { error?: unknown } | undefined;
      if (
        ctx.path === tokenPath &&
        (ctx.req as GrantTypeCarrier).corvaneGrantType === 'refresh_token' &&
        body?.error === 'invalid_grant'
      ) {
        ctx.body = { error: 'invalid_grant', error_description: 'Invalid refresh token' };
      }
    });
    this.callback = this.provider.callback();
  }

  handles(path: string): boolean {
    return (
      path === authorizePath ||
      path.startsWith(`${authorizePath}/`) ||
      path === tokenPath ||
      path.startsWith(signInPrefix)
    );
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (url.pathname.startsWith(signInPrefix)) {
      await this.signIn(request, response, url);
      return;
    }
    if (url.pathname === tokenPath && request.method === 'POST') {
      await this.token(request, response);
      return;
    }
    if (url.pathname === authorizePath && !url.searchParams.has('scope')) {
      url.searchParams.append('scope', defaultScope);
      request.url = `${url.pathname}${url.search}`;
    }
    this.callback(request, response);
  }

  /** The app's three headers: a live access token of this client, its id and its secret. */
  async checkAppHeaders(request: IncomingMessage): Promise<AppHeaderCheck> {
    const token = singleHeader(request, 'x-access-token');
    const id = singleHeader(request, 'x-client-id');
    const secret = singleHeader(request, 'x-client-secret');
    if (token === undefined || id === undefined || secret === undefined) return { reason: 'missing header' };
    if (id !== clientId) return { reason: 'unknown client' };
    if (!sameText(secret, this.options.clientSecret)) return { reason: 'wrong client secret' };
    const accessToken = await this.provider.AccessToken.find(token);
    if (accessToken === undefined || accessToken.isExpired || accessToken.clientId !== clientId)
      return { reason: 'invalid access token' };
    const user = this.options.users.find(accessToken.accountId);
    if (user === undefined) return { reason: 'unknown user' };
    return { user };
  }

  private async token(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const mode = this.options.switches.tokenEndpoint;
    if (mode === 'hang') {
      // Never answers; the connection goes when the client gives up or the portal stops.
      request.resume();
      return;
    }
    if (mode === 'reset') {
      // The connection drops before any answer (a TLS socket cannot send a bare TCP reset).
      request.socket.destroy();
      return;
    }
    let body: string;
    try {
      body = (await readBody(request, formLimit)).toString('utf8');
    } catch {
      sendJson(response, 413, { error: 'invalid_request', error_description: 'request entity too large' });
      return;
    }
    const statusAnswer = {
      status503: [503, 'Service Unavailable'],
      status504: [504, 'Gateway Timeout'],
      status500: [500, 'Internal Server Error'],
    }[mode as 'status503'] as [number, string] | undefined;
    if (statusAnswer !== undefined) {
      const [status, phrase] = statusAnswer;
      const payload = Buffer.from(`<html><body><h1>${status} ${phrase}</h1></body></html>`);
      response.writeHead(status, phrase, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': String(payload.length),
      });
      response.end(payload);
      return;
    }
    const form = new URLSearchParams(body);
    // The provider takes a secret in the body even from a Basic-only client: refuse it here.
    if (form.has('client_secret')) {
      sendJson(response, 400, {
        error: 'invalid_request',
        error_description: 'client authentication must use HTTP Basic',
      });
      return;
    }
    const carrier = request as IncomingMessage & GrantTypeCarrier;
    carrier.corvaneGrantType = form.get('grant_type');
    carrier.body = body;
    this.callback(request, response);
  }

  private async signIn(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    let details;
    try {
      details = await this.provider.interactionDetails(request, response);
    } catch {
      sendHtml(
        response,
        400,
        problemPage('Sign-in expired', 'This sign-in page has expired. Open the Corvane app to sign in again.'),
      );
      return;
    }
    const uid = url.pathname.slice(signInPrefix.length);
    if (uid !== details.uid) {
      sendHtml(
        response,
        400,
        problemPage('Sign-in expired', 'This sign-in page has expired. Open the Corvane app to sign in again.'),
      );
      return;
    }
    const users = this.options.users;

    if (details.prompt.name === 'login') {
      if (request.method !== 'POST') {
        sendHtml(response, 200, signInPage(uid, users.demoUsers, '', null));
        return;
      }
      let form: URLSearchParams;
      try {
        form = new URLSearchParams((await readBody(request, formLimit)).toString('utf8'));
      } catch {
        send(response, 413, 'text/plain; charset=utf-8', 'Request too large');
        return;
      }
      const username = form.get('username') ?? '';
      const user = users.verify(username, form.get('password') ?? '');
      if (user === undefined) {
        sendHtml(response, 200, signInPage(uid, users.demoUsers, username, 'The e-mail address or password is wrong.'));
        return;
      }
      const portalCookie = this.options.onSignedIn?.(request, user);
      // The provider adds its own cookies to this header.
      if (portalCookie !== undefined) response.setHeader('set-cookie', [portalCookie]);
      await this.provider.interactionFinished(
        request,
        response,
        { login: { accountId: user.email } },
        { mergeWithLastSubmission: false },
      );
      return;
    }

    // Consent: the company's own app gets what it asked for without a page.
    const grant =
      (details.grantId !== undefined ? await this.provider.Grant.find(details.grantId) : undefined) ??
      new this.provider.Grant({ accountId: details.session?.accountId, clientId: details.params.client_id });
    const missing = details.prompt.details as {
      missingOIDCScope?: string[];
      missingOIDCClaims?: string[];
      missingResourceScopes?: Record<string, string[]>;
    };
    if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
    if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
    for (const [indicator, scopes] of Object.entries(missing.missingResourceScopes ?? {}))
      grant.addResourceScope(indicator, scopes.join(' '));
    const grantId = await grant.save();
    await this.provider.interactionFinished(
      request,
      response,
      { consent: { grantId } },
      { mergeWithLastSubmission: true },
    );
  }
}
