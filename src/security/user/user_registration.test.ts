import { SsoOrigin } from '../../config/deployment';
import { NavigationDecision } from '../../web/web_view_controller';
import { committedPageAt, portalHomeUrl } from '../../../test/support/session_harness';
import { CorvaneNavRequest } from '../corvane_nav_request';
import { UserRegistration } from './user_registration';

const { navigate, prevent } = NavigationDecision;
const register = `${SsoOrigin}/user/register`;
const create = `${SsoOrigin}/en/Account/Create?step=2`;
const elsewhere = `${SsoOrigin}/portal/news`;

function setUp(pageOnShow = portalHomeUrl) {
  const registration = new UserRegistration(committedPageAt(pageOnShow));
  const homeLoads: { decision: NavigationDecision; flags: [boolean, boolean] }[] = [];
  let current: CorvaneNavRequest | null = null;
  registration.loadHome = async () => {
    homeLoads.push({
      decision: current!.decision,
      flags: [registration.userRegisterSeen, registration.accountCreateSeen],
    });
  };
  const visit = async (url: string): Promise<NavigationDecision> => {
    current = new CorvaneNavRequest({ url, isMainFrame: true });
    await registration.goHomeOnSuccessfulUserRegistration(current);
    return current.decision;
  };
  return { registration, homeLoads, visit };
}

describe('UserRegistration', () => {
  it.each([
    ['register, then create', [register, create]],
    ['create, then register, with pages between', [create, elsewhere, `${SsoOrigin}/USER/REGISTER`, elsewhere]],
  ])('after %s, the SSO base URL loads home', async (_case, flow) => {
    for (const baseUrl of [SsoOrigin, `${SsoOrigin}/`, SsoOrigin.toUpperCase(), `${SsoOrigin.toUpperCase()}/`]) {
      const { registration, homeLoads, visit } = setUp();
      for (const url of flow) await expect(visit(url)).resolves.toBe(navigate);

      await expect(visit(baseUrl)).resolves.toBe(prevent);

      // Prevented and reset before the home load starts.
      expect(homeLoads).toEqual([{ decision: prevent, flags: [false, false] }]);
      expect([registration.userRegisterSeen, registration.accountCreateSeen]).toEqual([false, false]);
      // Reset: the next visit of the base URL is an ordinary one.
      await expect(visit(baseUrl)).resolves.toBe(navigate);
    }
  });

  it.each([
    ['only the register page', [register]],
    ['only the create page', [create, elsewhere]],
    ['neither page', [elsewhere]],
  ])('after %s, the SSO base URL navigates', async (_case, flow) => {
    const { homeLoads, visit } = setUp();
    for (const url of flow) await visit(url);

    await expect(visit(`${SsoOrigin}/`)).resolves.toBe(navigate);
    expect(homeLoads).toEqual([]);
  });

  it.each([
    `${SsoOrigin}/portal`,
    `${SsoOrigin}/?destination=home`,
    `${SsoOrigin}/#top`,
    `${SsoOrigin}//`,
    `${SsoOrigin}.evil.example/`,
  ])('never counts %s as the end of a registration, and keeps the flags', async (url) => {
    const { registration, homeLoads, visit } = setUp();
    await visit(register);
    await visit(create);

    await expect(visit(url)).resolves.toBe(navigate);
    expect(homeLoads).toEqual([]);
    expect([registration.userRegisterSeen, registration.accountCreateSeen]).toEqual([true, true]);
  });

  it('leaves with the decision at prevent and the flags reset when the home load fails', async () => {
    const registration = new UserRegistration(committedPageAt(portalHomeUrl));
    registration.loadHome = async () => {
      throw new Error('home load failed');
    };
    await registration.goHomeOnSuccessfulUserRegistration(new CorvaneNavRequest({ url: register, isMainFrame: true }));
    await registration.goHomeOnSuccessfulUserRegistration(new CorvaneNavRequest({ url: create, isMainFrame: true }));
    const end = new CorvaneNavRequest({ url: SsoOrigin, isMainFrame: true });

    await expect(registration.goHomeOnSuccessfulUserRegistration(end)).rejects.toThrow('home load failed');
    expect(end.decision).toBe(prevent);
    expect([registration.userRegisterSeen, registration.accountCreateSeen]).toEqual([false, false]);
  });

  // Any page can link to the registration pages: only the company's own lead into a registration.
  it.each([
    ['a foreign page', 'https://elsewhere.example/'],
    ['an http page of a company host', `http://evil.corvane.localhost:8443/`],
  ])('takes no step of a registration from %s, so its end is no end', async (_case, page) => {
    const { registration, homeLoads, visit } = setUp(page);
    await visit(register);
    await visit(create);
    await expect(visit(SsoOrigin)).resolves.toBe(navigate);
    expect([registration.userRegisterSeen, registration.accountCreateSeen]).toEqual([false, false]);
    expect(homeLoads).toEqual([]);
  });

  it('prevents the end of a registration with the placeholder home load', async () => {
    const registration = new UserRegistration(committedPageAt(portalHomeUrl));
    for (const url of [register, create])
      await registration.goHomeOnSuccessfulUserRegistration(new CorvaneNavRequest({ url, isMainFrame: true }));
    const end = new CorvaneNavRequest({ url: `${SsoOrigin}/`, isMainFrame: true });
    await registration.goHomeOnSuccessfulUserRegistration(end);
    expect(end.decision).toBe(prevent);
  });
});
