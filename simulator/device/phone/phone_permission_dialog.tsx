// The phone system's "Allow notifications?" dialog, drawn on the phone over whatever the app
// shows (at a start, its launch screen), as Android draws it over the app.
import { ReactElement, useSyncExternalStore } from 'react';

import type { SystemDialogs } from './system_dialogs';

export function PhonePermissionDialog({ dialogs }: { dialogs: SystemDialogs }): ReactElement | null {
  useSyncExternalStore(dialogs.subscribe, () => dialogs.version);
  if (!dialogs.isPermissionDialogOpen) return null;
  return (
    <div className="phone-system-scrim" data-testid="permission-scrim">
      <div
        className="phone-system-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="permission-dialog-title"
        data-testid="permission-dialog"
      >
        <svg className="phone-system-dialog-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6zM10 18a2 2 0 0 0 4 0z" fill="currentColor" />
        </svg>
        <p className="phone-system-dialog-title" id="permission-dialog-title">
          Allow notifications?
        </p>
        <p className="phone-system-dialog-text">Corvane wants to send you notifications.</p>
        <button
          type="button"
          className="phone-system-dialog-button"
          data-testid="permission-allow"
          onClick={() => dialogs.answerPermission(true)}
        >
          Allow
        </button>
        <button
          type="button"
          className="phone-system-dialog-button"
          data-testid="permission-deny"
          onClick={() => dialogs.answerPermission(false)}
        >
          Don&apos;t allow
        </button>
      </div>
    </div>
  );
}
