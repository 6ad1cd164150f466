import { FakeAnalytics } from '../../../test/fakes/app_ports/fake_analytics';
import { FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import { FakeTime } from '../../../test/fakes/app_ports/fake_time';
import type { WebPermission } from '../../config/web_permissions';
import { ErrorLogger } from '../../error_handling/error_logger';
import { PageReportThrottle } from './page_report_throttle';
import { WebPermissionGate } from './web_permission_gate';

const company = 'https://sso.corvane.localhost:8443';

function setUp(declared: WebPermission[] = ['camera', 'microphone', 'location']) {
  const analytics = new FakeAnalytics();
  const time = new FakeTime(new Date('2026-12-01T08:00:00Z'));
  const gate = new WebPermissionGate(
    declared,
    new PageReportThrottle(new ErrorLogger(analytics, new FakeSecureStorage()), time),
  );
  return { gate, analytics, time };
}

describe('WebPermissionGate', () => {
  it('lets the main frame of a company page ask for what the build declares, and reports nothing', async () => {
    const { gate, analytics } = setUp();
    await expect(
      gate.decide({ origin: company, isMainFrame: true, permissions: ['camera', 'microphone'] }),
    ).resolves.toBe(true);
    expect(analytics.captured).toEqual([]);
  });

  it.each([
    ['a sub-frame of a company page', { origin: company, isMainFrame: false }, company, 'it came from a sub-frame'],
    [
      'a foreign page',
      { origin: 'https://evil.example', isMainFrame: true },
      'https://evil.example',
      'it came from a page outside the company',
    ],
    [
      'a company host on http',
      { origin: 'http://sso.corvane.localhost:8443', isMainFrame: true },
      'http://sso.corvane.localhost:8443',
      'it came from a page outside the company',
    ],
    [
      'a company host on another port',
      { origin: 'https://sso.corvane.localhost:9999', isMainFrame: true },
      'https://sso.corvane.localhost:9999',
      'it came from a page outside the company',
    ],
    [
      'a page the web view names no origin of',
      { origin: null, isMainFrame: true },
      'unknown',
      'it came from a page outside the company',
    ],
  ])('refuses %s, naming its origin only', async (_, request, origin, reason) => {
    const { gate, analytics } = setUp();
    await expect(gate.decide({ ...request, permissions: ['location'] })).resolves.toBe(false);
    expect(analytics.captured.map(({ event }) => event.message)).toEqual([
      `Refused a page's request for the location because ${reason}. Sender origin: ${origin}`,
    ]);
  });

  it('refuses what the build does not declare, and a request for nothing it knows', async () => {
    const { gate, analytics } = setUp(['location']);
    await expect(
      gate.decide({ origin: company, isMainFrame: true, permissions: ['camera', 'microphone'] }),
    ).resolves.toBe(false);
    await expect(gate.decide({ origin: company, isMainFrame: true, permissions: [] })).resolves.toBe(false);
    expect(analytics.captured.map(({ event }) => event.message)).toEqual([
      `Refused a page's request for the camera and the microphone because the app is built without the camera and the microphone. Sender origin: ${company}`,
      `Refused a page's request for nothing because it asked for nothing the app knows. Sender origin: ${company}`,
    ]);
  });

  it('reports a page that keeps asking once a minute, with the count since the last report', async () => {
    const { gate, analytics, time } = setUp();
    const request = { origin: 'https://evil.example', isMainFrame: true, permissions: ['camera' as const] };
    for (let i = 0; i < 5; i += 1) await gate.decide(request);
    time.advance(60_000);
    await gate.decide(request);
    expect(analytics.captured.map(({ event }) => event.message)).toEqual([
      "Refused a page's request for the camera because it came from a page outside the company. Sender origin: https://evil.example",
      "Refused a page's request for the camera because it came from a page outside the company. (5 times since the last report) Sender origin: https://evil.example",
    ]);
  });
});
