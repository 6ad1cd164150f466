// The values the error logger knows (client secret, stored tokens, a grant's code and verifier)
// never leave in a report, whatever shape an echo gave them and wherever in the report it sits; and
// a report that holds none of them goes out as it was.
import fc from 'fast-check';
import { ErrorLogger } from '../../src/error_handling/error_logger';
import { KnownValues, minKnownValueLength } from '../../src/error_handling/known_values';
import { redactedMark } from '../../src/error_handling/secret_redaction';
import { buildEvent } from '../../src/error_handling/sentry_envelope';
import { credentialsKey } from '../../src/security/corvane_credentials';
import { FakeAnalytics } from '../fakes/app_ports/fake_analytics';
import { FakeSecureStorage } from '../fakes/app_ports/fake_secure_storage';
import { PropertyRuns, propertyTimeoutMs } from '../support/property_runs';

const runs = new PropertyRuns('Properties: known-value redaction');
afterAll(() => runs.record());
jest.setTimeout(propertyTimeoutMs(60_000));

const context = {
  eventId: '0'.repeat(32),
  now: new Date('2026-12-01T08:00:00Z'),
  release: undefined,
  environment: 'test',
};

// Tokens are base64url or opaque; secrets may hold any printable character.
const tokenCharacter = fc.constantFrom(
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~+/='.split(''),
);
const token = fc.array(tokenCharacter, { minLength: 12, maxLength: 60 }).map((characters) => characters.join(''));
const printable = fc.string({
  unit: fc.constantFrom(...' !"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~aZ9é€'.split('')),
  minLength: minKnownValueLength,
  maxLength: 30,
});
const secrets = fc.record({
  accessToken: token,
  refreshToken: token,
  clientSecret: fc.oneof(token, printable),
  verifier: token,
  code: token,
});

/** Line breaks put between characters at the chosen places, as a server folding its lines does. */
function fold(value: string, places: number[], breaks: string[]): string {
  const characters = Array.from(value);
  for (const [index, place] of places.entries()) {
    const at = 1 + (place % Math.max(1, characters.length - 1));
    characters[at] = `${breaks[index % breaks.length]}${characters[at] ?? ''}`;
  }
  return characters.join('');
}

const spelling = fc.constantFrom('plain', 'uri', 'form', 'json', 'folded');
const shape = fc.constantFrom(
  (v: string) => `<tr><td>X-Access-Token</td><td>${v}</td></tr>`,
  (v: string) => `{ accessToken: '${v}' }`,
  (v: string) => `access-token=${v}&x=1`,
  (v: string) => `clientSecret: ${v}`,
  (v: string) => `"codeVerifier":"${v}"`,
  (v: string) => `at ${v}:1:2`,
  (v: string) => v,
);
const place = fc.constantFrom('message', 'stack', 'field', 'cause', 'thrown text', 'given stack', 'info');
const filler = fc.string({ maxLength: 20 });

const echo = fc.record({
  which: fc.constantFrom('accessToken', 'refreshToken', 'clientSecret', 'verifier', 'code'),
  spelling,
  shape,
  place,
  before: filler,
  after: filler,
  places: fc.array(fc.nat(), { minLength: 1, maxLength: 3 }),
  breaks: fc.array(fc.constantFrom('\r\n', '\n', '\r'), { minLength: 1, maxLength: 3 }),
});

function spell(value: string, how: string, places: number[], breaks: string[]): string {
  if (how === 'uri') return encodeURIComponent(value);
  if (how === 'form') return encodeURIComponent(value).replace(/%20/g, '+');
  if (how === 'json') return JSON.stringify(value).slice(1, -1);
  if (how === 'folded') return fold(value, places, breaks);
  return value;
}

type Secrets = { accessToken: string; refreshToken: string; clientSecret: string; verifier: string; code: string };
type Echo = {
  which: keyof Secrets;
  spelling: string;
  shape: (v: string) => string;
  place: string;
  before: string;
  after: string;
  places: number[];
  breaks: string[];
};

/** The wire text of the reports made from these echoes, each echoed value's text given by `echoed`. */
async function wireOf(known: Secrets, echoes: Echo[], echoed: (echo: Echo) => string): Promise<string> {
  const analytics = new FakeAnalytics();
  const stored = {
    accessToken: known.accessToken,
    refreshToken: known.refreshToken,
    idToken: null,
    tokenEndpoint: null,
    scopes: [],
    expiration: null,
  };
  const logger = new ErrorLogger(analytics, new FakeSecureStorage({ [credentialsKey]: JSON.stringify(stored) }));
  logger.initializeKnownSecrets({ knownSecrets: () => [known.clientSecret, known.verifier, known.code] });

  const parts: Record<string, string[]> = {};
  for (const one of echoes) (parts[one.place] ??= []).push(`${one.before}${one.shape(echoed(one))}${one.after}`);
  const text = (where: string) => (parts[where] ?? []).join(' | ');
  const error = Object.assign(new Error(text('message'), { cause: new Error(text('cause')) }), {
    url: text('field'),
  });
  error.stack = `Error: ${text('stack')}\n    at main (app.js:1:2)`;
  await logger.recordError(error, text('given stack'));
  await logger.recordError(text('thrown text'), text('given stack'));
  await logger.logInfoLevelEvent(text('info'));
  return analytics.captured
    .map(({ event, stackTrace }) => JSON.stringify(buildEvent(event, stackTrace, context)))
    .join('\n');
}

const occurrences = (text: string, part: string) => text.split(part).length - 1;
// The reports' own text with a server's line folds taken out.
const unfoldedText = (wire: string) =>
  JSON.stringify(JSON.parse(`[${wire.split('\n').join(',')}]`) as unknown).replace(/\\r|\\n/g, '');

async function leavesNoKnownValue(known: Secrets, echoes: Echo[]): Promise<void> {
  const wire = await wireOf(known, echoes, (one) => spell(known[one.which], one.spelling, one.places, one.breaks));
  // The same reports with each echo already redacted: a value may be found there too, when the
  // reports' own structure or the text around an echo spells it (a secret of JSON punctuation),
  // and no echo can be blamed for that.
  const expected = await wireOf(known, echoes, () => redactedMark);
  const [flat, expectedFlat] = [unfoldedText(wire), unfoldedText(expected)];
  for (const value of Object.values(known)) {
    for (const form of [value, encodeURIComponent(value), JSON.stringify(value).slice(1, -1)]) {
      expect(occurrences(wire, form)).toBeLessThanOrEqual(occurrences(expected, form));
      expect(occurrences(flat, form)).toBeLessThanOrEqual(occurrences(expectedFlat, form));
    }
  }
}

describe('known-value redaction over generated reports', () => {
  it('leaves none of the known values in what goes out, in any spelling or part of the report', async () => {
    await runs.assert(
      'known-value redaction: no known value leaves, in any spelling or part',
      fc.asyncProperty(secrets, fc.array(echo, { minLength: 1, maxLength: 4 }), leavesNoKnownValue),
      2000,
    );
  });

  it('blames no echo for a secret that the reports’ own structure spells', async () => {
    const known = {
      accessToken: 'a'.repeat(16),
      refreshToken: 'r'.repeat(16),
      clientSecret: ':[{"',
      verifier: 'v'.repeat(43),
      code: 'c'.repeat(20),
    };
    const echoes: Echo[] = [
      {
        which: 'clientSecret',
        spelling: 'plain',
        shape: (v) => v,
        place: 'message',
        before: '',
        after: '',
        places: [0],
        breaks: ['\n'],
      },
    ];
    await leavesNoKnownValue(known, echoes);
  });

  it('changes no text that holds none of the values', async () => {
    await runs.assert(
      'known-value redaction: texts without the values pass unchanged',
      fc.property(secrets, fc.string({ unit: 'binary', maxLength: 200 }), (known, text) => {
        const values = Object.values(known);
        fc.pre(
          values.every(
            (value) => !text.replace(/[\r\n]/g, '').includes(value) && !text.includes(encodeURIComponent(value)),
          ),
        );
        const error = new Error(text);
        const redactor = new KnownValues(values);
        expect(redactor.redactText(text)).toBe(text);
        expect(redactor.redact(error)).toBe(error);
      }),
      2000,
    );
  });
});
