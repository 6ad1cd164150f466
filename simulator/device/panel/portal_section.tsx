// The demo portal in the side panel: its switches, the coins it awarded, and its reset.
import { ReactElement, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import {
  type AwardMode,
  awardModes,
  type BannerMode,
  bannerModes,
  type CoinAward,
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

const bannerLabels: Record<BannerMode, string> = {
  normal: 'Loads',
  broken: 'Broken (the connection drops)',
};

const resetText =
  'New accounts, sign-ins and awards are forgotten, and the phone starts as new: signed out, its clock back, the push, camera, microphone and location permissions not asked, its downloads, tray, clipboard and lists of mails and links handed on empty.';

function describeAward(award: CoinAward): string {
  const when = award.awardedAt === null ? '' : ` on ${new Date(award.awardedAt).toLocaleString()}`;
  return `${award.user}: ${award.coins} coins${when}`;
}

/**
 * "Reset demo data", asked first in a modal dialog, in the middle of the window: below the button,
 * far down a scrolled panel, its buttons would open out of sight.
 */
function ResetDemoData({ hostPanel, restart }: { hostPanel: HostPanelModel; restart: () => void }): ReactElement {
  const [stage, setStage] = useState<'idle' | 'asking' | 'resetting'>('idle');
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    if (stage === 'asking' && dialog.current?.open === false) dialog.current.showModal();
  }, [stage]);
  return (
    <>
      <button type="button" data-testid="portal-reset-data" onClick={() => setStage('asking')}>
        Reset demo data
      </button>
      {stage === 'idle' ? null : (
        <dialog
          ref={dialog}
          className="system-dialog panel-dialog"
          role="alertdialog"
          aria-label="Reset demo data?"
          data-testid="portal-reset-confirm"
          // Escape cancels, but not a reset under way.
          onCancel={(event) => {
            event.preventDefault();
            if (stage !== 'resetting') setStage('idle');
          }}
        >
          <p className="dialog-title">Reset demo data?</p>
          <p>{resetText}</p>
          <button
            type="button"
            data-testid="portal-reset-data-confirm"
            disabled={stage === 'resetting'}
            onClick={() => {
              setStage('resetting');
              // The app starts again as on a new phone: the portal and its storage no longer know the user.
              void hostPanel.resetDemoData().then((done) => (done ? restart() : setStage('idle')));
            }}
          >
            Reset
          </button>
          <button
            type="button"
            data-testid="portal-reset-data-cancel"
            disabled={stage === 'resetting'}
            onClick={() => setStage('idle')}
          >
            Cancel
          </button>
        </dialog>
      )}
    </>
  );
}

export function PortalSection({
  hostPanel,
  restart,
}: {
  hostPanel: HostPanelModel;
  restart: () => void;
}): ReactElement {
  const snapshot = useSyncExternalStore(hostPanel.subscribe, () => hostPanel.snapshot);
  const [expired, setExpired] = useState<string>('');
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
      <label>
        Banner of the week{' '}
        <select
          data-testid="portal-banner"
          value={switches.banner}
          onChange={(event) => void hostPanel.setPortalSwitch('banner', event.target.value)}
        >
          {bannerModes.map((mode) => (
            <option key={mode} value={mode}>
              {bannerLabels[mode]}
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
      <p className="hint">The next portal page then says the session ended; Home in the app signs in again.</p>
      <p>Coins awarded:</p>
      {snapshot.coinAwards.length === 0 ? <p data-testid="portal-awards-none">None yet</p> : null}
      <ul data-testid="portal-awards">
        {snapshot.coinAwards.map((award) => (
          <li key={award.user} data-testid="portal-award-item">
            {describeAward(award)}
          </li>
        ))}
      </ul>
      <ResetDemoData hostPanel={hostPanel} restart={restart} />
    </Section>
  );
}
