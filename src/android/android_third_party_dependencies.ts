import envAsset from '../../assets/corvane.env';
import { DotEnvEnvironment } from '../platform/environment';
import { OAuth2 } from '../security/wrappers/oauth';
import { ThirdPartyDependencies } from '../web/third_party_dependencies';
import { AndroidDownloadStore } from './android_download_store';
import { AndroidWebViewFilePickerWrapper } from './android_web_view_file_picker_wrapper';
import { AppConnectivity } from './app_connectivity';
import { AppRunner } from '../toolkit/app_runner';
import { AssetEnvFileSource } from './asset_env_file_source';
import { CurrentVersionInfo } from './current_version_info';
import { HttpClient } from '../web/http_client';
import { LinkingAppLinks } from './linking_app_links';
import { LinkingOtherApps } from './linking_other_apps';
import { MaterialCircularProgressIndicator } from '../ui/material_circular_progress_indicator';
import { OneSignalNotifications } from './one_signal_notifications';
import { ReactNativeWebViewPlatform } from './react_native_web_view_platform';
import { RealTime } from '../platform/os/real_time';
import { SecureStorageWrapper } from './secure_storage_wrapper';
import { secureRandomBytes } from './secure_random_bytes';
import { SentryAnalytics } from './sentry_analytics';
import { UrlLauncherEmail } from './url_launcher_email';
import { WebViewClipboard } from './web_view_clipboard';
import { WebviewCookieLiaison } from './webview_cookie_liaison';

/** The real Android services. No constructor does platform work: every service is first used later. */
export function createAndroidThirdPartyDependencies(): ThirdPartyDependencies {
  const secureStorage = new SecureStorageWrapper();
  const cookieLiaison = new WebviewCookieLiaison();
  const appRunner = new AppRunner();
  return {
    appRunner,
    notifications: new OneSignalNotifications(),
    versionInfo: new CurrentVersionInfo(),
    progressIndicator: new MaterialCircularProgressIndicator(),
    secureStorage,
    // Hermes has no crypto.getRandomValues: PKCE verifiers come from the platform's secure random source.
    oauth: new OAuth2({ randomBytes: secureRandomBytes }),
    environment: new DotEnvEnvironment(new AssetEnvFileSource(envAsset)),
    connectivity: new AppConnectivity(),
    analytics: new SentryAnalytics(),
    cookieLiaison,
    http: new HttpClient(),
    time: new RealTime(),
    webViewFilePickerWrapper: new AndroidWebViewFilePickerWrapper(),
    email: new UrlLauncherEmail(),
    clipboard: new WebViewClipboard(),
    otherApps: new LinkingOtherApps(),
    appLinks: new LinkingAppLinks(),
    downloadStore: new AndroidDownloadStore(),
    webViewPlatform: new ReactNativeWebViewPlatform(),
  };
}
