// The simulator's record of platform services for the app: the device page's ports over the
// bridge, plus the parts of the phone the device page plays itself (clock, push, file dialog).
import { AppRunner } from '../../../src/toolkit/app_runner';
import { MaterialCircularProgressIndicator } from '../../../src/ui/material_circular_progress_indicator';
import { DotEnvEnvironment } from '../../../src/platform/environment';
import { OAuth2 } from '../../../src/security/wrappers/oauth';
import { ThirdPartyDependencies } from '../../../src/web/third_party_dependencies';
import type { DeviceBridge } from '../../bridge/bridge_protocol';
import type { RuntimePermissions } from '../../../src/platform/os/runtime_permissions';
import { BridgeAnalytics } from './bridge_analytics';
import { BridgeClipboard } from './bridge_clipboard';
import { BridgeConnectivity } from './bridge_connectivity';
import { BridgeCookieLiaison } from './bridge_cookie_liaison';
import { BridgeDownloadStore } from './bridge_download_store';
import { BridgeEmail } from './bridge_email';
import { BridgeOtherApps } from './bridge_other_apps';
import { BridgeEnvFileSource } from './bridge_env_file_source';
import { bridgeFetch } from './bridge_fetch';
import { BridgeFilePickerWrapper, FileDialog } from './bridge_file_picker_wrapper';
import { BridgeHttp } from './bridge_http';
import { BridgeSecureStorage } from './bridge_secure_storage';
import { BridgeVersionInfo } from './bridge_version_info';
import { BridgeWebViewPlatform } from './bridge_web_view_platform';
import { HomeLoadLockMeter } from '../phone/home_load_lock_meter';
import { OffsetTime } from '../phone/offset_time';
import { SimulatedAppLinks } from '../phone/simulated_app_links';
import { PermissionDialog, SimulatedNotifications } from '../phone/simulated_notifications';
import { SystemTray } from '../phone/system_tray';

/** What the device page's side panel plays for the phone's system. */
export interface DeviceHooks {
  /** The system's notification permission dialog. */
  askNotificationPermission: PermissionDialog;
  /** The system file picker's dialog: a File, or null when the user cancels. */
  pickFile: FileDialog;
  /** The phone's notification tray; one of its own unless given. */
  tray?: SystemTray;
  /** The App Link that started the app this time. */
  initialLink?: string | null;
  /** The system's camera, microphone and location dialogs; without them every page's request is refused. */
  runtimePermissions?: RuntimePermissions;
}

/** The record, with the simulator's own types where the side panel works them. */
export interface SimulatorThirdPartyDependencies extends ThirdPartyDependencies {
  readonly notifications: SimulatedNotifications;
  readonly appLinks: SimulatedAppLinks;
  readonly connectivity: BridgeConnectivity;
  readonly time: OffsetTime;
  readonly webViewFilePickerWrapper: BridgeFilePickerWrapper;
  readonly downloadStore: BridgeDownloadStore;
  readonly webViewPlatform: BridgeWebViewPlatform;
  readonly homeLoadLockObserver: HomeLoadLockMeter;
}

/** Settings the host hands the device page with the deployment values. */
export interface DeviceSettings {
  /** The OAuth client's limit for one request; the app's own 30 s unless given. */
  requestTimeoutMs?: number;
}

export function createSimulatorThirdPartyDependencies(
  bridge: DeviceBridge,
  deviceHooks: DeviceHooks,
  settings: DeviceSettings = {},
): SimulatorThirdPartyDependencies {
  return {
    appRunner: new AppRunner(),
    notifications: new SimulatedNotifications(deviceHooks.askNotificationPermission, deviceHooks.tray),
    versionInfo: new BridgeVersionInfo(bridge),
    progressIndicator: new MaterialCircularProgressIndicator(),
    secureStorage: new BridgeSecureStorage(bridge),
    oauth: new OAuth2({ fetch: bridgeFetch(bridge), timeoutMs: settings.requestTimeoutMs }),
    environment: new DotEnvEnvironment(new BridgeEnvFileSource(bridge)),
    connectivity: new BridgeConnectivity(bridge),
    analytics: new BridgeAnalytics(bridge),
    cookieLiaison: new BridgeCookieLiaison(bridge),
    http: new BridgeHttp(bridge),
    time: new OffsetTime(),
    webViewFilePickerWrapper: new BridgeFilePickerWrapper(bridge, deviceHooks.pickFile),
    email: new BridgeEmail(bridge),
    clipboard: new BridgeClipboard(bridge),
    otherApps: new BridgeOtherApps(bridge),
    appLinks: new SimulatedAppLinks(deviceHooks.initialLink ?? null),
    downloadStore: new BridgeDownloadStore(bridge),
    webViewPlatform: new BridgeWebViewPlatform(bridge, { runtimePermissions: deviceHooks.runtimePermissions }),
    homeLoadLockObserver: new HomeLoadLockMeter(),
  };
}
