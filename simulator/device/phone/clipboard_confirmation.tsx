// Android 13 and later confirm every copy an app makes with the system's clipboard overlay at the
// bottom of the screen: a preview of what was copied, gone after a few seconds. The phone draws it
// whenever the app puts something on the clipboard.
import { ReactElement, useEffect, useState } from 'react';

import type { DeviceBridge } from '../../bridge/bridge_protocol';

/** How long the confirmation stays on the phone. */
export const clipboardConfirmationMs = 3000;

export function ClipboardConfirmation({ bridge }: { bridge: DeviceBridge }): ReactElement | null {
  const [copied, setCopied] = useState<{ text: string } | null>(null);

  useEffect(() => bridge.on('clipboard.changed', ({ text }) => setCopied({ text })), [bridge]);

  // Each copy shows for the whole time, also one that follows another at once (a new object).
  useEffect(() => {
    if (copied === null) return undefined;
    const timer = setTimeout(() => setCopied(null), clipboardConfirmationMs);
    return () => clearTimeout(timer);
  }, [copied]);

  if (copied === null) return null;
  return (
    <div className="phone-clipboard" role="status" data-testid="clipboard-confirmation">
      <span className="phone-clipboard-title">Copied</span>
      <span className="phone-clipboard-preview" data-testid="clipboard-confirmation-text">
        {copied.text}
      </span>
    </div>
  );
}
