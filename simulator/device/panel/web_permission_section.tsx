// Where the app's camera, microphone and location permissions stand, and the user's answers.
import { ReactElement, useSyncExternalStore } from 'react';

import type { WebPermission } from '../../../src/config/web_permissions';
import type { NotificationPermissionStatus } from '../../bridge/phone_state_protocol';
import type { WebPermissionDialogs } from '../phone/web_permission_dialogs';
import { Section } from './panel_section';
import { timeOfDay } from './time_of_day';

/**
 * Also the list of permissions: its keys, in this order, give the rows below. The type demands an
 * entry for each permission, so a new one cannot be left out.
 */
const names: Record<WebPermission, string> = { camera: 'Camera', microphone: 'Microphone', location: 'Location' };

const statusTexts: Record<NotificationPermissionStatus, string> = {
  notAsked: 'not asked: the next request shows the dialog',
  granted: 'allowed while using the app',
  deniedOnce: 'not allowed: the next request asks again',
  denied: 'not allowed twice: no request asks again',
};

export function WebPermissionSection({ dialogs }: { dialogs: WebPermissionDialogs }): ReactElement {
  // The version number stands in for the contents, which are read from dialogs on each render; a
  // change has to raise it to be seen.
  useSyncExternalStore(dialogs.subscribe, () => dialogs.version);
  const permissions = Object.keys(names) as WebPermission[];
  // Merges the answers kept per permission into one record, oldest first. Camera answers at 100
  // and 300 and a location answer at 200 come out as camera, location, camera. flatMap builds a
  // new array, so sorting in place leaves the dialogs' own lists untouched.
  const answers = permissions
    .flatMap((permission) => dialogs.state(permission).answers.map((answer) => ({ permission, ...answer })))
    .sort((a, b) => a.at - b.at);
  return (
    <Section title="Camera, microphone, location" testId="web-permission-section">
      {dialogs.asking !== null ? (
        <p className="asking" data-testid="web-permission-asking">
          A page asks for the {names[dialogs.asking].toLowerCase()}: answer the dialog on the phone.
        </p>
      ) : null}
      <ul>
        {permissions.map((permission) => {
          const { status } = dialogs.state(permission);
          // A grant for this time only is asked about first and hides the status text, while
          // data-status still carries the stored status.
          return (
            <li key={permission} data-testid={`web-permission-${permission}`} data-status={status}>
              {names[permission]}: {dialogs.isGrantedOnce(permission) ? 'allowed only this time' : statusTexts[status]}
            </li>
          );
        })}
      </ul>
      <button type="button" data-testid="web-permission-reset" onClick={() => dialogs.reset()}>
        Reset app permissions
      </button>
      {answers.length > 0 ? (
        <ol data-testid="web-permission-record" className="record">
          {answers.map(({ permission, at, allowed }, index) => (
            <li key={`${permission}-${at}-${index}`}>
              {timeOfDay(at)}: {names[permission]} {allowed ? 'allowed' : 'not allowed'}
            </li>
          ))}
        </ol>
      ) : null}
    </Section>
  );
}
