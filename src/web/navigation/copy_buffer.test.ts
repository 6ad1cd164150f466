import { FakeAnalytics } from '../../../test/fakes/app_ports/fake_analytics';
import { FakeClipboard } from '../../../test/fakes/app_ports/fake_clipboard';
import { FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import { FakeWebViewController } from '../../../test/fakes/app_ports/fake_web_view_controller';
import { CompanyDomain } from '../../config/deployment';
import { ErrorLogger } from '../../error_handling/error_logger';
import { JavaScriptMessage } from '../web_view_controller';
import { copyLinkScript, setupClipboardChannel, setupCopyLinkButtonListeners } from './copy_buffer';
import { PageReportThrottle } from './page_report_throttle';
import { FakeTime } from '../../../test/fakes/app_ports/fake_time';

const companyPage = `https://sso.${CompanyDomain}:8443/?action=corvaneHome`;
const secret = 'private-text-0451';

function setUp() {
  const controller = new FakeWebViewController();
  const clipboard = new FakeClipboard();
  const analytics = new FakeAnalytics();
  const time = new FakeTime(new Date('2026-12-01T08:00:00Z'));
  const result = setupClipboardChannel(
    controller,
    clipboard,
    new PageReportThrottle(new ErrorLogger(analytics, new FakeSecureStorage()), time),
  );
  const post = (message: { message: unknown; senderUrl?: string | null; isMainFrame?: boolean }) =>
    controller.postMessage('Clipboard', { senderUrl: companyPage, isMainFrame: true, ...message } as JavaScriptMessage);
  return { controller, clipboard, analytics, time, result, post };
}

describe('copy-link script', () => {
  it('is passed exactly as written and awaited', async () => {
    const controller = new FakeWebViewController();
    await setupCopyLinkButtonListeners(controller);
    expect(controller.scripts).toEqual([
      "  document.querySelectorAll('h2.section-title').forEach(link => {\n" +
        "    const redirectUrl = `${link.baseURI}#${link.getAttribute('data-target')}`;\n" +
        "    link.addEventListener('click', () => {\n" +
        '      Clipboard.postMessage(redirectUrl);\n' +
        '    });\n' +
        '  });\n' +
        '  ',
    ]);
    expect(copyLinkScript.split('\n')).toHaveLength(7);
  });

  it('fails when the script cannot run', async () => {
    const controller = new FakeWebViewController();
    controller.scriptFailure = new Error('page gone');
    await expect(setupCopyLinkButtonListeners(controller)).rejects.toThrow('page gone');
  });
});

describe('Clipboard channel', () => {
  it('is added at once, without waiting', () => {
    const { controller, result } = setUp();
    expect(result).toBeUndefined();
    expect(controller.calls).toEqual(['addJavaScriptChannel Clipboard']);
  });

  it.each([
    ['a portal page', companyPage, 'https://sso.corvane.example/page#section-2'],
    ['the bare company domain', `https://${CompanyDomain}:8443/`, '  spaced text\nwith a line feed '],
    ['a host in capitals', `https://WWW.${CompanyDomain.toUpperCase()}:8443/x`, 'x'],
    ['the longest text taken', companyPage, 'y'.repeat(2048)],
  ])('replaces the clipboard with exactly the text posted by %s', async (_name, senderUrl, text) => {
    const { clipboard, analytics, post } = setUp();
    clipboard.text = 'earlier';
    await post({ message: text, senderUrl });
    expect(clipboard.text).toBe(text);
    expect(clipboard.writes).toEqual([text]);
    expect(analytics.captured).toEqual([]);
  });

  it('fails with the clipboard', async () => {
    const { clipboard, post } = setUp();
    clipboard.failure = new Error('clipboard unavailable');
    await expect(post({ message: 'x' })).rejects.toThrow('clipboard unavailable');
  });

  it.each([
    ['from a sub-frame', { isMainFrame: false }, 'not sent by the main frame', new URL(companyPage).origin],
    [
      'from a foreign host',
      { senderUrl: 'https://evil.example/' },
      `not sent by an https page of ${CompanyDomain}`,
      'https://evil.example',
    ],
    // A company host name alone proves nothing: a page reached by POST, or a local program's.
    [
      'an http page of a company host',
      { senderUrl: `http://evil.${CompanyDomain}:8443/` },
      'not sent by an https page of',
      `http://evil.${CompanyDomain}:8443`,
    ],
    [
      'a company host on another port',
      { senderUrl: `https://evil.${CompanyDomain}:9443/` },
      'not sent by an https page of',
      `https://evil.${CompanyDomain}:9443`,
    ],
    [
      'a company host on the default port',
      { senderUrl: `https://${CompanyDomain}/` },
      'not sent by an https page of',
      `https://${CompanyDomain}`,
    ],
    [
      'a host that only ends in the domain',
      { senderUrl: `https://evil${CompanyDomain}/` },
      'not sent by an https page of',
      `https://evil${CompanyDomain}`,
    ],
    [
      'a host that starts with the domain',
      { senderUrl: `https://${CompanyDomain}.evil.com/` },
      'not sent by an https page of',
      `https://${CompanyDomain}.evil.com`,
    ],
    [
      'user info that names the domain',
      { senderUrl: `https://${CompanyDomain}@evil.com/` },
      'not sent by an https page of',
      'https://evil.com',
    ],
    [
      'the domain in the path',
      { senderUrl: `https://evil.com/${CompanyDomain}/` },
      'not sent by an https page of',
      'https://evil.com',
    ],
    [
      'the domain in the query',
      { senderUrl: `https://evil.com/?next=https://${CompanyDomain}&code=${secret}` },
      'not sent by an https page of',
      'https://evil.com',
    ],
    ['an unknown sender', { senderUrl: null }, 'not sent by an https page of', 'unknown'],
    ['an unreadable sender', { senderUrl: `not a url ${CompanyDomain}` }, 'not sent by an https page of', 'unknown'],
    ['a number, not text', { message: 42 }, 'it is not text', new URL(companyPage).origin],
    ['an object, not text', { message: { token: secret } }, 'it is not text', new URL(companyPage).origin],
    [
      'a text one character too long',
      { message: `${secret}${'z'.repeat(2049 - secret.length)}` },
      'longer than 2048 characters',
      new URL(companyPage).origin,
    ],
  ])('drops a message (%s) and reports why and from where', async (_name, overrides, reason, origin) => {
    const { clipboard, analytics, post } = setUp();
    clipboard.text = 'earlier';
    await post({ message: secret, ...overrides });
    expect(clipboard.text).toBe('earlier');
    expect(clipboard.writes).toEqual([]);
    expect(analytics.infoMessages).toHaveLength(1);
    const [report] = analytics.infoMessages;
    expect(report).toContain(reason);
    expect(report).toContain(`Sender origin: ${origin}`);
    expect(report).not.toContain(secret);
  });

  describe('a flood of refused messages', () => {
    const foreign = { senderUrl: 'https://evil.example/flood' };

    it('is reported once a minute per sender origin and reason, each report carrying the number dropped since the last', async () => {
      const { analytics, time, post, clipboard } = setUp();
      for (let index = 0; index < 500; index += 1) await post({ message: `x${index}`, ...foreign });
      await post({ message: 42 });
      await post({ message: 'y', senderUrl: 'https://other.example/' });
      expect(analytics.infoMessages).toEqual([
        `Dropped a message to the Clipboard channel because it was not sent by an https page of ${CompanyDomain}. Sender origin: https://evil.example`,
        `Dropped a message to the Clipboard channel because it is not text. Sender origin: ${new URL(companyPage).origin}`,
        `Dropped a message to the Clipboard channel because it was not sent by an https page of ${CompanyDomain}. Sender origin: https://other.example`,
      ]);

      time.advance(59_999);
      await post({ message: 'still within the minute', ...foreign });
      expect(analytics.infoMessages).toHaveLength(3);
      time.advance(1);
      await post({ message: 'the next minute', ...foreign });
      time.advance(60_000);
      await post({ message: 'a quiet minute later', ...foreign });

      expect(analytics.infoMessages.slice(3)).toEqual([
        `Dropped 501 messages to the Clipboard channel since the last report because it was not sent by an https page of ${CompanyDomain}. Sender origin: https://evil.example`,
        `Dropped a message to the Clipboard channel because it was not sent by an https page of ${CompanyDomain}. Sender origin: https://evil.example`,
      ]);
      expect(clipboard.writes).toEqual([]);
    });

    it('does not hold back a report when the clock is set back', async () => {
      const { analytics, time, post } = setUp();
      await post({ message: 'a', ...foreign });
      time.advance(-3_600_000);
      await post({ message: 'b', ...foreign });
      expect(analytics.infoMessages).toHaveLength(2);
    });
  });
});
