// The panel beside the phone: what the phone's system would show or do (dialogs, network, clock,
// clipboard, mail, notifications) and the demo portal's switches. Each section is its own component
// in this folder; every control has a data-testid for the end-to-end tests.
import { ReactElement, useSyncExternalStore } from 'react';

import type { DeviceBridge } from '../../bridge/bridge_protocol';
import type { AppLaunch } from '../phone/app_launch';
import type { PhoneDisplay } from '../phone/phone_display';
import type { SystemDialogs } from '../phone/system_dialogs';
import type { SimulatorThirdPartyDependencies } from '../ports/simulator_third_party_dependencies';
import { AppControls, type AppControlsProps } from './app_controls';
import { AppLinkSection } from './app_link_section';
import { ClipboardAndMailSection } from './clipboard_and_mail_section';
import { ClockSection } from './clock_section';
import { DisplaySection } from './display_section';
import { DownloadsSection } from './downloads_section';
import { ErrorEventsSection } from './error_events_section';
import { FilePickerSection } from './file_picker_section';
import { NetworkSection } from './network_section';
import { NotificationSection } from './notification_section';
import type { PanelDrafts } from './panel_drafts';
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
  /** What the user typed into the panel's fields, kept across the app's restarts. */
  drafts: PanelDrafts;
  /** The phone's font size and theme. */
  phoneDisplay: PhoneDisplay;
}

export function SidePanel(props: SidePanelProps): ReactElement {
  const { bridge, dependencies, hostPanel, dialogs, webPermissions, restart, close, launch, drafts } = props;
  // Closed, the phone runs none of the app: a tap or a link starts it.
  const isAppRunning = close !== null;
  const isHostHere = useSyncExternalStore(props.connection.subscribe, () => props.connection.state === 'connected');
  return (
    <aside className="side-panel" data-testid="side-panel">
      <header>
        <h1>Corvane simulator</h1>
        <AppControls {...props} />
      </header>
      {/* None of the controls acts without the host. */}
      <fieldset className="panel-controls" disabled={!isHostHere} data-testid="panel-controls">
        {/* Two columns where the panel's width holds them, else one below the other; each section
            keeps its column however long the lists in the others grow. */}
        <div className="panel-columns">
          <div className="panel-column" data-testid="panel-column">
            <PermissionDialogSection dialogs={dialogs} />
            <WebPermissionSection dialogs={webPermissions} />
            <NotificationSection
              dependencies={dependencies}
              drafts={drafts}
              launch={launch}
              isAppRunning={isAppRunning}
            />
            <AppLinkSection
              dependencies={dependencies}
              hostPanel={hostPanel}
              drafts={drafts}
              launch={launch}
              isAppRunning={isAppRunning}
            />
            <NetworkSection hostPanel={hostPanel} />
            <ClockSection dependencies={dependencies} />
          </div>
          <div className="panel-column" data-testid="panel-column">
            <FilePickerSection dependencies={dependencies} dialogs={dialogs} />
            <DisplaySection display={props.phoneDisplay} />
            <ClipboardAndMailSection hostPanel={hostPanel} />
            <DownloadsSection bridge={bridge} store={dependencies.downloadStore} />
            <PortalSection hostPanel={hostPanel} restart={restart} />
            <ErrorEventsSection hostPanel={hostPanel} />
          </div>
        </div>
      </fieldset>
    </aside>
  );
}
