// The platform ports the web view navigation reads, over the shared fakes, any of them handed in.
// Unlike the whole record, nothing here is a React Native view, so plain Node tests can use it.
import { NavigationPorts } from '../../../src/web/web_view_navigation_graph';
import { FakeClipboard } from './fake_clipboard';
import { FakeConnectivityService } from './fake_connectivity_service';
import { FakeDownloadStore } from './fake_download_store';
import { FakeEmail } from './fake_email';
import { FakeOtherApps } from './fake_other_apps';
import { fakeSecurity } from './fake_security';
import { FakeTime } from './fake_time';
import { FakeWebViewController } from './fake_web_view_controller';
import { FakeVersionInfo } from './fake_version_info';
import { FakeWebViewFilePickerWrapper } from './fake_web_view_file_picker_wrapper';

export function fakeNavigationPorts(parts: Partial<NavigationPorts> = {}): NavigationPorts {
  const controller = new FakeWebViewController();
  return {
    ...fakeSecurity(parts),
    time: new FakeTime(),
    email: new FakeEmail(),
    clipboard: new FakeClipboard(),
    otherApps: new FakeOtherApps(),
    webViewFilePickerWrapper: new FakeWebViewFilePickerWrapper(),
    downloadStore: new FakeDownloadStore(),
    connectivity: new FakeConnectivityService(),
    versionInfo: new FakeVersionInfo(),
    webViewPlatform: { createController: () => controller },
    ...parts,
  };
}
