import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { CookieBrowser } from '../../test/support/cookie_browser';
import { stateFileName } from './demo_portal_protocol';
import {
  appHeaders,
  failureOf,
  notices,
  portal,
  secret,
  signIn,
  sso,
  useDemoPortal,
} from '../../test/support/demo_portal_fixture';

useDemoPortal();

describe('demo data across restarts', () => {
  it('sets a damaged state file aside, says so and starts with the demo users', async () => {
    const statePath = join(portal.dataDir!, stateFileName);
    await portal.restart();
    await writeFile(statePath, '{"version":1,"adapter":{');
    notices.length = 0;
    await portal.restart();
    expect(notices).toEqual([expect.stringContaining(`moved to ${statePath}.unreadable`)]);
    await expect(readFile(`${statePath}.unreadable`, 'utf8')).resolves.toBe('{"version":1,"adapter":{');
    await expect(signIn(new CookieBrowser(portal.fetch))).resolves.toBeDefined();
  });

  it('keeps accounts, tokens, portal and sign-in sessions over a restart, saved without a usable secret', async () => {
    await portal.fetch(`${sso}/account/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        name: 'Katherine Johnson',
        email: 'katherine@corvane.localhost',
        password: 'orbit',
      }).toString(),
    });
    const browser = new CookieBrowser(portal.fetch);
    const credentials = await signIn(browser, 'katherine@corvane.localhost', 'orbit');
    const sessionCookie = browser.cookie('corvane_portal')!.value;
    // The login server's own session, which a sign-in through its authorization page opened.
    const signInSessionCookie = browser.cookie('_session')!.value;

    await portal.restart();
    const saved = await readFile(join(portal.dataDir!, stateFileName), 'utf8');
    for (const secretValue of [
      credentials.credentials.accessToken,
      credentials.credentials.refreshToken!,
      sessionCookie,
      signInSessionCookie,
      'orbit',
    ]) {
      expect(saved).not.toContain(secretValue);
    }
    // The same cookie still opens the portal, the refresh token still refreshes (once), the new
    // account still signs in.
    expect((await browser.request(`${sso}/?action=corvaneHome`)).status).toBe(200);
    const refreshed = await credentials.refresh('corvane', secret);
    const login = await browser.request(`${sso}/oauth2/login`, {
      headers: appHeaders(refreshed.credentials.accessToken),
    });
    expect(login.status).toBe(302);
    expect(String(await failureOf(credentials.refresh('corvane', secret)))).toContain('invalid_grant');
    await expect(
      signIn(new CookieBrowser(portal.fetch), 'katherine@corvane.localhost', 'orbit'),
    ).resolves.toBeDefined();

    // A reset forgets it all, saved state included.
    await portal.reset();
    await portal.restart();
    expect((await browser.request(`${sso}/?action=corvaneHome`)).status).toBe(401);
    expect(String(await failureOf(refreshed.refresh('corvane', secret)))).toContain('invalid_grant');
  });
});

describe('restart', () => {
  it('keeps port and certificate, and starts its state afresh when asked to', async () => {
    const credentials = await signIn(new CookieBrowser(portal.fetch));
    const before = portal.ready;
    const after = await portal.restart({ freshData: true });
    expect(after.port).toBe(before.port);
    expect(after.certPem).toBe(before.certPem);
    expect(after.spkiPin).toBe(before.spkiPin);

    const browser = new CookieBrowser(portal.fetch);
    expect(
      (await browser.request(`${sso}/oauth2/login`, { headers: appHeaders(credentials.credentials.accessToken) }))
        .status,
    ).toBe(401);
    await expect(signIn(browser)).resolves.toBeDefined();
  });
});
