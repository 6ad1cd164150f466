// The app's incoming links over the shared fakes, for tests that build the parts around them.
import { ErrorLogger } from '../../src/error_handling/error_logger';
import { ConnectivityService } from '../../src/platform/connectivity_service';
import { AppLinks } from '../../src/platform/os/app_links';
import { Time } from '../../src/platform/os/time';
import { IncomingLinks } from '../../src/web/navigation/incoming_links';
import { PageReportThrottle } from '../../src/web/navigation/page_report_throttle';
import { FakeAnalytics } from '../fakes/app_ports/fake_analytics';
import { FakeAppLinks } from '../fakes/app_ports/fake_app_links';
import { FakeConnectivityService } from '../fakes/app_ports/fake_connectivity_service';
import { FakeSecureStorage } from '../fakes/app_ports/fake_secure_storage';
import { FakeTime } from '../fakes/app_ports/fake_time';

export interface IncomingLinksParts {
  errorLogger?: ErrorLogger;
  time?: Time;
  connectivity?: ConnectivityService;
  appLinks?: AppLinks;
}

export function newIncomingLinks(parts: IncomingLinksParts = {}): IncomingLinks {
  const time = parts.time ?? new FakeTime();
  return new IncomingLinks(
    new PageReportThrottle(parts.errorLogger ?? new ErrorLogger(new FakeAnalytics(), new FakeSecureStorage()), time),
    time,
    parts.connectivity ?? new FakeConnectivityService(),
    parts.appLinks ?? new FakeAppLinks(),
  );
}
