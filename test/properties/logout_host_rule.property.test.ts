// Which URLs log the user out: only web pages of company hosts that name the logout path, however a
// foreign page dresses its link up; and the page the app loads to finish a logout.
import fc from 'fast-check';
import { CompanyDomain } from '../../src/config/deployment';
import { checkIfLogoutUrl, isCompanyLogoutUrl, markedLogoutUrl } from '../../src/security/user/user_logout';
import { PropertyRuns, propertyTimeoutMs } from '../support/property_runs';

const runs = new PropertyRuns('Properties: logout host rule');
afterAll(() => runs.record());
jest.setTimeout(propertyTimeoutMs(60_000));

const domain = CompanyDomain.toLowerCase();
const flip = (text: string, mask: number): string =>
  Array.from(text, (character, index) => ((mask >> (index % 30)) & 1 ? character.toUpperCase() : character)).join('');

const companyHost = fc
  .tuple(fc.constantFrom('', 'sso.', 'www.', 'a.b.', 'x-1.'), fc.nat())
  .map(([sub, mask]) => flip(`${sub}${domain}`, mask));
const foreignHost = fc.oneof(
  fc.constantFrom(
    'evil.example',
    `evil${domain}`,
    `${domain}.evil.example`,
    `${domain}-evil.example`,
    `sso.${domain}.`,
    '127.0.0.1',
    '[::1]',
    'localhost',
    domain.replace('.', ''),
  ),
  fc.domain().filter((host) => host !== domain && !host.endsWith(`.${domain}`)),
);
const userInfo = fc.constantFrom('', '', 'user:pw@', `sso.${domain}@`, `${domain}:x@`);
const port = fc.constantFrom('', '', ':8443', ':443');
const logoutPath = fc
  .tuple(fc.constantFrom('', '/en', '/a/b'), fc.nat())
  .map(([prefix, mask]) => `${prefix}/${flip('user/logout', mask)}`);
const tail = fc.oneof(
  fc.constantFrom(
    '',
    '/',
    '?destination=home',
    '?a=1&b=2',
    '#top',
    '?a=1#top',
    `#sso.${domain}`,
    '?next=https://x/#frag',
  ),
  fc.string({ maxLength: 12 }).map((text) => `?q=${encodeURIComponent(text)}`),
);
const webScheme = fc.constantFrom('https', 'http', 'HTTPS', 'Http');
const otherScheme = fc.constantFrom(
  'mailto:help@',
  'ftp://',
  'javascript://',
  'file://',
  'data:text/html,',
  'intent://',
  'fb://',
  'about:',
);

interface Case {
  url: string;
  logsOut: boolean;
}

// Where the logout path sits decides nothing by itself; only the scheme and the host do.
const caseUrl: fc.Arbitrary<Case> = fc.oneof(
  fc
    .tuple(webScheme, userInfo, companyHost, port, logoutPath, tail)
    .map(([s, u, h, p, path, t]) => ({ url: `${s}://${u}${h}${p}${path}${t}`, logsOut: true })),
  fc
    .tuple(webScheme, userInfo, foreignHost, port, logoutPath, tail)
    .map(([s, u, h, p, path, t]) => ({ url: `${s}://${u}${h}${p}${path}${t}`, logsOut: false })),
  fc
    .tuple(webScheme, foreignHost, companyHost, tail)
    .map(([s, h, c, t]) => ({ url: `${s}://${h}/?next=https://${c}/user/logout${t}`, logsOut: false })),
  fc
    .tuple(otherScheme, companyHost, logoutPath, tail)
    .map(([s, h, path, t]) => ({ url: `${s}${h}${path}${t}`, logsOut: false })),
  fc
    .tuple(webScheme, companyHost, logoutPath)
    .map(([s, h, path]) => ({ url: `${s}://${h}${path}?command=1logout`, logsOut: false })),
);

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

describe('the logout host rule over generated URLs', () => {
  it('logs out exactly on company web pages, and the marked page stays on that host, keeps the fragment and is no logout itself', async () => {
    await runs.assert(
      'logout host rule: only company http(s) pages log out; the marked page is safe',
      fc.property(caseUrl, ({ url, logsOut }) => {
        const lower = url.toLowerCase();
        // Unparseable texts never log out, whatever they were built as.
        const expected = logsOut && parsed(url) !== null;
        expect(isCompanyLogoutUrl(url)).toBe(expected);
        if (!expected) return;
        const marked = new URL(markedLogoutUrl(lower));
        const original = new URL(lower);
        expect(marked.host).toBe(original.host);
        expect(marked.protocol).toBe(original.protocol);
        expect(marked.hash).toBe(original.hash);
        expect(marked.search.endsWith('?command=1logout')).toBe(true);
        expect(checkIfLogoutUrl(markedLogoutUrl(lower))).toBe(false);
      }),
      5000,
    );
  });
});
