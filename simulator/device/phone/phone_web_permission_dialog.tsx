// Android's runtime permission dialog for the camera, the microphone or the location, drawn on the
// phone over the app while a page's request waits for the user.
import { ReactElement, useSyncExternalStore } from 'react';

import type { WebPermission } from '../../../src/config/web_permissions';
import type { WebPermissionDialogs } from './web_permission_dialogs';

/**
 * Typed as a Record over WebPermission, so a permission added to that type fails type checking
 * until it has a question here.
 */
const questions: Record<WebPermission, string> = {
  camera: 'Allow Corvane to take pictures and record video?',
  microphone: 'Allow Corvane to record audio?',
  location: "Allow Corvane to access this device's location?",
};

/**
 * Keeps no state of its own: each button only hands 'always', 'once' or 'deny' to
 * `dialogs.answer`, and the dialog stays drawn until `dialogs.asking` changes and the subscription
 * reports it.
 */
export function PhoneWebPermissionDialog({ dialogs }: { dialogs: WebPermissionDialogs }): ReactElement | null {
  // Called only to render again, so its result is dropped. React compares the version between
  // renders: a change of `asking` that leaves the version as it was would not be drawn.
  useSyncExternalStore(dialogs.subscribe, () => dialogs.version);
  const asking = dialogs.asking;
  // Must stay below the hook, which has to run on every render, also while nothing is asked.
  if (asking === null) return null;
  return (
    <div className="phone-system-scrim" data-testid="web-permission-scrim">
      <div
        className="phone-system-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="web-permission-dialog-title"
        data-testid="web-permission-dialog"
        data-permission={asking}
      >
        <p className="phone-system-dialog-title" id="web-permission-dialog-title">
          {questions[asking]}
        </p>
        <button
          type="button"
          className="phone-system-dialog-button"
          data-testid="web-permission-always"
          onClick={() => dialogs.answer('always')}
        >
          While using the app
        </button>
        <button
          type="button"
          className="phone-system-dialog-button"
          data-testid="web-permission-once"
          onClick={() => dialogs.answer('once')}
        >
          Only this time
        </button>
        <button
          type="button"
          className="phone-system-dialog-button"
          data-testid="web-permission-deny"
          onClick={() => dialogs.answer('deny')}
        >
          Don&apos;t allow
        </button>
      </div>
    </div>
  );
}
