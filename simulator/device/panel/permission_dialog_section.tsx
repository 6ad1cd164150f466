// Where the notification permission stands and the record of the user's answers to the phone's dialog.
import { ReactElement, useSyncExternalStore } from 'react';

import type { NotificationPermissionStatus } from '../../bridge/phone_state_protocol';
import type { SystemDialogs } from '../phone/system_dialogs';
import { Section } from './panel_section';
import { timeOfDay } from './time_of_day';

/**
 * Keyed by the status type, so a status added to the protocol does not compile until it has a text
 * here. The two refusals differ: after deniedOnce a request still shows the dialog, after denied
 * none does.
 */
const permissionTexts: Record<NotificationPermissionStatus, string> = {
  notAsked: "Not asked yet: the app's next request shows the dialog",
  granted: 'Allowed: later requests are granted without a dialog',
  deniedOnce: 'Not allowed: the next request asks again',
  denied: 'Not allowed twice: no request asks again',
};

export function PermissionDialogSection({ dialogs }: { dialogs: SystemDialogs }): ReactElement {
  // The dialogs object stays the same while its contents change, so its version number serves as
  // the snapshot. A change that left the version as it was would not redraw this section; the
  // status, the open dialog and the answers are read afresh on each render.
  useSyncExternalStore(dialogs.subscribe, () => dialogs.version);
  const status = dialogs.permission.status;
  return (
    <Section title="Push permission" testId="permission-section">
      {dialogs.isPermissionDialogOpen ? (
        <p className="asking" data-testid="permission-asking">
          The phone asks &quot;Allow notifications?&quot;: answer it on the phone.
        </p>
      ) : null}
      <p data-testid="permission-answer" data-status={status}>
        {permissionTexts[status]}
      </p>
      <button type="button" data-testid="permission-reset" onClick={() => dialogs.resetPermission()}>
        Reset app permissions
      </button>
      {dialogs.permissionAnswers.length > 0 ? (
        <ol data-testid="permission-record" className="record">
          {dialogs.permissionAnswers.map((entry, index) => (
            <li key={`${entry.at}-${index}`} data-testid="permission-record-item">
              {timeOfDay(entry.at)}: {entry.allowed ? 'Allowed' : 'Not allowed'}
            </li>
          ))}
        </ol>
      ) : null}
    </Section>
  );
}
