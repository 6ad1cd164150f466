// Registration on the SSO server: the form, the account it creates, and the page that leads back
// to the SSO base URL, where the app takes over.
import { IncomingMessage, ServerResponse } from 'node:http';

import { DemoUsers } from './demo_users';
import { escapeHtml, readBody, redirect, send, sendHtml } from './http_helpers';
import { isRead, type PortalPart, sendNotFound, ssoPage } from './portal_part';

export const registerPath = '/user/register';
const createPath = '/account/create';
const createdPath = '/account/create/complete';
const formLimit = 16 * 1024;
/** Where the registration page leads back to: a sign-in page of this server, nothing else. */
const signInPagePattern = /^\/oauth2\/signin\/[A-Za-z0-9_-]{1,200}$/;

function backToSignIn(given: string | null): string {
  return given !== null && signInPagePattern.test(given) ? given : '/';
}

export class RegistrationPages implements PortalPart {
  constructor(private readonly users: DemoUsers) {}

  handles(url: URL): boolean {
    return url.pathname === registerPath || url.pathname === createPath || url.pathname === createdPath;
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const read = isRead(request);
    if (url.pathname === registerPath && read)
      return sendHtml(response, 200, this.registerPage({}, null, backToSignIn(url.searchParams.get('back'))));
    if (url.pathname === createPath && request.method === 'POST') return this.createAccount(request, response);
    if (url.pathname === createPath && read) return redirect(response, 302, registerPath);
    if (url.pathname === createdPath && read) return sendHtml(response, 200, this.accountCreatedPage());
    sendNotFound(response);
  }

  private registerPage(values: { name?: string; email?: string }, error: string | null, back: string): string {
    return ssoPage(
      'Create a Corvane account',
      `<h1>Create account</h1>
${error !== null ? `<p class="error" id="register-error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${createPath}">
<input type="hidden" name="back" value="${escapeHtml(back)}">
<label for="name">Name</label>
<input type="text" id="name" name="name" value="${escapeHtml(values.name ?? '')}" autocomplete="name" required>
<label for="email">E-mail address</label>
<input type="email" id="email" name="email" value="${escapeHtml(values.email ?? '')}" autocomplete="email" required>
<label for="new-password">Password</label>
<input type="password" id="new-password" name="password" autocomplete="new-password" required>
<p><button type="submit" id="create-account-submit">Create account</button></p>
</form>
<p><a id="back-to-sign-in" href="${escapeHtml(back)}">Back to sign-in</a></p>`,
    );
  }

  private async createAccount(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let form: URLSearchParams;
    try {
      form = new URLSearchParams((await readBody(request, formLimit)).toString('utf8'));
    } catch {
      return send(response, 413, 'text/plain; charset=utf-8', 'Request too large');
    }
    const name = form.get('name') ?? '';
    const email = form.get('email') ?? '';
    const outcome = this.users.register(email, name, form.get('password') ?? '');
    if ('problem' in outcome)
      return sendHtml(
        response,
        200,
        this.registerPage({ name, email }, outcome.problem, backToSignIn(form.get('back'))),
      );
    redirect(response, 303, createdPath);
  }

  private accountCreatedPage(): string {
    // Registration ends on the SSO base URL, where the app takes over.
    return ssoPage(
      'Account created',
      `<h1>Account created</h1>
<p id="account-created">Your account is ready. You can now sign in.</p>
<p><a id="continue" href="/">Continue</a></p>`,
      '<meta http-equiv="refresh" content="1;url=/">',
    );
  }
}
