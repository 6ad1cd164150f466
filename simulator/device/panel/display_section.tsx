// The phone's display settings: Android 14's font sizes and its dark theme. The app's views and
// its web view follow them while the app runs, as on a phone.
import { ReactElement, useState, useSyncExternalStore } from 'react';

import { fontScaleChoices, type PhoneDisplay } from '../phone/phone_display';
import { Section } from './panel_section';

/**
 * Rounding hides floating-point residue: 1.15 * 100 comes out just under 115 and still shows as
 * "115 %".
 */
function percent(scale: number): string {
  return `${Math.round(scale * 100)} %`;
}

export function DisplaySection({ display }: { display: PhoneDisplay }): ReactElement {
  // Both controls show the display's state rather than the user's last pick, so a setting that was
  // not taken over is not shown as if it were.
  const state = useSyncExternalStore(display.subscribe, () => display.state);
  const [problem, setProblem] = useState<string | null>(null);
  // Each control passes just the field it changes: a new font size says nothing about the theme,
  // and the other way round.
  const change = (settings: Parameters<PhoneDisplay['set']>[0]) => {
    // The change is asynchronous and may be rejected. The reason then stays under the controls
    // until a later change succeeds and clears it.
    display.set(settings).then(
      () => setProblem(null),
      (error: unknown) => setProblem(error instanceof Error ? error.message : String(error)),
    );
  };
  return (
    <Section title="Display" testId="display-section">
      <label>
        Font size{' '}
        <select
          data-testid="display-font-size"
          value={String(state.fontScale)}
          onChange={(event) => change({ fontScale: Number(event.target.value) })}
        >
          {fontScaleChoices.map((scale) => (
            <option key={scale} value={String(scale)}>
              {percent(scale)}
            </option>
          ))}
        </select>
      </label>
      <label>
        <input
          type="checkbox"
          data-testid="display-dark-theme"
          checked={state.darkTheme}
          onChange={(event) => change({ darkTheme: event.target.checked })}
        />
        Dark theme
      </label>
      {problem !== null ? <p className="problem">{problem}</p> : null}
    </Section>
  );
}
