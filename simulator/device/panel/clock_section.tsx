// The device clock's offset: the phone keeps it across restarts, as a phone's clock does not jump back.
import { ReactElement } from 'react';

import type { SimulatorThirdPartyDependencies } from '../ports/simulator_third_party_dependencies';
import { Section } from './panel_section';
import { useChanges } from './use_changes';

/**
 * 14,400,000 ms, added to the offset at each press, so two presses move the clock by eight hours.
 */
const fourHoursMs = 4 * 60 * 60 * 1000;

export function formatOffset(offsetMs: number): string {
  const hours = offsetMs / 3_600_000;
  // Whole hours stay as they are, others get two decimals without trailing zeros: 5,400,000 ms is
  // 1.5, then "1.50", then "1.5".
  const shown = Number.isInteger(hours) ? String(hours) : hours.toFixed(2).replace(/0+$/, '');
  // A negative number brings its own minus sign, and zero reads "+0 h".
  return `${hours < 0 ? '' : '+'}${shown} h`;
}

export function ClockSection({ dependencies }: { dependencies: SimulatorThirdPartyDependencies }): ReactElement {
  const time = dependencies.time;
  // The offset is read straight from the port while rendering, so this subscription is what keeps
  // the shown value current.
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
