// Over the phone while the host is away: the last picture stays, dimmed, with what happened. A tab
// that another took the phone over from offers to take it back.
import { ReactElement, useSyncExternalStore } from 'react';

import type { DeviceConnection } from '../device_connection';

export function LostPhoneScrim({
  connection,
  takeBack,
}: {
  connection: DeviceConnection;
  takeBack: () => void;
}): ReactElement | null {
  const state = useSyncExternalStore(connection.subscribe, () => connection.state);
  if (state === 'connected') return null;
  return (
    <div className="phone-lost" data-testid="phone-lost" data-state={state}>
      {state === 'replaced' ? (
        <>
          <p className="phone-lost-title">Another tab took over this phone</p>
          <p>The app runs in that tab now.</p>
          <button type="button" data-testid="phone-take-back" onClick={takeBack}>
            Use this tab
          </button>
        </>
      ) : (
        <>
          <p className="phone-lost-title">The simulator host stopped</p>
          <p>This page reconnects by itself once it is back (npm start).</p>
        </>
      )}
    </div>
  );
}
