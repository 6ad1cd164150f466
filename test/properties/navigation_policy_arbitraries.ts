// Generated URLs and steps, built from the pieces the policy's stages look for and from arbitrary text.

import fc from 'fast-check';
import { CompanyDomain, SsoOrigin, WebsiteOrigin } from '../../src/config/deployment';
import { cookieLifetimeMs, hour, Step } from './navigation_policy_model';

const upper = (text: string): string => text.toUpperCase();
const junk = fc.oneof(fc.string({ maxLength: 6 }), fc.string({ unit: 'binary', maxLength: 4 }));
const piece = (...pieces: string[]) =>
  fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...pieces) }, { weight: 1, arbitrary: junk });

const scheme = fc.constantFrom(
  'http',
  'https',
  'HTTP',
  'Https',
  'hTtP',
  'fb',
  'FB',
  'Fb',
  'mailto',
  'MAILTO',
  'MailTo',
  'javascript',
  'JavaScript',
  'about',
);
const separator = fc.oneof(
  { weight: 6, arbitrary: fc.constant('://') },
  { weight: 1, arbitrary: fc.constantFrom(':', ':/', ':///', ' ://') },
);
const host = piece(
  `sso.${CompanyDomain}`,
  `www.${CompanyDomain}`,
  CompanyDomain,
  upper(CompanyDomain),
  `SSO.${upper(CompanyDomain)}`,
  `Www.${CompanyDomain}`,
  'evil.example',
  `evil${CompanyDomain}`,
  `${CompanyDomain}.evil.example`,
  `sso.${CompanyDomain}@evil.example`,
  `evil.example@sso.${CompanyDomain}`,
  `user:pw@www.${CompanyDomain}`,
  `sso.${CompanyDomain}.`,
  `exa mple.${CompanyDomain}`,
  '127.0.0.1',
  '[::1]',
  '',
);
const port = fc.constantFrom('', '', ':8443', ':80', ':99999', ':x');
const pathPiece = piece(
  '/',
  '/user/logout',
  '/User/LogOut',
  '/USER/LOGOUT',
  '/user/logout/',
  '/user/register',
  '/User/Register',
  '/account/create',
  '/Account/CREATE',
  '/portal/news',
  '/?code=abc',
  '/?code=',
  `/${CompanyDomain}`,
  '/a b',
  '/%zz',
  '/ü',
  '//',
);
const queryPiece = piece(
  '',
  '?command=1logout',
  '?Command=1LogOut',
  '&command=1logout',
  '?next=http://evil.example/',
  `?next=http://www.${CompanyDomain}/`,
  '?x=1&code=2',
  '#top',
  '#?command=1logout',
  '?mail=mailto:a@b',
  '?fb://x',
  '?subject=user/logout',
  '?next=user/logout',
  '#user/logout',
  '/user/logout#top',
  '/User/Logout?a=B#Top',
);
const structuredUrl = fc
  .tuple(scheme, separator, host, port, fc.array(pathPiece, { maxLength: 3 }), queryPiece, fc.option(junk, { nil: '' }))
  .map(([s, sep, h, p, paths, query, tail]) => `${s}${sep}${h}${p}${paths.join('')}${query}${tail}`);

const loginOrigin = fc.constantFrom(
  WebsiteOrigin,
  WebsiteOrigin,
  WebsiteOrigin,
  upper(WebsiteOrigin),
  WebsiteOrigin.replace('https://', 'HTTPS://'),
  WebsiteOrigin.replace('https://', 'http://'),
  `https://www.${CompanyDomain}`,
  `${WebsiteOrigin}@evil.example`,
  `${WebsiteOrigin}.evil.example`,
  SsoOrigin,
);
const code = fc.oneof(fc.constantFrom('abc123', 'fail503', 'fail400', 'fail503-later', 'x%20y+z', ''), junk);
const loginExtra = piece(
  '',
  '&state=default',
  '&error=access_denied',
  '&code=fail503',
  '&code=ok',
  '#frag',
  '/user/logout',
  '&next=user/logout',
  '&u=user/register',
  '&a=account/create',
  '&next=http://evil.example/',
);
const loginUrl = fc.tuple(loginOrigin, code, loginExtra).map(([origin, c, extra]) => `${origin}/?code=${c}${extra}`);

const ssoBaseUrl = fc.constantFrom(
  SsoOrigin,
  `${SsoOrigin}/`,
  upper(SsoOrigin),
  `${upper(SsoOrigin)}/`,
  SsoOrigin.replace('sso.', 'SSO.'),
  `${SsoOrigin}//`,
  `${SsoOrigin}/?`,
  `${SsoOrigin}#`,
  `${SsoOrigin}/portal`,
  `${SsoOrigin}.evil.example/`,
  SsoOrigin.replace('https://', 'http://'),
);

const appLink = fc.oneof(
  fc
    .tuple(fc.constantFrom('mailto:', 'MAILTO:', 'MailTo:'), fc.emailAddress(), queryPiece)
    .map(([s, address, query]) => `${s}${upper(address)}${query}`),
  fc.tuple(fc.constantFrom('fb://', 'FB://', 'fB://'), pathPiece).map(([s, path]) => `${s}profile${path}`),
  fc.constantFrom(
    'https://example.com/?u=fb://x',
    'https://example.com/mailto:a@b',
    'about:blank',
    'javascript:void(0)',
    '',
  ),
);

const url = fc.oneof(
  { weight: 6, arbitrary: structuredUrl },
  { weight: 4, arbitrary: loginUrl },
  { weight: 2, arbitrary: ssoBaseUrl },
  { weight: 2, arbitrary: appLink },
  { weight: 1, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.tuple(structuredUrl, loginUrl).map(([a, b]) => `${a}${b}`) },
);

const cookieAge = fc.constantFrom(
  0,
  cookieLifetimeMs - 1,
  cookieLifetimeMs,
  cookieLifetimeMs + 1,
  30 * hour,
  -5 * hour,
);
export const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.record({
      kind: fc.constant('navigate' as const),
      url,
      isMainFrame: fc.boolean(),
      hasGesture: fc.boolean(),
      newTap: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'back' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(hour, cookieLifetimeMs) }),
  },
);
export const start = fc.record({
  cookieAgeMs: cookieAge,
  stored: fc.boolean(),
  registerSeen: fc.boolean(),
  createSeen: fc.boolean(),
  grantShown: fc.boolean(),
  companyPage: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
});
