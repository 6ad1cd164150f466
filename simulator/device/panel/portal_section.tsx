// The demo portal's switches in the side panel.
import { ReactElement, useState, useSyncExternalStore } from 'react';

import {
  type AwardMode,
  awardModes,
  type TokenEndpointMode,
  tokenEndpointModes,
} from '../../demo_portal/demo_portal_protocol';
import type { HostPanelModel } from './host_panel_model';
import { Section } from './panel_section';

const tokenEndpointLabels: Record<TokenEndpointMode, string> = {
  normal: 'Normal',
  status503: '503 Service Unavailable',
  status504: '504 Gateway Timeout',
  status500: '500 Internal Server Error',
  hang: 'Hangs (no answer)',
  reset: 'Connection reset',
};

const awardLabels: Record<AwardMode, string> = {
  normal: 'Normal',
  html500: 'HTML 500 page',
  status201: '201 Created',
  json500: 'JSON 500',
  hang: 'Hangs (no answer)',
};

export function PortalSection({
  hostPanel,
  restart,
}: {
  hostPanel: HostPanelModel;
  restart: () => void;
}): ReactElement {
  const snapshot = useSyncExternalStore(hostPanel.subscribe, () => hostPanel.snapshot);
  const [expired, setExpired] = useState<string>('');
  const [isResetting, setResetting] = useState(false);
  const switches = snapshot.portalSwitches;
  if (switches === null) {
    return (
      <Section title="Demo portal" testId="portal-section">
        <p data-testid="portal-none">
          {snapshot.isLoaded ? 'A real SSO server is in use: no demo switches.' : 'Reading the host…'}
        </p>
      </Section>
    );
  }
  return (
    <Section title="Demo portal" testId="portal-section">
      <label>
        Token endpoint{' '}
        <select
          data-testid="portal-token-endpoint"
          value={switches.tokenEndpoint}
          onChange={(event) => void hostPanel.setPortalSwitch('tokenEndpoint', event.target.value)}
        >
          {tokenEndpointModes.map((mode) => (
            <option key={mode} value={mode}>
              {tokenEndpointLabels[mode]}
            </option>
          ))}
        </select>
      </label>
      <label>
        Coins award{' '}
        <select
          data-testid="portal-award"
          value={switches.award}
          onChange={(event) => void hostPanel.setPortalSwitch('award', event.target.value)}
        >
          {awardModes.map((mode) => (
            <option key={mode} value={mode}>
              {awardLabels[mode]}
            </option>
          ))}
        </select>
      </label>
      <button
        type="button"
        data-testid="portal-expire-sessions"
        onClick={() =>
          void hostPanel.expirePortalSessions().then((count) => {
            if (count !== null) setExpired(`Ended ${count} session${count === 1 ? '' : 's'}`);
          })
        }
      >
        Expire portal sessions
      </button>
      <p data-testid="portal-expire-result">{expired}</p>
      <button
        type="button"
        data-testid="portal-reset-data"
        disabled={isResetting}
        onClick={() => {
          setResetting(true);
          // The app starts again as on a new phone: the portal and its storage no longer know the user.
          void hostPanel.resetDemoData().then((done) => (done ? restart() : setResetting(false)));
        }}
      >
        Reset demo data
      </button>
      <p className="hint">Forgets new accounts, sign-ins and awards, and restarts the app signed out.</p>
    </Section>
  );
}
