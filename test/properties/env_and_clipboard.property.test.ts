// Two readers of outside text over generated input: the ".env" file reader and the "Clipboard"
// channel that any page shown in the web view can post to.
import fc from 'fast-check';
import { CompanyDomain, SsoOrigin, WebsiteOrigin } from '../../src/config/deployment';
import { ErrorLogger } from '../../src/error_handling/error_logger';
import { DotEnvLoader, EmptyEnvFileError, EnvAssertionError } from '../../src/platform/dot_env_loader';
import { DotEnvEnvironment } from '../../src/platform/environment';
import {
  clipboardChannelName,
  maxClipboardTextLength,
  setupClipboardChannel,
} from '../../src/web/navigation/copy_buffer';
import { JavaScriptMessage } from '../../src/web/web_view_controller';
import { FakeAnalytics } from '../fakes/app_ports/fake_analytics';
import { FakeClipboard } from '../fakes/app_ports/fake_clipboard';
import { FakeEnvFileSource } from '../fakes/app_ports/fake_env_file_source';
import { FakeSecureStorage } from '../fakes/app_ports/fake_secure_storage';
import { FakeWebViewController } from '../fakes/app_ports/fake_web_view_controller';
import { PropertyRuns, propertyTimeoutMs } from '../support/property_runs';
import { PageReportThrottle } from '../../src/web/navigation/page_report_throttle';
import { FakeTime } from '../fakes/app_ports/fake_time';

const runs = new PropertyRuns('Properties: .env reader and Clipboard channel');
afterAll(() => runs.record());

// Built once: generating texts of this size case by case would dominate the run.
const hugeText = 'h'.repeat(1_000_000);

// ---------------------------------------------------------------------------------------------
// The ".env" reader.

const isQuoted = (value: string): boolean =>
  value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0]);
/** A value as one writes it plainly: one line, no surrounding space, not wrapped in quotes. */
const isPlainValue = (value: string): boolean => !/[\r\n]/.test(value) && value === value.trim() && !isQuoted(value);

const envKey = fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_.-]{0,20}$/);
const envValue = fc
  .oneof(
    { weight: 40, arbitrary: fc.string({ maxLength: 30 }) },
    { weight: 30, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
    {
      weight: 20,
      arbitrary: fc.tuple(fc.string({ maxLength: 10 }), fc.string({ maxLength: 10 })).map(([a, b]) => `${a}=${b}==`),
    },
    {
      weight: 10,
      arbitrary: fc.constantFrom(
        '',
        'true',
        'FALSE',
        '#not a comment',
        'a"b',
        '"open',
        "it's",
        '${OTHER}',
        'ünï©ødé 😀',
      ),
    },
    { weight: 1, arbitrary: fc.constant(hugeText) },
  )
  .filter(isPlainValue);
const plainEntries = fc.uniqueArray(fc.record({ key: envKey, value: envValue, exported: fc.boolean() }), {
  selector: (entry) => entry.key,
  maxLength: 6,
});
// Lines of every other kind, and arbitrary text that may itself hold line breaks.
const ordinaryLine = fc.oneof(
  fc.constantFrom(
    '',
    '   ',
    '\t',
    '# a comment',
    '#KEY=commented',
    '  # indented comment',
    'export',
    'export ',
    '=orphan',
    'no separator',
  ),
  fc.constantFrom(
    'QUOTED="two words"',
    "SINGLE='x'",
    'OPEN="never closed',
    'SPACED = padded value ',
    'export  WIDE=1',
    'DUP=1',
    'DUP=2',
    '\ufeffBOM=1',
  ),
  fc.tuple(envKey, fc.string({ unit: 'binary', maxLength: 20 })).map(([key, value]) => `${key}=${value}`),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
);
const otherLine = fc.oneof({ weight: 60, arbitrary: ordinaryLine }, { weight: 1, arbitrary: fc.constant(hugeText) });
const lineEnd = fc.constantFrom('\n', '\r\n', '\n\n', '\r\n\r\n');

const envFile = fc
  .tuple(
    plainEntries,
    fc.array(otherLine, { maxLength: 8 }),
    fc.array(fc.nat(), { maxLength: 6 }),
    lineEnd,
    fc.constantFrom('', '\ufeff'),
    fc.constantFrom('', '\n', '\r\n'),
  )
  .map(([entries, others, places, end, start, finalEnd]) => {
    // Other lines never mention a plain key, so that a plain entry's last word is its own.
    const lines = others.filter((line) => entries.every((entry) => !line.includes(entry.key)));
    entries.forEach((entry, index) => {
      const at = (places[index] ?? 0) % (lines.length + 1);
      lines.splice(at, 0, `${entry.exported ? 'export ' : ''}${entry.key}=${entry.value}`);
    });
    return { entries, text: `${start}${lines.join(end)}${finalEnd}` };
  });

// Thousands of generated cases: allow for a machine busy with the other suites.
jest.setTimeout(propertyTimeoutMs(60_000));

describe('the ".env" reader over generated files', () => {
  it('loads every file that holds text, and reads back every plainly written entry', async () => {
    await runs.assert(
      '.env reader: non-empty files load, plain entries read back',
      fc.asyncProperty(envFile, envKey, async ({ entries, text }, someKey) => {
        const environment = new DotEnvEnvironment(new FakeEnvFileSource(text), new DotEnvLoader());
        if (text.trim() === '') {
          await expect(environment.load()).rejects.toThrow(EmptyEnvFileError);
          return;
        }
        await environment.load();
        for (const { key, value } of entries) expect(environment.get(key)).toBe(value);
        expect(typeof environment.get(someKey, { fallback: 'fallback' })).toBe('string');
        try {
          environment.get(someKey);
        } catch (error) {
          expect(error).toBeInstanceOf(EnvAssertionError);
        }
      }),
      2000,
    );
  });

  it('loads arbitrary text, whatever it holds', async () => {
    await runs.assert(
      '.env reader: arbitrary text never breaks the load',
      fc.asyncProperty(
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 200 }),
          fc.string({ unit: 'binary', maxLength: 5 }).map((s) => s.repeat(10_000)),
        ),
        async (text) => {
          const environment = new DotEnvEnvironment(new FakeEnvFileSource(text), new DotEnvLoader());
          if (text.trim() === '') await expect(environment.load()).rejects.toThrow(EmptyEnvFileError);
          else await expect(environment.load()).resolves.toBeUndefined();
        },
      ),
      1000,
    );
  });
});

// ---------------------------------------------------------------------------------------------
// The "Clipboard" channel.

// Neither part can appear in an origin: hosts are written in ASCII, schemes carry no brackets.
const textMarker = '⟦copied⟧';
const senderSecret = '⟦sender-secret⟧';

/** The ports of the company's own https origins. */
const companyPorts = new Set([SsoOrigin, WebsiteOrigin].map((origin) => new URL(origin).port || '443'));

/** The rule the channel keeps: short texts from the main frame of an https page of a company origin. */
function reachesClipboard(message: JavaScriptMessage): boolean {
  let url: URL;
  try {
    url = new URL(message.senderUrl ?? '');
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  const domain = CompanyDomain.toLowerCase();
  const companyHost = host === domain || host.endsWith(`.${domain}`);
  const companyOrigin = url.protocol === 'https:' && companyHost && companyPorts.has(url.port || '443');
  const text: unknown = message.message;
  return (
    message.isMainFrame === true && companyOrigin && typeof text === 'string' && text.length <= maxClipboardTextLength
  );
}

const subdomain = fc.constantFrom('', 'sso.', 'www.', 'a.b.', 'SSO.', 'Www.');
const companySender = fc
  .tuple(
    fc.constantFrom('https://', 'http://', 'HTTPS://'),
    subdomain,
    fc.constantFrom(CompanyDomain, CompanyDomain.toUpperCase()),
    fc.constantFrom('', ':8443', ':8443', ':443', ':9443'),
    fc.constantFrom('/', '/portal/news', `/?code=${senderSecret}`, `/#${senderSecret}`),
  )
  .map(([scheme, sub, domain, port, rest]) => `${scheme}${sub}${domain}${port}${rest}`);
const trickySender = fc.constantFrom(
  `https://evil${CompanyDomain}/`,
  `https://${CompanyDomain}.evil.example/?code=${senderSecret}`,
  `https://${CompanyDomain}@evil.example/`,
  `https://sso.${CompanyDomain}:pw@evil.example/`,
  `https://evil.example/${CompanyDomain}/`,
  `https://evil.example/?next=https://sso.${CompanyDomain}&code=${senderSecret}`,
  `https://sso.${CompanyDomain}./`,
  `https://sso-${CompanyDomain}/`,
  `https://${CompanyDomain.replace('.', '')}/`,
  `file:///sso.${CompanyDomain}/x`,
  `javascript:alert('${CompanyDomain}')`,
  `data:text/html,${CompanyDomain}`,
  'about:blank',
  `sso.${CompanyDomain}`,
  `not a url ${CompanyDomain}`,
  '',
);
const sender = fc.oneof(
  { weight: 4, arbitrary: companySender },
  { weight: 3, arbitrary: trickySender },
  { weight: 1, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.constant(null) },
);

const textLength = fc.oneof(
  fc.integer({ min: textMarker.length, max: 100 }),
  fc.constantFrom(
    maxClipboardTextLength - 1,
    maxClipboardTextLength,
    maxClipboardTextLength + 1,
    2 * maxClipboardTextLength,
    hugeText.length,
  ),
);
const markedText = fc
  .tuple(fc.string({ unit: 'binary', maxLength: 20 }), textLength)
  .map(([body, length]) => `${textMarker}${body}`.padEnd(length, 'x').slice(0, length));
const notText = fc.oneof(
  fc.constantFrom<unknown>(null, undefined, 0, 42, -1.5, Number.NaN, true, false),
  fc.constantFrom<unknown>({ token: textMarker }, [textMarker], { toString: () => textMarker }),
  fc.anything({ maxDepth: 2 }).filter((value) => typeof value !== 'string'),
);
const message = fc.record({
  message: fc.oneof(
    { weight: 6, arbitrary: markedText as fc.Arbitrary<unknown> },
    { weight: 1, arbitrary: fc.constant('') },
    { weight: 2, arbitrary: notText },
  ),
  senderUrl: sender,
  isMainFrame: fc.oneof(
    { weight: 4, arbitrary: fc.constant<unknown>(true) },
    { weight: 2, arbitrary: fc.constant<unknown>(false) },
    { weight: 1, arbitrary: fc.constantFrom<unknown>(undefined, 1, 'true', null) },
  ),
}) as fc.Arbitrary<JavaScriptMessage>;

describe('the Clipboard channel over generated messages', () => {
  it('lets only short texts from company pages reach the clipboard, and reports every other message once, without its text', async () => {
    await runs.assert(
      'Clipboard channel: only main-frame company texts up to 2048 characters',
      fc.asyncProperty(message, async (posted) => {
        const controller = new FakeWebViewController();
        const clipboard = new FakeClipboard();
        const analytics = new FakeAnalytics();
        setupClipboardChannel(
          controller,
          clipboard,
          new PageReportThrottle(new ErrorLogger(analytics, new FakeSecureStorage()), new FakeTime()),
        );
        await controller.postMessage(clipboardChannelName, posted);

        if (reachesClipboard(posted)) {
          expect(clipboard.writes).toEqual([posted.message]);
          expect(analytics.captured).toEqual([]);
          return;
        }
        expect(clipboard.writes).toEqual([]);
        expect(analytics.captured).toHaveLength(1);
        expect(analytics.infoMessages).toHaveLength(1);
        const [report] = analytics.infoMessages as [string];
        expect(report).not.toContain(textMarker);
        expect(report).not.toContain(senderSecret);
      }),
      3000,
    );
  });

  // A flood: the same few senders post again and again while the clock moves on.
  it('reports refused messages at most once a minute per sender origin and reason, with every drop counted', async () => {
    const posts = fc.array(
      fc.record({
        posted: fc.constantFrom(...floodMessages),
        waitMs: fc.constantFrom(0, 0, 0, 1_000, 59_999, 60_000, 61_000, -3_600_000),
      }),
      {
        minLength: 1,
        maxLength: 40,
      },
    );
    await runs.assert(
      'Clipboard channel: refused messages reported once a minute per sender and reason, counted',
      fc.asyncProperty(posts, async (sequence) => {
        const controller = new FakeWebViewController();
        const clipboard = new FakeClipboard();
        const analytics = new FakeAnalytics();
        const time = new FakeTime(new Date('2026-12-01T08:00:00Z'));
        setupClipboardChannel(
          controller,
          clipboard,
          new PageReportThrottle(new ErrorLogger(analytics, new FakeSecureStorage()), time),
        );
        const tallies = new Map<string, { at: number; since: number }>();
        const expected: string[] = [];
        const written: unknown[] = [];
        for (const { posted, waitMs } of sequence) {
          time.advance(waitMs);
          await controller.postMessage(clipboardChannelName, posted);
          if (reachesClipboard(posted)) {
            written.push(posted.message);
            continue;
          }
          const key = dropKey(posted);
          const now = time.now().getTime();
          const tally = tallies.get(key);
          if (tally !== undefined && now >= tally.at && now - tally.at < 60_000) {
            tally.since += 1;
            continue;
          }
          expected.push(`${(tally?.since ?? 0) + 1} ${key}`);
          tallies.set(key, { at: now, since: 0 });
        }
        expect(clipboard.writes).toEqual(written);
        expect(analytics.infoMessages.map(reportKey)).toEqual(expected);
      }),
      1000,
    );
  });
});

/** Senders that repeat, so that a flood forms: company pages, foreign ones, sub-frames, non-texts. */
const floodMessages: JavaScriptMessage[] = [
  { message: 'ok', senderUrl: `https://sso.${CompanyDomain}:8443/`, isMainFrame: true },
  { message: 'p', senderUrl: `http://evil.${CompanyDomain}:8443/`, isMainFrame: true },
  { message: 'x', senderUrl: 'https://evil.example/a', isMainFrame: true },
  { message: 'y', senderUrl: 'https://evil.example/b?code=1', isMainFrame: true },
  { message: 'z', senderUrl: 'https://other.example/', isMainFrame: true },
  { message: 'f', senderUrl: `https://sso.${CompanyDomain}:8443/`, isMainFrame: false },
  { message: 42, senderUrl: `https://sso.${CompanyDomain}:8443/`, isMainFrame: true },
  {
    message: 'long'.padEnd(maxClipboardTextLength + 1, 'l'),
    senderUrl: `https://www.${CompanyDomain}:8443/`,
    isMainFrame: true,
  },
  { message: 'n', senderUrl: null, isMainFrame: true },
] as JavaScriptMessage[];

/** Why the channel refuses a message, as a short word, and the sender origin it reports. */
function dropKey(posted: JavaScriptMessage): string {
  let origin = 'unknown';
  try {
    origin = new URL(posted.senderUrl ?? '').origin;
  } catch {
    // Reported as unknown.
  }
  const company = reachesClipboard({ ...posted, isMainFrame: true, message: '' });
  const reason =
    posted.isMainFrame !== true
      ? 'frame'
      : !company
        ? 'sender'
        : typeof posted.message !== 'string'
          ? 'text'
          : 'length';
  return `${reason} ${origin}`;
}

/** The count, reason and origin a report carries. */
function reportKey(report: string): string {
  const count = /^Dropped (?:a message|(\d+) messages) /.exec(report);
  const reason = report.includes('main frame')
    ? 'frame'
    : report.includes('not sent by an https page')
      ? 'sender'
      : report.includes('not text')
        ? 'text'
        : 'length';
  const origin = /Sender origin: (.*)$/.exec(report)?.[1];
  return `${count?.[1] ?? '1'} ${reason} ${origin}`;
}
