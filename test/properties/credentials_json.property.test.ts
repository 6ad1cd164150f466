// The stored credentials JSON: what the writer writes reads back equal, and the reader either reads a
// text to a whole, valid record or fails with the format error, over generated and mutated texts.
import fc from 'fast-check';
import { CredentialsRecord, OAuth2, OAuth2Credentials, OAuthFormatError } from '../../src/security/wrappers/oauth';
import { PropertyRuns, propertyTimeoutMs } from '../support/property_runs';

const members = ['accessToken', 'refreshToken', 'idToken', 'tokenEndpoint', 'scopes', 'expiration'] as const;
const maxDateMs = 8.64e15;
const oauth = new OAuth2();

function parsesAsUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

const anyText = fc.oneof(fc.string(), fc.string({ unit: 'binary', maxLength: 40 }));
const endpoint = fc
  .oneof(
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.constantFrom('https://sso.corvane.localhost:8443/oauth2/token', 'urn:x:y', 'file:///t'),
  )
  .filter(parsesAsUrl)
  .map((text) => new URL(text));
const expiration = fc.date({ min: new Date(-maxDateMs), max: new Date(maxDateMs), noInvalidDate: true });
const credentialsRecord: fc.Arbitrary<CredentialsRecord> = fc.record({
  accessToken: anyText,
  refreshToken: fc.option(anyText, { nil: null }),
  idToken: fc.option(anyText, { nil: null }),
  tokenEndpoint: fc.option(endpoint, { nil: null }),
  scopes: fc.array(anyText, { maxLength: 5 }),
  expiration: fc.option(expiration, { nil: null }),
});

/** A record in comparable form: URIs and dates by their text and milliseconds. */
function comparable(record: CredentialsRecord) {
  return {
    ...record,
    tokenEndpoint: record.tokenEndpoint === null ? null : record.tokenEndpoint.href,
    expiration: record.expiration === null ? null : record.expiration.getTime(),
  };
}

// ---------------------------------------------------------------------------------------------
// What reading should give, from the stored form's rules alone.

type Expected = ReturnType<typeof comparable> | 'format error';

function expectedRead(text: string): Expected {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'format error';
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'format error';
  const stored = value as Record<string, unknown>;
  const member = (name: string): unknown =>
    Object.prototype.hasOwnProperty.call(stored, name) ? stored[name] : undefined;
  const optionalText = (name: string): string | null | 'bad' => {
    const v = member(name);
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : 'bad';
  };

  const accessToken = member('accessToken');
  if (typeof accessToken !== 'string') return 'format error';
  const refreshToken = optionalText('refreshToken');
  const idToken = optionalText('idToken');
  const tokenEndpoint = optionalText('tokenEndpoint');
  if (refreshToken === 'bad' || idToken === 'bad' || tokenEndpoint === 'bad') return 'format error';
  if (tokenEndpoint !== null && !parsesAsUrl(tokenEndpoint)) return 'format error';
  const scopes = member('scopes');
  if (!Array.isArray(scopes) || scopes.some((scope) => typeof scope !== 'string')) return 'format error';
  const millis = member('expiration');
  let expirationMs: number | null = null;
  if (millis !== undefined && millis !== null) {
    // An integer beyond the range of dates names no moment.
    if (typeof millis !== 'number' || !Number.isInteger(millis) || Math.abs(millis) > maxDateMs) return 'format error';
    expirationMs = millis === 0 ? 0 : millis;
  }
  return {
    accessToken,
    refreshToken,
    idToken,
    tokenEndpoint: tokenEndpoint === null ? null : new URL(tokenEndpoint).href,
    scopes: scopes as string[],
    expiration: expirationMs,
  };
}

/** The reader's result, checked to be whole: every member of its declared type. */
function read(text: string): Expected {
  let credentials: OAuth2Credentials;
  try {
    credentials = oauth.credentialsFromJson(text);
  } catch (error) {
    expect(error).toBeInstanceOf(OAuthFormatError);
    return 'format error';
  }
  const record = credentials.credentials;
  expect(Object.keys(record).sort()).toEqual([...members].sort());
  expect(typeof record.accessToken).toBe('string');
  for (const text of [record.refreshToken, record.idToken])
    expect(text === null || typeof text === 'string').toBe(true);
  expect(record.tokenEndpoint === null || record.tokenEndpoint instanceof URL).toBe(true);
  expect(Array.isArray(record.scopes) && record.scopes.every((scope) => typeof scope === 'string')).toBe(true);
  expect(
    record.expiration === null || (record.expiration instanceof Date && !Number.isNaN(record.expiration.getTime())),
  ).toBe(true);
  return comparable(record);
}

// ---------------------------------------------------------------------------------------------
// Mutated texts.

type JsonObject = Record<string, unknown>;

function storedObject(record: CredentialsRecord): JsonObject {
  return JSON.parse(new OAuth2Credentials(record).toJson()) as JsonObject;
}

const member = fc.constantFrom(...members);
const wrongValue = fc.oneof(
  fc.constantFrom<unknown>(
    1.5,
    -0.25,
    1e20,
    -1e20,
    maxDateMs,
    maxDateMs + 1,
    Number.MAX_SAFE_INTEGER + 2,
    1e308,
    -0,
    0,
  ),
  fc.constantFrom<unknown>(
    '123',
    '',
    'not a uri',
    'http://[',
    'https://ok.example/t',
    true,
    false,
    null,
    [],
    {},
    [1],
    ['a', 2],
    ['a', 'b'],
    { a: 'b' },
  ),
  fc.jsonValue({ maxDepth: 3 }),
);
const mutation = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), name: member }),
  fc.record({
    kind: fc.constant('rename' as const),
    name: member,
    to: fc.oneof(fc.constantFrom('AccessToken', 'access_token', 'scope', 'expires', ''), fc.string({ maxLength: 8 })),
  }),
  fc.record({ kind: fc.constant('set' as const), name: member, value: wrongValue }),
  fc.record({
    kind: fc.constant('extra' as const),
    name: fc.string({ maxLength: 8 }),
    value: fc.jsonValue({ maxDepth: 4 }),
  }),
  fc.record({ kind: fc.constant('scope' as const), value: wrongValue }),
);
type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never;

function mutate(object: JsonObject, change: Mutation): JsonObject {
  const copy: JsonObject = { ...object };
  switch (change.kind) {
    case 'drop':
      delete copy[change.name];
      break;
    case 'rename': {
      const value = copy[change.name];
      delete copy[change.name];
      Object.defineProperty(copy, change.to, { value, enumerable: true, writable: true, configurable: true });
      break;
    }
    case 'set':
      copy[change.name] = change.value;
      break;
    case 'extra':
      Object.defineProperty(copy, change.name, {
        value: change.value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      break;
    case 'scope':
      copy.scopes = [...(Array.isArray(copy.scopes) ? copy.scopes : []), change.value];
      break;
  }
  return copy;
}

const mutatedObjectText = fc
  .tuple(credentialsRecord, fc.array(mutation, { minLength: 1, maxLength: 3 }))
  .map(([record, changes]) => JSON.stringify(changes.reduce(mutate, storedObject(record))));

// Numbers JSON.stringify cannot write: beyond the double range, beyond the safe integers, fractions.
const rawNumber = fc.constantFrom(
  '1e400',
  '-1e400',
  '1.5',
  '1.0',
  '1e3',
  '12345678901234567890123',
  '-0',
  '0.1e1',
  '8640000000000001',
  '1e-400',
);
const rawExpirationText = fc
  .tuple(credentialsRecord, rawNumber)
  .map(([record, number]) =>
    new OAuth2Credentials({ ...record, expiration: new Date(0) })
      .toJson()
      .replace(/"expiration":0\}$/, `"expiration":${number}}`),
  );
const duplicateMemberText = fc
  .tuple(credentialsRecord, member, wrongValue)
  .map(([record, name, value]) =>
    new OAuth2Credentials(record)
      .toJson()
      .replace(/\}$/, `,${JSON.stringify(name)}:${JSON.stringify(value) ?? 'null'}}`),
  );
const damagedText = fc
  .tuple(credentialsRecord, fc.nat(), fc.oneof(fc.constant(''), fc.string({ unit: 'binary', maxLength: 2 })))
  .map(([record, at, inserted]) => {
    const text = new OAuth2Credentials(record).toJson();
    const cut = at % (text.length + 1);
    return `${text.slice(0, cut)}${inserted}`;
  });
const notAnObjectText = fc.oneof(
  fc
    .jsonValue()
    .filter((value) => value === null || typeof value !== 'object' || Array.isArray(value))
    .map((value) => JSON.stringify(value)),
  fc.constantFrom('', ' ', 'null', '[]', '"{}"', 'undefined', 'NaN', '{', '}', '{}'),
  fc.string({ unit: 'binary', maxLength: 20 }),
);
const candidateText = fc.oneof(
  { weight: 5, arbitrary: mutatedObjectText },
  { weight: 2, arbitrary: rawExpirationText },
  { weight: 2, arbitrary: duplicateMemberText },
  { weight: 2, arbitrary: damagedText },
  { weight: 1, arbitrary: notAnObjectText },
  { weight: 1, arbitrary: credentialsRecord.map((record) => new OAuth2Credentials(record).toJson()) },
);

// ---------------------------------------------------------------------------------------------

const runs = new PropertyRuns('Properties: credentials JSON');
afterAll(() => runs.record());

// Thousands of generated cases: allow for a machine busy with the other suites.
jest.setTimeout(propertyTimeoutMs(60_000));

describe('the stored credentials JSON', () => {
  it('reads back every record the writer writes, equal, from compact text with the six members in order', async () => {
    await runs.assert(
      'credentials JSON write then read',
      fc.property(credentialsRecord, (record) => {
        const json = new OAuth2Credentials(record).toJson();
        const parsed = JSON.parse(json) as JsonObject;
        expect(Object.keys(parsed)).toEqual([...members]);
        expect(json).toBe(JSON.stringify(parsed));
        expect(read(json)).toEqual(comparable(record));
        expect(oauth.credentialsFromJson(json).toJson()).toBe(json);
      }),
      3000,
    );
  });

  it('reads a generated or mutated text wholly or fails with the format error', async () => {
    await runs.assert(
      'credentials JSON reader over mutated text',
      fc.property(candidateText, (text) => {
        expect(read(text)).toEqual(expectedRead(text));
      }),
      5000,
    );
  });
});
