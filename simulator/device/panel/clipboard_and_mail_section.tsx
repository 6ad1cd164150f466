// What the app handed to the rest of the phone: the clipboard, and the links given to its other apps.
import { ReactElement, useSyncExternalStore } from 'react';

import { HandOffSection } from './hand_off_section';
import type { HostPanelModel } from './host_panel_model';
import { Section } from './panel_section';

/**
 * Keeps no state of its own: the texts, lists and checkbox values come from the host panel's
 * snapshot, and a changed checkbox goes back through the model's setters. Both hand-off lists
 * share one component and differ in their labels, test ids and snapshot fields.
 */
export function ClipboardAndMailSection({ hostPanel }: { hostPanel: HostPanelModel }): ReactElement {
  // React compares snapshots by identity, so the model has to return the same object until
  // something changes, and a new one when it does. An object changed in place would not redraw the
  // section.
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
