// The device page's entry: connects to the simulator host, makes the app's platform services over
// the bridge, shows the phone and the side panel, and runs the app as the phone would: behind its
// splash while it starts, or not at all while the user has closed it (the home screen then shows).
// First: the app's views read the phone's colour scheme when their modules load.
import { phoneColorScheme } from './phone/phone_color_scheme';
import { ReactElement, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { main } from '../../src/main';
import { BridgeClient, keyOfLocation } from './bridge_client';
import type { DeviceBridge } from '../bridge/bridge_protocol';
import type { PhoneState } from '../bridge/phone_state_protocol';
import { DeviceConnection } from './device_connection';
import { DevicePage, phoneScreenSize } from './device_page';
import { emitKeyboardEvent } from './phone/keyboard_controller_bindings';
import { keyboardShareOfScreen, SoftKeyboard } from './phone/soft_keyboard';
import type { HomeLoadLockFigures, HomeLoadLockMeter } from './phone/home_load_lock_meter';
import type { SimulatedNotifications } from './phone/simulated_notifications';
import { HostPanelModel } from './panel/host_panel_model';
import { PanelDrafts } from './panel/panel_drafts';
import { hostAnswer, HostReconnector } from './host_reconnector';
import type { OffsetTime } from './phone/offset_time';
import { ActivityRootView } from './phone/activity_root_view';
import { SoftKeyboardPicture } from './phone/soft_keyboard_picture';
import { PhoneActivity } from './phone/phone_activity';
import { PhoneDisplay } from './phone/phone_display';
import { createScreencastDisplay } from './phone/screencast_display';
import { createSimulatorThirdPartyDependencies } from './ports/simulator_third_party_dependencies';
import { AppLaunch } from './phone/app_launch';
import { SystemDialogs } from './phone/system_dialogs';
import { ClipboardConfirmation } from './phone/clipboard_confirmation';
import { SystemTray } from './phone/system_tray';
import { LaunchSplash } from './phone/launch_splash';
import { ContentAppeared, LaunchSplashScreen } from './phone/launch_splash_screen';
import { PhoneHomeScreen } from './phone/phone_home_screen';
import { LostPhoneScrim } from './phone/lost_phone_scrim';
import { PhonePermissionDialog } from './phone/phone_permission_dialog';
import { PhoneWebPermissionDialog } from './phone/phone_web_permission_dialog';
import { WebPermissionDialogs, type WebPermissionStore } from './phone/web_permission_dialogs';
import { SidePanel } from './panel/side_panel';
import { withTimeout } from '../waiting';

/** How long the first drawing waits for the host to say whether the app is closed, before the tab's guess is drawn. */
const firstDrawingWaitMs = 500;

/** The phone's screen: the home screen while the app is closed, else the app behind its splash. */
function phoneScreen(
  launch: AppLaunch,
  isClosed: boolean,
  splash: LaunchSplash,
  app: ReactNode,
  dialogs: ReactNode,
): ReactElement {
  if (isClosed) return <PhoneHomeScreen onOpen={() => void launch.start()} />;
  return (
    <>
      {app}
      <LaunchSplashScreen splash={splash} />
      {dialogs}
    </>
  );
}

// The phone's own state lives with the host, as a phone keeps it: the clock does not jump back when
// the app restarts (the page reloads), the permission answered stays answered and the tray keeps
// what it displayed, in a new tab and after `npm start` alike. Without the host's state the phone
// starts fresh and overwrites nothing of it.
function keepPhoneState(
  bridge: DeviceBridge,
  state: PhoneState | null,
  time: OffsetTime,
  dialogs: SystemDialogs,
  tray: SystemTray,
): void {
  if (state === null) return;
  if (state.clockOffsetMs !== 0) time.advanceBy(state.clockOffsetMs);
  dialogs.restorePermission(state.notificationPermission);
  tray.restore(state.tray);
  const warn = (error: unknown) => console.warn("The phone's state could not be kept:", error);
  time.onChange((offsetMs) => void bridge.call('phone.setClockOffset', { offsetMs }).catch(warn));
  dialogs.onPermissionChange(
    (permission) => void bridge.call('phone.setNotificationPermission', { permission }).catch(warn),
  );
  tray.onChange((entries) => void bridge.call('phone.setTray', { notifications: [...entries] }).catch(warn));
}

// The camera, microphone and location answers are the phone's too: kept by the host, as the
// notification permission is. Without the host's state they start afresh and overwrite nothing.
function webPermissionStore(bridge: DeviceBridge, state: PhoneState | null): WebPermissionStore | null {
  if (state === null) return null;
  return {
    load: () => state.webPermissions,
    save: (permissions) =>
      void bridge
        .call('phone.setWebPermissions', { permissions })
        .catch((error: unknown) => console.warn("The phone's state could not be kept:", error)),
  };
}

// The host's CORVANE_REQUEST_TIMEOUT_MS, when set, arrives with the deployment values.
function requestTimeoutSetting(): number | undefined {
  const value = (window as unknown as { __corvaneDeployment?: { requestTimeoutMs?: unknown } }).__corvaneDeployment
    ?.requestTimeoutMs;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

/** What a soak run reads to see that nothing is left behind; read with `window.__corvaneDiagnostics()`. */
export interface DeviceDiagnostics {
  bridge: ReturnType<DeviceBridge['diagnostics']>;
  homeLoadLock: HomeLoadLockFigures;
  /** How many listeners the app keeps of each kind the phone calls back. */
  appListeners: { connectivity: number; foregroundNotifications: number };
}

function exposeDiagnostics(
  bridge: DeviceBridge,
  homeLoadLock: HomeLoadLockMeter,
  notifications: SimulatedNotifications,
): void {
  const diagnostics = (): DeviceDiagnostics => ({
    bridge: bridge.diagnostics(),
    homeLoadLock: homeLoadLock.figures(),
    appListeners: {
      connectivity: bridge.listenerCount('connectivity.changed'),
      foregroundNotifications: notifications.foregroundHandlerCount,
    },
  });
  Object.assign(window, { __corvaneDiagnostics: diagnostics });
}

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The device page has no #root element');
  const root = createRoot(container);
  const splash = new LaunchSplash();
  const key = keyOfLocation(location);
  const reconnector = new HostReconnector({
    isHostUp: async () => (await hostAnswer(fetch, location.origin, key)) === 'own',
    reload: () => location.reload(),
  });
  const connection = new DeviceConnection();
  const connecting = BridgeClient.connect(undefined, {
    // A host that stopped comes back at the same address; a page that another took over stays put.
    onSocketClose: (code) => {
      connection.closed(code);
      if (connection.state === 'hostStopped') reconnector.watch();
    },
  });
  const phoneState = connecting.then((connected) => connected.call('phone.state', {}));
  // The host answers after every call sent before (it takes them in turn), a change of the tray
  // among them: once it has the word, the page may reload.
  const launch = new AppLaunch(
    sessionStorage,
    async (closed) => {
      await (await connecting).call('phone.setAppClosed', { closed });
    },
    () => location.reload(),
  );
  // The phone's screen shows as soon as the host says whether the app is closed, so that the home
  // screen of a closed app is not preceded by the splash of one that starts, nor the other way round;
  // a host slow to answer gets what this tab last knew drawn first, which its answer then corrects.
  const known = await withTimeout<PhoneState | null>(phoneState, firstDrawingWaitMs, null);
  const drawnClosed = known?.appClosed ?? launch.closedGuess ?? false;
  flushSync(() => root.render(<DevicePage screen={phoneScreen(launch, drawnClosed, splash, null, null)} />));
  let bridge;
  try {
    bridge = await connecting;
  } catch (error) {
    // A host that answers but not with this page's key is another simulator's (or this page has no
    // key): with a key, the page still waits for its own host to come back to this address.
    const refused = (await hostAnswer(fetch, location.origin, key)) === 'other';
    const text = refused
      ? key === null
        ? 'This address has no key: open the address that npm start printed (it ends in #key=…).'
        : "The simulator host refused this page's key: open the address that npm start printed. This page connects by itself if its own host comes back here."
      : `${error instanceof Error ? error.message : String(error)}. This page connects by itself once the host is started (npm start).`;
    if (key !== null) reconnector.watch();
    root.render(
      <p className="unreachable" data-testid="host-unreachable" data-state={refused ? 'refused' : 'waiting'}>
        {text}
      </p>,
    );
    return;
  }
  let state: PhoneState | null = known;
  if (state === null) {
    try {
      state = await phoneState;
    } catch (error) {
      console.warn("The phone's state could not be read; the phone starts fresh:", error);
    }
  }
  const isClosed = state?.appClosed ?? drawnClosed;
  if (state !== null) launch.learn(isClosed);
  // Started by a tap or a link, the app hears of it as on a phone; a closed app heard nothing.
  const handedOver = launch.takeCause();
  const cause = isClosed ? null : handedOver;
  const dialogs = new SystemDialogs();
  const tray = new SystemTray();
  const webPermissions = new WebPermissionDialogs(webPermissionStore(bridge, state));
  const dependencies = createSimulatorThirdPartyDependencies(
    bridge,
    {
      askNotificationPermission: dialogs.askNotificationPermission,
      pickFile: dialogs.pickFile,
      tray,
      runtimePermissions: webPermissions,
      initialLink: cause !== null && 'link' in cause ? cause.link : null,
    },
    { requestTimeoutMs: requestTimeoutSetting() },
  );
  if (cause !== null && 'notification' in cause) dependencies.notifications.queueTap(cause.notification);
  const phoneDisplay = new PhoneDisplay(bridge, phoneColorScheme);
  await phoneDisplay
    .load()
    .catch((error: unknown) => console.warn("The phone's display settings could not be read:", error));
  dependencies.webViewPlatform.setDisplay(
    createScreencastDisplay(dependencies.webViewPlatform.controller, { phoneDisplay }),
  );
  keepPhoneState(bridge, state, dependencies.time, dialogs, tray);
  exposeDiagnostics(bridge, dependencies.homeLoadLockObserver, dependencies.notifications);
  const activity = new PhoneActivity();
  const keyboard = new SoftKeyboard(Math.round(phoneScreenSize.height * keyboardShareOfScreen), emitKeyboardEvent);
  dependencies.webViewPlatform.controller.onTextInputFocus((focused) => keyboard.setTextInputFocused(focused));
  const hostPanel = new HostPanelModel(bridge);
  // The phone and its side panel are drawn before the app starts, as a phone's own screen is; the
  // root view appearing ends the splash.
  const app = (
    <>
      <ContentAppeared splash={splash}>
        <ActivityRootView activity={activity} />
      </ContentAppeared>
      <SoftKeyboardPicture keyboard={keyboard} />
    </>
  );
  const systemOverlays = (
    <>
      <ClipboardConfirmation bridge={bridge} />
      <PhonePermissionDialog dialogs={dialogs} />
      <PhoneWebPermissionDialog dialogs={webPermissions} />
    </>
  );
  flushSync(() =>
    root.render(
      <DevicePage
        screen={
          <>
            {phoneScreen(launch, isClosed, splash, app, systemOverlays)}
            <LostPhoneScrim connection={connection} takeBack={() => location.reload()} />
          </>
        }
        panel={
          <SidePanel
            bridge={bridge}
            dependencies={dependencies}
            hostPanel={hostPanel}
            dialogs={dialogs}
            phoneDisplay={phoneDisplay}
            webPermissions={webPermissions}
            connection={connection}
            restart={() => void launch.start()}
            takeBack={() => location.reload()}
            close={isClosed ? null : () => void launch.close()}
            launch={launch}
            drafts={new PanelDrafts(sessionStorage)}
            activity={activity}
          />
        }
      />,
    ),
  );
  void hostPanel.start();
  if (isClosed) return;
  // Where the app's own code begins; the bench counts a start from here.
  performance.mark('corvane-app-start');
  await main(() => dependencies);
}

void start();
