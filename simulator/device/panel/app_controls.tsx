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
  return (
    <>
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
    </>
  );
}
