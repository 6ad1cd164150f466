// A link tapped in another app: the App Link filter sends it to the app or to the browser.
import { ReactElement, useState, useSyncExternalStore } from 'react';

import type { SimulatorThirdPartyDependencies } from '../ports/simulator_third_party_dependencies';
import type { HostPanelModel } from './host_panel_model';
import type { LaunchProps } from './launch_props';
import type { PanelDrafts } from './panel_drafts';
import { Section } from './panel_section';
import { useDraft } from './use_draft';

/**
 * The host decides who takes the link, and this component carries the decision out: it reports a
 * refusal or a browser hand-off, passes the link to a running app, or starts a closed one with it.
 */
export function AppLinkSection({
  dependencies,
  hostPanel,
  drafts,
  launch,
  isAppRunning,
}: {
  dependencies: SimulatorThirdPartyDependencies;
  hostPanel: HostPanelModel;
  drafts: PanelDrafts;
} & LaunchProps): ReactElement {
  const snapshot = useSyncExternalStore(hostPanel.subscribe, () => hostPanel.snapshot);
  // The typed address lives in the drafts under this key, while the status below is plain
  // component state and is gone once the section unmounts.
  const [url, setUrl] = useDraft(drafts, 'appLink.url', '');
  const [status, setStatus] = useState('');
  const open = () => {
    void hostPanel.openLink(url).then((handler) => {
      // Null means no handler at all, which is distinct from 'browser'. Any other answer is
      // treated as the app itself.
      if (handler === null) {
        setStatus('Nothing opened it: no app takes such a link');
      } else if (handler === 'browser') {
        setStatus('Opened in the browser: the app does not take this link');
      } else if (isAppRunning) {
        // A running app gets the link through its App Links port, without a restart.
        dependencies.appLinks.deliver(url);
        setStatus('Opened in Corvane');
      } else {
        // With no app running there is nobody to deliver to, so the link travels as a launch
        // option instead.
        void launch.start({ link: url });
      }
    });
  };
  return (
    <Section title="Open a link from another app" testId="app-link-section">
      <label>
        URL <input data-testid="app-link-url" value={url} onChange={(event) => setUrl(event.target.value)} />
      </label>
      <button type="button" data-testid="app-link-open" onClick={open} disabled={url === ''}>
        Open
      </button>
      <p data-testid="app-link-status">{status}</p>
      {snapshot.browserHandOffs.length === 0 ? null : <p>Opened in the browser:</p>}
      <ul data-testid="browser-list">
        {snapshot.browserHandOffs.map((link, index) => (
          <li key={index} data-testid="browser-item" className="mono">
            {link}
          </li>
        ))}
      </ul>
    </Section>
  );
}
