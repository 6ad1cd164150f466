// The panel beside the phone: what the phone's system would show or do (dialogs, network, clock,
// clipboard, mail, notifications) and the demo portal's switches. Each section is its own component
// in this folder; every control has a data-testid for the end-to-end tests.
import { ReactElement } from 'react';

import type { DeviceBridge } from '../../bridge/bridge_protocol';
import type { AppLaunch } from '../phone/app_launch';
import type { SystemDialogs } from '../phone/system_dialogs';
import type { SimulatorThirdPartyDependencies } from '../ports/simulator_third_party_dependencies';
import { AppControls, type AppControlsProps } from './app_controls';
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
import { WebPermissionSection } from './web_permission_section';
import type { WebPermissionDialogs } from '../phone/web_permission_dialogs';

export interface SidePanelProps extends AppControlsProps {
  bridge: DeviceBridge;
  dependencies: SimulatorThirdPartyDependencies;
  dialogs: SystemDialogs;
  /** The camera, microphone and location permissions. */
  webPermissions: WebPermissionDialogs;
  /** Starts the app with what started it: a tapped notification or a link. */
  launch: AppLaunch;
}

export function SidePanel(props: SidePanelProps): ReactElement {
  const { bridge, dependencies, hostPanel, dialogs, webPermissions, restart, close, launch } = props;
  // Closed, the phone runs none of the app: a tap or a link starts it.
  const isAppRunning = close !== null;
  return (
    <aside className="side-panel" data-testid="side-panel">
      <header>
        <h1>Corvane simulator</h1>
        <AppControls {...props} />
      </header>
      {/* The sections flow into as many columns as the panel's width holds (two at most). */}
      <div className="panel-columns">
        <PermissionDialogSection dialogs={dialogs} />
        <WebPermissionSection dialogs={webPermissions} />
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
