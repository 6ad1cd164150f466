// The head of the side panel: whether the page holds the phone, what restarts, re-creates or closes
// the app, and the host's last complaint.
import { ReactElement, useSyncExternalStore } from 'react';

import type { DeviceConnection, DeviceConnectionState } from '../device_connection';
import type { PhoneActivity } from '../phone/phone_activity';
import type { HostPanelModel } from './host_panel_model';

const connectionTexts: Record<DeviceConnectionState, string> = {
  connected: 'Connected to the host',
  hostStopped: 'Disconnected: the simulator host stopped. This page reconnects by itself once it is back (npm start).',
  replaced: 'Disconnected: another tab took over the phone.',
};

// Every control of the panel acts through the host: while this tab is without it, they say so
// rather than act on a phone they no longer reach (or, reloading, take it back from another tab).
const awayTexts: Record<Exclude<DeviceConnectionState, 'connected'>, string> = {
  hostStopped: "The panel's controls cannot act while the host is away.",
  replaced: 'The panel\'s controls act in the tab that holds the phone: "Use this tab" to act from here.',
};

export interface AppControlsProps {
  connection: DeviceConnection;
  hostPanel: HostPanelModel;
  /** Restarts the app: the device page loads again. */
  restart: () => void;
  /** This tab takes the phone back from the tab that took it over. */
  takeBack: () => void;
  /** Closes the app, as a swipe out of the recent apps does; null while it is closed. */
  close: (() => void) | null;
  /** The app's activity, which the panel can re-create with the app still running. */
  activity: PhoneActivity;
}

export function AppControls({
  connection,
  hostPanel,
  restart,
  takeBack,
  close,
  activity,
}: AppControlsProps): ReactElement {
  const state = useSyncExternalStore(connection.subscribe, () => connection.state);
  const problem = useSyncExternalStore(hostPanel.subscribe, () => hostPanel.snapshot.problem);
  const isAway = state !== 'connected';
  return (
    <>
      <p data-testid="bridge-status" data-state={state === 'connected' ? 'connected' : 'closed'} data-reason={state}>
        {connectionTexts[state]}
      </p>
      {isAway ? (
        <p className="hint" data-testid="panel-away">
          {awayTexts[state]}
        </p>
      ) : null}
      {state === 'replaced' ? (
        <button type="button" data-testid="take-back" onClick={takeBack}>
          Use this tab
        </button>
      ) : (
        <>
          <button type="button" data-testid="restart-app" disabled={isAway} onClick={restart}>
            Restart app
          </button>{' '}
          <button type="button" data-testid="recreate-activity" disabled={isAway} onClick={() => activity.recreate()}>
            Re-create activity
          </button>
        </>
      )}
      {close !== null ? (
        <button type="button" data-testid="close-app" disabled={isAway} onClick={close}>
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
    </>
  );
}
