import { Analytics } from '../error_handling/analytics';
import { NotificationsWrapper } from '../notifications/notifications_wrapper';
import { ConnectivityService } from '../platform/connectivity_service';
import { AppLinks } from '../platform/os/app_links';
import { Environment } from '../platform/environment';
import { ClipboardWrapper } from '../platform/os/clipboard_wrapper';
import { Email } from '../platform/os/email';
import { OtherApps } from '../platform/os/other_apps';
import { Runner } from '../platform/os/runner';
import { Time } from '../platform/os/time';
import { VersionInfo } from '../platform/os/version_info';
import { CookieLiaison } from '../security/wrappers/cookie_liaison';
import { OAuth } from '../security/wrappers/oauth';
import { SecureStorage } from '../security/wrappers/secure_storage';
import { CircularProgressSpinner } from '../ui/circular_progress_spinner';
import { DownloadStore } from './download_store';
import { Http } from './http';
import type { HomeLoadLockObserver } from './navigation/load_home_command';
import { WebViewFilePickerWrapper } from './web_view_file_picker_wrapper';
import { WebViewPlatform } from './web_view_platform';

/**
 * One real implementation of every platform port, made once at start-up. The last member makes the
 * platform's web view controller and the element that shows it.
 */
export interface ThirdPartyDependencies {
  readonly appRunner: Runner;
  readonly notifications: NotificationsWrapper;
  readonly versionInfo: VersionInfo;
  readonly progressIndicator: CircularProgressSpinner;
  readonly secureStorage: SecureStorage;
  readonly oauth: OAuth;
  readonly environment: Environment;
  readonly connectivity: ConnectivityService;
  readonly analytics: Analytics;
  readonly cookieLiaison: CookieLiaison;
  readonly http: Http;
  readonly time: Time;
  readonly webViewFilePickerWrapper: WebViewFilePickerWrapper;
  readonly email: Email;
  readonly clipboard: ClipboardWrapper;
  readonly otherApps: OtherApps;
  /** The company links the phone hands to the app (Android App Links). */
  readonly appLinks: AppLinks;
  /** The app's private store of downloaded files. */
  readonly downloadStore: DownloadStore;
  readonly webViewPlatform: WebViewPlatform;
  /** Diagnostics only: sees the home load's lock at work (the simulator's soak run); none on a phone. */
  readonly homeLoadLockObserver?: HomeLoadLockObserver;
}
