import { buildSimulator } from '../../tools/build_simulator';
import { CookieBrowser } from '../../test/support/cookie_browser';
import { OAuth2 } from '../../src/security/wrappers/oauth';
import { DemoPortalProcess } from './demo_portal_process';

const secret = 'Demo0Secret4Corvane';
const portal = new DemoPortalProcess();

beforeAll(async () => {
  await buildSimulator(['demo_portal']);
  await portal.start({ port: 0, clientSecret: secret });
}, 60_000);

afterAll(() => portal.stop());

function formAction(html: string): string {
  const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
  if (action === undefined) throw new Error(`No form in: ${html.slice(0, 300)}`);
  return action.replace(/&#(\d+);/g, (_match, digits: string) => String.fromCharCode(Number(digits)));
}

/** A sign-in, its code exchanged and the tokens refreshed once: every kind of secret dealt out. */
async function signInAndRefresh(): Promise<{ code: string; tokens: string[] }> {
  const { sso, website } = portal.ready.origins;
  const browser = new CookieBrowser(portal.fetch);
  const oauth = new OAuth2({ fetch: portal.fetch });
  const grant = oauth.getGrant(
    'corvane',
    new URL(`${sso}/oauth2/authorize?response_type=code&client_id=corvane`),
    new URL(`${sso}/oauth2/token`),
    secret,
  );
  const page = await browser.navigate(grant.getAuthorizationUrl(new URL(website)));
  const done = await browser.navigate(
    new URL(formAction(page.body), page.url),
    { form: { username: 'ada@corvane.localhost', password: 'demo' } },
    (next) => next.href.startsWith(`${website}/`),
  );
  const parameters = Object.fromEntries(done.stoppedAt!.searchParams);
  const first = (await grant.handleAuthorizationResponse(parameters)).credentials;
  const second = await first.refresh('corvane', secret);
  const tokens = [first, second].flatMap((credentials) => [
    credentials.credentials.accessToken,
    credentials.credentials.refreshToken ?? '',
  ]);
  return { code: parameters.code!, tokens };
}

async function sendEvent(message: string): Promise<void> {
  const { errors } = portal.ready.origins;
  const envelope = [
    JSON.stringify({ event_id: 'f00d' }),
    JSON.stringify({ type: 'event' }),
    JSON.stringify({ event_id: 'f00d', message, breadcrumbs: [{ message: 'crumb' }] }),
  ].join('\n');
  const answer = await portal.fetch(`${errors}/api/1/envelope/?sentry_key=corvanedemo`, {
    method: 'POST',
    body: envelope,
  });
  expect(answer.status).toBe(200);
}

describe('what the leak scan reads from the demo portal', () => {
  it('lists every secret dealt out and every item received in full, across a reset and a restart', async () => {
    const before = await signInAndRefresh();
    await sendEvent('first');
    await portal.reset();
    await portal.restart();
    const after = await signInAndRefresh();
    await sendEvent('second');

    const material = await portal.leakScanMaterial();

    const issued = material.secrets.flatMap((record) => [
      record.clientSecret,
      ...record.accessTokens,
      ...record.refreshTokens,
      ...record.authorizationCodes,
    ]);
    expect(issued).toEqual(
      expect.arrayContaining([secret, before.code, after.code, ...before.tokens, ...after.tokens]),
    );
    expect(material.secrets).toHaveLength(2);
    const events = material.items.filter((item) => item.type === 'event');
    expect(events.map((item) => JSON.parse(item.text) as unknown)).toEqual([
      { event_id: 'f00d', message: 'first', breadcrumbs: [{ message: 'crumb' }] },
      { event_id: 'f00d', message: 'second', breadcrumbs: [{ message: 'crumb' }] },
    ]);
    expect(material.items.map((item) => item.type)).toEqual(['envelope header', 'event', 'envelope header', 'event']);
    expect(material.missing).toEqual([]);
  }, 30_000);
});
