import { FakeAnalytics } from '../../../test/fakes/app_ports/fake_analytics';
import { FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import { FakeTime } from '../../../test/fakes/app_ports/fake_time';
import { ErrorLogger } from '../../error_handling/error_logger';
import { maxPageReportsPerInterval, PageReportThrottle, timesSinceLastReport } from './page_report_throttle';

function setUp() {
  const analytics = new FakeAnalytics();
  const time = new FakeTime(new Date('2026-12-01T08:00:00Z'));
  const throttle = new PageReportThrottle(new ErrorLogger(analytics, new FakeSecureStorage()), time);
  const report = (origin: string, reason = 'a forged redirect') =>
    throttle.report(origin, reason, (count) => `${reason} from ${origin}${timesSinceLastReport(count)}`);
  return { analytics, time, report };
}

describe('PageReportThrottle', () => {
  // The per-origin-and-reason minute is the Clipboard channel's flood tests' (copy_buffer.test.ts).
  it('reports no more than its share a minute for origins a page makes up, and counts the rest for their next report', async () => {
    const { analytics, time, report } = setUp();
    for (let index = 0; index < 100; index += 1) await report(`https://a${index}.elsewhere.example`);
    expect(analytics.infoMessages).toHaveLength(maxPageReportsPerInterval);

    time.advance(60_000);
    await report('https://a50.elsewhere.example');
    await report('https://a0.elsewhere.example');
    expect(analytics.infoMessages.slice(maxPageReportsPerInterval)).toEqual([
      'a forged redirect from https://a50.elsewhere.example (2 times since the last report)',
      'a forged redirect from https://a0.elsewhere.example',
    ]);
  });
});
