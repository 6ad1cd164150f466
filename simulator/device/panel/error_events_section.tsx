// What the demo error service received from the app.
import { ReactElement, useSyncExternalStore } from 'react';

import { type IngestEvent } from '../../demo_portal/demo_portal_protocol';
import type { HostPanelModel } from './host_panel_model';
import { Section } from './panel_section';

/**
 * Prefers the message, then the exceptions joined with " / ", then the bare type, so a line is not
 * left without a text.
 */
function describeEvent(event: IngestEvent): string {
  const what = event.message ?? (event.exceptions.length > 0 ? event.exceptions.join(' / ') : event.type);
  // With level "error", no message, exceptions A and B and no email this gives "error: A / B".
  // Without a level the type takes its place in front.
  return `${event.level ?? event.type}: ${what}${event.userEmail !== null ? ` (${event.userEmail})` : ''}`;
}

export function ErrorEventsSection({ hostPanel }: { hostPanel: HostPanelModel }): ReactElement {
  // Redraws when the model hands out a new snapshot object. The count is a field of its own, not
  // the length of the list shown.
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
