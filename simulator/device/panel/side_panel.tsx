// The panel beside the phone: what the phone's system would show or do (dialogs, network, clock,
// clipboard, mail, notifications) and the demo portal's switches. Every control has a data-testid
// for the end-to-end tests.
import { ReactElement, useSyncExternalStore } from 'react';

import type { DeviceBridge } from '../../bridge/bridge_protocol';
import type { DeviceConnection, DeviceConnectionState } from '../device_connection';
import type { HostPanelModel } from './host_panel_model';
import { AppLinkSection } from './app_link_section';
import { ClipboardAndMailSection } from './clipboard_and_mail_section';
import { ClockSection } from './clock_section';
import { DownloadsSection } from './downloads_section';
import { ErrorEventsSection } from './error_events_section';
import { FilePickerSection } from './file_picker_section';
import { NetworkSection } from './network_section';
import { NotificationSection } from './notification_section';
import { PermissionDialogSection } from './permission_dialog_section';
import { PortalSection } from './portal_section';
import type { SimulatorThirdPartyDependencies } from '../ports/simulator_third_party_dependencies';
import type { AppLaunch } from '../phone/app_launch';
import type { PhoneActivity } from '../phone/phone_activity';
import type { SystemDialogs } from '../phone/system_dialogs';

export interface SidePanelProps {
  bridge: DeviceBridge;
  dependencies: SimulatorThirdPartyDependencies;
  hostPanel: HostPanelModel;
  dialogs: SystemDialogs;
  connection: DeviceConnection;
  /** Restarts the app: the device page loads again. */
  restart: () => void;
  /** This tab takes the phone back from the tab that took it over. */
  takeBack: () => void;
  /** Closes the app, as a swipe out of the recent apps does; null while it is closed. */
  close: (() => void) | null;
  /** Starts the app with what started it: a tapped notification or a link. */
  launch: AppLaunch;
  /** The app's activity, which the panel can re-create with the app still running. */
  activity: PhoneActivity;
}

const connectionTexts: Record<DeviceConnectionState, string> = {
  connected: 'Connected to the host',
  hostStopped: 'Disconnected: the simulator host stopped. This page reconnects by itself once it is back (npm start).',
  replaced: 'Disconnected: another tab took over the phone.',
};

export function SidePanel(props: SidePanelProps): ReactElement {
  const { bridge, dependencies, hostPanel, dialogs, connection, restart, takeBack, close, launch, activity } = props;
  // Closed, the phone runs none of the app: a tap or a link starts it.
  const isAppRunning = close !== null;
  const state = useSyncExternalStore(connection.subscribe, () => connection.state);
  const problem = useSyncExternalStore(hostPanel.subscribe, () => hostPanel.snapshot.problem);
  return (
    <aside className="side-panel" data-testid="side-panel">
      <header>
        <h1>Corvane simulator</h1>
        <p data-testid="bridge-status" data-state={state === 'connected' ? 'connected' : 'closed'} data-reason={state}>
          {connectionTexts[state]}
        </p>
        {state === 'replaced' ? (
          <button type="button" data-testid="take-back" onClick={takeBack}>
            Use this tab
          </button>
        ) : (
          <>
            <button type="button" data-testid="restart-app" onClick={restart}>
              Restart app
            </button>{' '}
            <button type="button" data-testid="recreate-activity" onClick={() => activity.recreate()}>
              Re-create activity
            </button>
          </>
        )}
        {close !== null ? (
          <button type="button" data-testid="close-app" onClick={close}>
            Close app
          </button>
        ) : (
          <p className="hint" data-testid="app-closed">
            The app is closed: tap its icon on the phone to start it.
          </p>
        )}
        {problem !== null ? (
          <p className="problem" data-testid="panel-problem">
            {problem}
          </p>
        ) : null}
      </header>
      {/* The sections flow into as many columns as the panel's width holds (two at most). */}
      <div className="panel-columns">
        <PermissionDialogSection dialogs={dialogs} />
        <NotificationSection dependencies={dependencies} launch={launch} isAppRunning={isAppRunning} />
        <AppLinkSection dependencies={dependencies} hostPanel={hostPanel} launch={launch} isAppRunning={isAppRunning} />
        <NetworkSection hostPanel={hostPanel} />
        <ClockSection dependencies={dependencies} />
        <ClipboardAndMailSection hostPanel={hostPanel} />
        <FilePickerSection dependencies={dependencies} dialogs={dialogs} />
        <DownloadsSection bridge={bridge} store={dependencies.downloadStore} />
        <PortalSection hostPanel={hostPanel} restart={restart} />
        <ErrorEventsSection hostPanel={hostPanel} />
      </div>
    </aside>
  );
}
