import { ReactElement, useState } from 'react';

import { Section } from './panel_section';

/** The links handed to an app of the phone, with a switch that takes that app away. */
export function HandOffSection({
  title,
  testIdPrefix,
  missingTestId,
  missingLabel,
  isLoaded,
  hasApp,
  setHasApp,
  handOffs,
}: {
  title: string;
  testIdPrefix: string;
  missingTestId: string;
  missingLabel: string;
  isLoaded: boolean;
  hasApp: boolean;
  setHasApp: (hasApp: boolean) => Promise<unknown>;
  handOffs: readonly string[];
}): ReactElement {
  // The switch shows the user's choice at once; the host's answer follows.
  const [missingChoice, setMissingChoice] = useState<boolean | null>(null);
  return (
    <Section title={title} testId={`${testIdPrefix}-section`}>
      <label>
        <input
          type="checkbox"
          data-testid={missingTestId}
          checked={missingChoice ?? !hasApp}
          disabled={!isLoaded}
          onChange={(event) => {
            const missing = event.target.checked;
            setMissingChoice(missing);
            void setHasApp(!missing).finally(() => setMissingChoice(null));
          }}
        />
        {missingLabel}
      </label>
      {handOffs.length === 0 ? <p data-testid={`${testIdPrefix}-none`}>None yet</p> : null}
      <ul data-testid={`${testIdPrefix}-list`}>
        {handOffs.map((url, index) => (
          <li key={index} data-testid={`${testIdPrefix}-item`} className="mono">
            {url}
          </li>
        ))}
      </ul>
    </Section>
  );
}
