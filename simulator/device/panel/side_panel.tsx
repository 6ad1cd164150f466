// The panel beside the phone: what the phone's system would show or do (dialogs, network, clock,
// clipboard, mail, notifications) and the demo portal's switches. Every control has a data-testid
// for the end-to-end tests.
import { ReactElement, useState, useSyncExternalStore } from 'react';

import type { DeviceBridge } from '../../bridge/bridge_protocol';
import { type IngestEvent } from '../../demo_portal/demo_portal_protocol';
import type { DeviceConnection, DeviceConnectionState } from '../device_connection';
import type { HostPanelModel } from './host_panel_model';
import { AppLinkSection } from './app_link_section';
import { DownloadsSection } from './downloads_section';
import { FilePickerSection } from './file_picker_section';
import { NotificationSection } from './notification_section';
import { Section } from './panel_section';
import { PermissionDialogSection } from './permission_dialog_section';
import { PortalSection } from './portal_section';
import { useChanges } from './use_changes';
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

const fourHoursMs = 4 * 60 * 60 * 1000;

export function formatOffset(offsetMs: number): string {
  const hours = offsetMs / 3_600_000;
  const shown = Number.isInteger(hours) ? String(hours) : hours.toFixed(2).replace(/0+$/, '');
  return `${hours < 0 ? '' : '+'}${shown} h`;
}

function describeEvent(event: IngestEvent): string {
  const what = event.message ?? (event.exceptions.length > 0 ? event.exceptions.join(' / ') : event.type);
  return `${event.level ?? event.type}: ${what}${event.userEmail !== null ? ` (${event.userEmail})` : ''}`;
}

function NetworkSection({ hostPanel }: { hostPanel: HostPanelModel }): ReactElement {
  const snapshot = useSyncExternalStore(hostPanel.subscribe, () => hostPanel.snapshot);
  const online = !snapshot.connectivity.includes('none');
  // The switch shows the user's choice at once; the host's answer follows.
  const [chosen, setChosen] = useState<boolean | null>(null);
  const change = (value: boolean) => {
    setChosen(value);
    void hostPanel.setOnline(value).finally(() => setChosen(null));
  };
  return (
    <Section title="Network" testId="network-section">
      <label>
        <input
          type="checkbox"
          data-testid="network-online"
          checked={chosen ?? online}
          disabled={!snapshot.isLoaded}
          onChange={(event) => change(event.target.checked)}
        />
        Online
      </label>
      <p data-testid="network-state">{online ? `Online (${snapshot.connectivity.join(', ')})` : 'Offline'}</p>
    </Section>
  );
}

function ClockSection({ dependencies }: { dependencies: SimulatorThirdPartyDependencies }): ReactElement {
  const time = dependencies.time;
  useChanges(time, (source, listener) => source.onChange(listener));
  return (
    <Section title="Clock" testId="clock-section">
      <button type="button" data-testid="clock-advance" onClick={() => time.advanceBy(fourHoursMs)}>
        +4 h
      </button>
      <button type="button" data-testid="clock-reset" onClick={() => time.reset()}>
        Reset
      </button>
      <p>
        Offset: <span data-testid="clock-offset">{formatOffset(time.offsetMs)}</span>
      </p>
    </Section>
  );
}

function ClipboardAndMailSection({ hostPanel }: { hostPanel: HostPanelModel }): ReactElement {
  const snapshot = useSyncExternalStore(hostPanel.subscribe, () => hostPanel.snapshot);
  return (
    <>
      <Section title="Clipboard" testId="clipboard-section">
        <p data-testid="clipboard-text" className="mono">
          {snapshot.clipboardText ?? '(empty)'}
        </p>
      </Section>
      <HandOffSection
        title="Mail hand-offs"
        testIdPrefix="email"
        missingTestId="mail-app-missing"
        missingLabel="No mail app"
        isLoaded={snapshot.isLoaded}
        hasApp={snapshot.hasMailApp}
        setHasApp={(hasApp) => hostPanel.setHasMailApp(hasApp)}
        handOffs={snapshot.emails}
      />
      <HandOffSection
        title="Phone, messages and maps"
        testIdPrefix="apps"
        missingTestId="other-apps-missing"
        missingLabel="No phone, messages or maps app"
        isLoaded={snapshot.isLoaded}
        hasApp={snapshot.hasOtherApps}
        setHasApp={(hasApp) => hostPanel.setHasOtherApps(hasApp)}
        handOffs={snapshot.appHandOffs}
      />
    </>
  );
}

/** The links handed to an app of the phone, with a switch that takes that app away. */
function HandOffSection({
  title,
  testIdPrefix,
  missingTestId,
  missingLabel,
  isLoaded,
  hasApp,
  setHasApp,
  handOffs,
}: {
  title: string;
  testIdPrefix: string;
  missingTestId: string;
  missingLabel: string;
  isLoaded: boolean;
  hasApp: boolean;
  setHasApp: (hasApp: boolean) => Promise<unknown>;
  handOffs: readonly string[];
}): ReactElement {
  // The switch shows the user's choice at once; the host's answer follows.
  const [missingChoice, setMissingChoice] = useState<boolean | null>(null);
  return (
    <Section title={title} testId={`${testIdPrefix}-section`}>
      <label>
        <input
          type="checkbox"
          data-testid={missingTestId}
          checked={missingChoice ?? !hasApp}
          disabled={!isLoaded}
          onChange={(event) => {
            const missing = event.target.checked;
            setMissingChoice(missing);
            void setHasApp(!missing).finally(() => setMissingChoice(null));
          }}
        />
        {missingLabel}
      </label>
      {handOffs.length === 0 ? <p data-testid={`${testIdPrefix}-none`}>None yet</p> : null}
      <ul data-testid={`${testIdPrefix}-list`}>
        {handOffs.map((url, index) => (
          <li key={index} data-testid={`${testIdPrefix}-item`} className="mono">
            {url}
          </li>
        ))}
      </ul>
    </Section>
  );
}

function ErrorEventsSection({ hostPanel }: { hostPanel: HostPanelModel }): ReactElement {
  const snapshot = useSyncExternalStore(hostPanel.subscribe, () => hostPanel.snapshot);
  const events = snapshot.errorEvents;
  return (
    <Section title="Error service" testId="error-section">
      <p>
        Received: <span data-testid="error-event-count">{snapshot.errorEventCount}</span>
      </p>
      <ol data-testid="error-events" className="mono">
        {events.map((event, index) => (
          <li key={`${event.eventId ?? ''}-${index}`} data-testid="error-event">
            {describeEvent(event)}
          </li>
        ))}
      </ol>
    </Section>
  );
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
