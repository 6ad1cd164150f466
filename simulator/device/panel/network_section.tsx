// The phone's network: the Online switch takes the phone and the portal page off it.
import { ReactElement, useState, useSyncExternalStore } from 'react';

import type { HostPanelModel } from './host_panel_model';
import { Section } from './panel_section';

export function NetworkSection({ hostPanel }: { hostPanel: HostPanelModel }): ReactElement {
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
