// Test notifications through the push service, and the phone's tray they land in.
import { ReactElement, useState, useSyncExternalStore } from 'react';

import type { TrayNotification } from '../phone/system_tray';
import type { SimulatorThirdPartyDependencies } from '../ports/simulator_third_party_dependencies';
import type { LaunchProps } from './launch_props';
import type { PanelDrafts } from './panel_drafts';
import { Section } from './panel_section';
import { useChanges } from './use_changes';
import { useDraft } from './use_draft';

/**
 * Works in two modes set by isAppRunning. While the app runs, a test message goes straight to its
 * push service and a tap goes to its handler; while it is closed, the message lands in the tray
 * and a tap launches the app with that entry.
 */
export function NotificationSection({
  dependencies,
  drafts,
  launch,
  isAppRunning,
}: { dependencies: SimulatorThirdPartyDependencies; drafts: PanelDrafts } & LaunchProps): ReactElement {
  const notifications = dependencies.notifications;
  useChanges(notifications, (source, listener) => source.onChange(listener));
  // The returned value is dropped: the subscription only brings a redraw, and the list below reads
  // the tray again. React compares snapshots by identity, so a tray change shows only when the
  // tray hands out a new array.
  useSyncExternalStore(notifications.tray.subscribe, () => notifications.tray.notifications);
  // The three fields are drafts and survive a page reload; the status line is plain state and
  // starts empty again.
  const [title, setTitle] = useDraft(drafts, 'notification.title', 'Corvane');
  const [body, setBody] = useDraft(drafts, 'notification.body', 'Hello from the side panel');
  const [url, setUrl] = useDraft(drafts, 'notification.url', '');
  const [status, setStatus] = useState('');
  const send = () => {
    // An emptied field is sent as null, not as an empty string. With title '' and body 'Hi' the
    // tray lists "(no title): Hi", and a null url draws no link.
    const notification = {
      title: title === '' ? null : title,
      body: body === '' ? null : body,
      url: url === '' ? null : url,
    };
    if (!isAppRunning) {
      notifications.displayWhileStopped(notification);
      setStatus('In the tray: the app is not running');
      return;
    }
    let delivered: boolean;
    try {
      // Three outcomes: true when the app took the message, false when it has not started push,
      // and a throw when the app's own handler failed, which still counts as delivered.
      delivered = notifications.deliverForegroundNotification(notification);
    } catch (error) {
      setStatus('Delivered; the app failed to handle it');
      // The app's failure belongs to the app's error zone.
      setTimeout(() => {
        // Thrown from a timer, the error surfaces as an uncaught one, while this click handler
        // still ends normally with its status set.
        throw error;
      });
      return;
    }
    setStatus(delivered ? 'Delivered to the app' : 'Not delivered: the app has not started push yet');
  };
  const open = (entry: TrayNotification) => {
    if (isAppRunning) {
      notifications.tap(entry);
      return;
    }
    // A tap on the tray starts the app, which then hears of the tap.
    notifications.tray.remove(entry.id);
    void launch.start({ notification: entry });
  };
  return (
    <Section title="Test notification" testId="notification-section">
      <label>
        Title{' '}
        <input data-testid="notification-title" value={title} onChange={(event) => setTitle(event.target.value)} />
      </label>
      <label>
        Body <input data-testid="notification-body" value={body} onChange={(event) => setBody(event.target.value)} />
      </label>
      <label>
        URL{' '}
        <input
          data-testid="notification-url"
          value={url}
          placeholder="(none: the tap only opens the app)"
          onChange={(event) => setUrl(event.target.value)}
        />
      </label>
      <button type="button" data-testid="notification-send" onClick={send}>
        Send a test notification
      </button>
      <p data-testid="notification-status">{status}</p>
      <p>System tray (a tap opens the app{isAppRunning ? '' : ', which starts it'}):</p>
      <ul data-testid="notification-displayed-list">
        {notifications.tray.notifications.map((entry) => (
          <li key={entry.id} data-testid="tray-notification">
            <span data-testid="notification-displayed">
              {entry.title ?? '(no title)'}: {entry.body ?? '(no body)'}
            </span>{' '}
            {entry.url !== null ? <span className="mono">{entry.url}</span> : null}{' '}
            <button type="button" data-testid="notification-open" onClick={() => open(entry)}>
              Tap
            </button>
          </li>
        ))}
      </ul>
    </Section>
  );
}
