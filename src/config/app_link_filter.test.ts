import { appLinkFilter, appLinkPaths, matchesAppLinkFilter } from './app_link_filter';

const filter = appLinkFilter({
  ssoOrigin: 'https://sso.example.com',
  websiteOrigin: 'https://www.example.com',
  companyDomain: 'example.com',
  paths: ['/portal/'],
});

describe('the App Link paths setting', () => {
  it.each([
    [undefined, ['/portal/']],
    ['', ['/portal/']],
    [' /portal/ , /docs/,,/portal/', ['/portal/', '/docs/']],
    ['/Portal/Help', ['/Portal/Help']],
  ])('reads %j as %j', (setting, expected) => {
    expect(appLinkPaths(setting)).toEqual(expected);
  });

  it.each(['/', 'portal/', '/portal/*', '/a b', '/news?x=1'])('refuses %j, which is no path prefix', (setting) => {
    expect(() => appLinkPaths(setting)).toThrow(`CORVANE_APP_LINK_PATHS: "${setting}" is no path prefix`);
  });

  it.each(['/o', '/OAuth2/', '/oauth2/login/x', '/user/', '/user/logout', '/portal/user/logout'])(
    'refuses %j, which would take a sign-in or sign-out page',
    (setting) => {
      expect(() => appLinkPaths(setting)).toThrow("would take the app's own sign-in or sign-out pages");
    },
  );
});

describe('the App Link filter', () => {
  it('covers the hosts of both origins that lie in the company domain', () => {
    expect(filter.hosts).toEqual(['sso.example.com', 'www.example.com']);
    const elsewhere = appLinkFilter({
      ssoOrigin: 'https://login.example.net',
      websiteOrigin: 'https://example.com:8443',
      companyDomain: 'example.com',
      paths: ['/portal/'],
    });
    expect(elsewhere.hosts).toEqual(['example.com']);
  });

  // As Android's IntentFilter matches the Uri another app hands over: nothing is normalised first.
  it.each([
    ['https://sso.example.com/portal/news', true],
    ['https://sso.example.com:8443/portal/news?x=1#top', true],
    ['https://www.example.com/portal/', true],
    ['https://ada@sso.example.com/portal/news', true],
    ['https://sso.example.com/portal%2Fnews', true],
    ['https://sso.example.com/portal', false],
    ['https://sso.example.com/Portal/news', false],
    ['HTTPS://sso.example.com/portal/news', false],
    ['https://SSO.example.com/portal/news', false],
    ['http://sso.example.com/portal/news', false],
    ['https://sso.example.com.evil.example/portal/news', false],
    ['https://sso.example.com@evil.example/portal/news', false],
    ['https://sso.example.com/?code=abc', false],
    ['https://www.example.com/?code=abc', false],
    ['intent://sso.example.com/portal/news#Intent;end', false],
    ['not a link', false],
  ])('%s: %s', (url, expected) => {
    expect(matchesAppLinkFilter(filter, url)).toBe(expected);
  });
});
