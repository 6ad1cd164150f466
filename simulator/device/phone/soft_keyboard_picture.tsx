// Android's keyboard drawn over the lower part of the phone's screen while it is up. Taps on it
// reach nothing of the app below, as on a phone; the focus stays with the portal page.
import { ReactElement, useSyncExternalStore } from 'react';

import type { SoftKeyboard } from './soft_keyboard';

const rows = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

export function SoftKeyboardPicture({ keyboard }: { keyboard: SoftKeyboard }): ReactElement | null {
  useSyncExternalStore(keyboard.subscribe, () => keyboard.version);
  if (!keyboard.isShown) return null;
  return (
    <div
      className="phone-keyboard"
      data-testid="phone-keyboard"
      style={{ height: keyboard.height }}
      onMouseDown={(event) => event.preventDefault()}
    >
      {rows.map((row) => (
        <div key={row} className="phone-keyboard-row">
          {[...row].map((key) => (
            <span key={key} className="phone-keyboard-key">
              {key}
            </span>
          ))}
        </div>
      ))}
      <div className="phone-keyboard-row">
        <span className="phone-keyboard-key phone-keyboard-space">space</span>
      </div>
    </div>
  );
}
