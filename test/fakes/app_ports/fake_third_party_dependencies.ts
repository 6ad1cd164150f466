// A complete record of platform services over the shared fakes, for the assembly and whole-app tests.
// Its web view display is a React Native view, so it is for tests under jest-expo.
import type { ReactElement } from 'react';
import { DotEnvLoader } from '../../../src/platform/dot_env_loader';
import { ConnectionState } from '../../../src/platform/connectivity_service';
import { DotEnvEnvironment } from '../../../src/platform/environment';
import { OAuth2 } from '../../../src/security/wrappers/oauth';
import { CircularProgressSpinner } from '../../../src/ui/circular_progress_spinner';
import { FetchFunction } from '../../../src/web/network_error';
import { ThirdPartyDependencies } from '../../../src/web/third_party_dependencies';
import { FakeAnalytics } from './fake_analytics';
import { FakeAppLinks } from './fake_app_links';
import { FakeClipboard } from './fake_clipboard';
import { FakeConnectivityService } from './fake_connectivity_service';
import { FakeCookieLiaison } from './fake_cookie_liaison';
import { FakeDownloadStore } from './fake_download_store';
import { FakeEmail } from './fake_email';
import { FakeEnvFileSource } from './fake_env_file_source';
import { FakeHttp } from './fake_http';
import { FakeNotifications } from './fake_notifications';
import { FakeOtherApps } from './fake_other_apps';
import { FakeRunner } from './fake_runner';
import { FakeSecureStorage } from './fake_secure_storage';
import { FakeTime } from './fake_time';
import { FakeVersionInfo } from './fake_version_info';
import { FakeWebViewController } from './fake_web_view_controller';
import { FakeWebViewFilePickerWrapper } from './fake_web_view_file_picker_wrapper';
import { FakeWebViewPlatform } from './fake_web_view_platform';

export const fakeClientSecret = 'Demo0Secret4Corvane';

export const defaultEnvText = `SSO_PROD_CLIENT_SECRET=${fakeClientSecret}\nNOTIFICATION_PERMISSION_PROMPT_ON=true\n`;

export class FakeProgressIndicator extends CircularProgressSpinner {}

/** The record with each member typed as its fake, plus the environment file behind `environment`. */
export interface FakeThirdPartyDependencies extends ThirdPartyDependencies {
  readonly appRunner: FakeRunner;
  readonly notifications: FakeNotifications;
  readonly versionInfo: FakeVersionInfo;
  readonly secureStorage: FakeSecureStorage;
  readonly oauth: OAuth2;
  readonly environment: DotEnvEnvironment;
  readonly connectivity: FakeConnectivityService;
  readonly analytics: FakeAnalytics;
  readonly cookieLiaison: FakeCookieLiaison;
  readonly http: FakeHttp;
  readonly time: FakeTime;
  readonly webViewFilePickerWrapper: FakeWebViewFilePickerWrapper;
  readonly email: FakeEmail;
  readonly clipboard: FakeClipboard;
  readonly otherApps: FakeOtherApps;
  readonly appLinks: FakeAppLinks;
  readonly downloadStore: FakeDownloadStore;
  readonly webViewPlatform: FakeWebViewPlatform;
  readonly envFile: FakeEnvFileSource;
}

export interface FakeThirdPartyOptions {
  /** The ".env" text; null plays a package without the file. */
  envText?: string | null;
  /** The network state the platform reports at start. */
  connectivity?: ConnectionState;
  stored?: Record<string, string>;
  /** Where the OAuth client's token requests go; by default every one fails. */
  fetch?: FetchFunction;
  /** Attaches the views the runner is handed, e.g. `setRootElement`. */
  attach?: (view: ReactElement) => void;
  versionName?: string;
  now?: Date;
  makeController?: () => FakeWebViewController;
  /** The App Link that started the app. */
  initialLink?: string;
}

const noTokenEndpoint: FetchFunction = async () => {
  throw new Error('No token endpoint in this test');
};

export function createFakeThirdPartyDependencies(options: FakeThirdPartyOptions = {}): FakeThirdPartyDependencies {
  const envFile = new FakeEnvFileSource(options.envText === undefined ? defaultEnvText : options.envText);
  return {
    appRunner: new FakeRunner(options.attach ?? null),
    notifications: new FakeNotifications(),
    versionInfo: new FakeVersionInfo(options.versionName),
    progressIndicator: new FakeProgressIndicator(),
    secureStorage: new FakeSecureStorage(options.stored),
    oauth: new OAuth2({ fetch: options.fetch ?? noTokenEndpoint }),
    // A loader of its own, so that tests do not share what the process-wide one has read.
    environment: new DotEnvEnvironment(envFile, new DotEnvLoader()),
    connectivity: new FakeConnectivityService(options.connectivity),
    analytics: new FakeAnalytics(),
    cookieLiaison: new FakeCookieLiaison(),
    http: new FakeHttp(),
    time: new FakeTime(options.now),
    webViewFilePickerWrapper: new FakeWebViewFilePickerWrapper(),
    email: new FakeEmail(),
    clipboard: new FakeClipboard(),
    otherApps: new FakeOtherApps(),
    appLinks: new FakeAppLinks(options.initialLink ?? null),
    downloadStore: new FakeDownloadStore(),
    webViewPlatform: new FakeWebViewPlatform(options.makeController),
    envFile,
  };
}
