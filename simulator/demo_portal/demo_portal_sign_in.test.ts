import { CookieBrowser } from '../../test/support/cookie_browser';
import { createHash } from 'node:crypto';

import { uploadLimitBytes } from './document_upload';
import { bannerPath } from './week_banner';
import {
  appAuthorizationEndpoint,
  appHeaders,
  formAction,
  oauth,
  portal,
  secret,
  signIn,
  sso,
  useDemoPortal,
  website,
} from '../../test/support/demo_portal_fixture';

useDemoPortal();

describe('sign-in, header login and the portal', () => {
  it('takes a user from the sign-in page through the header login to the portal and out again', async () => {
    const browser = new CookieBrowser(portal.fetch);
    const signInPage = await browser.navigate(
      oauth()
        .getGrant('corvane', appAuthorizationEndpoint(), new URL(`${sso}/oauth2/token`), secret)
        .getAuthorizationUrl(new URL(website)),
    );
    for (const id of ['username', 'password', 'sign-in', 'create-account'])
      expect(signInPage.body).toContain(`id="${id}"`);
    expect(signInPage.body).toContain('ada@corvane.localhost');

    const credentials = await signIn(browser);
    expect(credentials.canRefresh).toBe(true);
    expect(credentials.credentials.tokenEndpoint?.href).toBe(`${sso}/oauth2/token`);

    const login = await browser.request(`${sso}/oauth2/login`, {
      headers: appHeaders(credentials.credentials.accessToken),
    });
    expect(login.status).toBe(302);
    expect(login.headers.get('location')).toBe(`${sso}/?action=corvaneHome`);
    const cookie = browser.cookie('corvane_portal');
    expect(cookie).toMatchObject({
      hostOnly: true,
      httpOnly: true,
      secure: true,
      sameSite: 'Lax',
      path: '/',
      domain: new URL(sso).hostname,
    });

    const home = await browser.navigate(`${sso}/?action=corvaneHome`);
    expect(home.status).toBe(200);
    expect(home.body).toMatch(/<h2 class="section-title" data-target="welcome">/);
    expect(home.body).toContain(`href="${sso.replace('https:', 'http:')}/portal/news"`);
    for (const id of [
      'facebook-link',
      'mail-link',
      'file-input',
      'file-info',
      'upload-button',
      'banner-image',
      'tel-link',
      'sms-link',
      'geo-link',
      'logout',
      'nav-news',
      'nav-profile',
    ]) {
      expect(home.body).toContain(`id="${id}"`);
    }
    const banner = await browser.request(`${sso}${bannerPath}`);
    expect([banner.status, banner.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    // The banner switch makes its server drop the connection: a load the web view reports as failed.
    await portal.setSwitch('banner', 'broken');
    await expect(browser.request(`${sso}${bannerPath}`)).rejects.toThrow();
    await portal.setSwitch('banner', 'normal');
    const profile = await browser.navigate(`${sso}/portal/profile`);
    expect(profile.body).toContain('<span id="profile-email">ada@corvane.localhost</span>');
    expect(profile.body).toContain('No coins yet: allow notifications in the app');

    const loggedOut = await browser.request(`${sso}/user/logout?command=1logout`);
    expect(loggedOut.body).toContain('id="logged-out"');
    expect(browser.cookie('corvane_portal')).toBeUndefined();
    const logins = await portal.headerLogins();
    expect(logins).toEqual([{ time: expect.any(String), user: 'ada@corvane.localhost', succeeded: true }]);
    expect(JSON.stringify(logins)).not.toContain(secret);
    expect(JSON.stringify(logins)).not.toContain(credentials.credentials.accessToken);
  });

  it('opens the portal session at a sign-in on the SSO page, where the app goes home without a header login', async () => {
    const browser = new CookieBrowser(portal.fetch);
    expect((await browser.request(`${sso}/?action=corvaneHome`)).status).toBe(401);
    await signIn(browser);
    expect(browser.cookie('corvane_portal')).toMatchObject({ hostOnly: true, httpOnly: true, secure: true });
    const home = await browser.navigate(`${sso}/?action=corvaneHome`);
    expect(home.status).toBe(200);
    expect(home.body).toContain('<span id="signed-in-user">ada@corvane.localhost</span>');
    expect(await portal.headerLogins()).toEqual([]);
  });

  it('ends the server session at logout even for a client that kept the cookie', async () => {
    const browser = new CookieBrowser(portal.fetch);
    const credentials = await signIn(browser);
    await browser.request(`${sso}/oauth2/login`, { headers: appHeaders(credentials.credentials.accessToken) });
    const kept = browser.cookie('corvane_portal')!;
    await browser.request(`${sso}/user/logout?command=1logout`);

    const page = await browser.request(`${sso}/portal/news`, { headers: { cookie: `corvane_portal=${kept.value}` } });
    expect(page.status).toBe(401);
    expect(page.body).toContain('id="session-ended"');
    // The way on is the app's own sign-in (its Home button), not a link to a page that leads nowhere.
    expect(page.body).toContain('Tap Home below to sign in again.');
    expect(page.body).not.toContain('<a ');
  });

  it('answers an uploaded document with what it received, for a signed-in user only', async () => {
    const browser = new CookieBrowser(portal.fetch);
    await signIn(browser);
    const bytes = Buffer.from('a payslip of twenty-eight b');
    const upload = (cookie: string, body: Buffer) =>
      portal.fetch(`${sso}/portal/documents`, {
        method: 'POST',
        headers: { cookie, 'x-file-name': encodeURIComponent('März payslip.pdf') },
        body: new Uint8Array(body),
      });
    const cookie = `corvane_portal=${browser.cookie('corvane_portal')!.value}`;

    const answer = await upload(cookie, bytes);
    expect(answer.status).toBe(200);
    await expect(answer.json()).resolves.toEqual({
      name: 'März payslip.pdf',
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    expect((await upload('corvane_portal=ended', bytes)).status).toBe(401);
    expect((await upload(cookie, Buffer.alloc(uploadLimitBytes + 1))).status).toBe(413);
  });

  it('shows an error on the sign-in page for a wrong password', async () => {
    const browser = new CookieBrowser(portal.fetch);
    const grant = oauth().getGrant('corvane', appAuthorizationEndpoint(), new URL(`${sso}/oauth2/token`), secret);
    const signInPage = await browser.navigate(grant.getAuthorizationUrl(new URL(website)));
    const again = await browser.navigate(new URL(formAction(signInPage.body), signInPage.url), {
      form: { username: 'ada@corvane.localhost', password: 'nope' },
    });
    expect(again.status).toBe(200);
    expect(again.body).toContain('id="sign-in-error"');
    expect(again.body).toContain('value="ada@corvane.localhost"');
  });

  it.each([
    ['no access token', { 'X-Access-Token': undefined }, 'missing header'],
    ['a token the server never issued', { 'X-Access-Token': 'made-up' }, 'invalid access token'],
    ['another client id', { 'X-Client-Id': 'other' }, 'unknown client'],
    ['a wrong client secret', { 'X-Client-Secret': 'Wrong0Secret' }, 'wrong client secret'],
  ])('refuses a header login with %s', async (_case, overrides, reason) => {
    const browser = new CookieBrowser(portal.fetch);
    const credentials = await signIn(browser);
    const fromSignIn = browser.cookie('corvane_portal')?.value;
    const answer = await browser.request(`${sso}/oauth2/login`, {
      headers: appHeaders(credentials.credentials.accessToken, overrides),
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toContain('id="header-login-failed"');
    // No portal session of its own: only the one the sign-in opened.
    expect(browser.cookie('corvane_portal')?.value).toBe(fromSignIn);
    expect(await portal.headerLogins()).toEqual([{ time: expect.any(String), user: null, succeeded: false, reason }]);
  });

  it('links the registration page back to the sign-in page it came from, and only to one', async () => {
    const browser = new CookieBrowser(portal.fetch);
    const signInPage = await browser.navigate(
      oauth()
        .getGrant('corvane', appAuthorizationEndpoint(), new URL(`${sso}/oauth2/token`), secret)
        .getAuthorizationUrl(new URL(website)),
    );
    const createLink = /id="create-account" href="([^"]+)"/.exec(signInPage.body)?.[1] ?? '';
    const register = await browser.navigate(new URL(createLink, signInPage.url));
    const back = /id="back-to-sign-in" href="([^"]+)"/.exec(register.body)?.[1] ?? '';
    expect(back).toBe(new URL(signInPage.url).pathname);
    const again = await browser.navigate(new URL(back, register.url));
    expect(again.status).toBe(200);
    expect(again.body).toContain('id="sign-in"');

    for (const elsewhere of [
      'https://evil.example/oauth2/signin/x',
      '//evil.example/',
      '/oauth2/signin/x/../../logout',
      'javascript:alert(1)',
    ]) {
      const page = await browser.request(`${sso}/user/register?back=${encodeURIComponent(elsewhere)}`);
      expect(page.body).toContain('<a id="back-to-sign-in" href="/">');
    }
  });

  it('ends every portal session on demand', async () => {
    const browser = new CookieBrowser(portal.fetch);
    const credentials = await signIn(browser);
    await browser.request(`${sso}/oauth2/login`, { headers: appHeaders(credentials.credentials.accessToken) });
    expect((await browser.request(`${sso}/?action=corvaneHome`)).status).toBe(200);

    expect(await portal.expireSessions()).toBe(1);
    expect((await browser.request(`${sso}/?action=corvaneHome`)).status).toBe(401);
  });

  it('registers an account that ends on the SSO base URL and can then sign in', async () => {
    const browser = new CookieBrowser(portal.fetch);
    const form = await browser.request(`${sso}/user/register`);
    expect(form.body).toContain('action="/account/create"');
    expect(form.body).toContain('<a id="back-to-sign-in" href="/">');

    const refused = await browser.request(`${sso}/account/create`, {
      form: { name: 'Ada', email: 'ada@corvane.localhost', password: 'secret', back: '/oauth2/signin/abc_D-1' },
    });
    expect(refused.body).toContain('id="register-error"');
    expect(refused.body).toContain('<a id="back-to-sign-in" href="/oauth2/signin/abc_D-1">');

    const created = await browser.navigate(`${sso}/account/create`, {
      form: { name: 'Katherine Johnson', email: 'katherine@corvane.localhost', password: 'orbit' },
    });
    expect(created.hops.map((hop) => hop.pathname)).toEqual(['/account/create', '/account/create/complete']);
    expect(created.body).toContain('<meta http-equiv="refresh" content="1;url=/">');

    const landing = await browser.request(`${sso}/`);
    expect(landing.body).toContain('id="sso-landing"');
    const credentials = await signIn(browser, 'katherine@corvane.localhost', 'orbit');
    expect(credentials.credentials.accessToken).not.toBe('');
  });
});
