import { FakeEnvFileSource } from '../../test/fakes/app_ports/fake_env_file_source';
import { FakeNotifications } from '../../test/fakes/app_ports/fake_notifications';
import { PushAppId } from '../config/deployment';
import { DotEnvLoader } from '../platform/dot_env_loader';
import { EnvFileNotFoundError } from '../platform/env_file_source';
import { DotEnvEnvironment } from '../platform/environment';
import { linkOfTap, NotificationMonitor } from './notification_monitor';
import { TappedNotificationLink } from './notification_tap_listener';

interface Popup {
  title: string;
  message: string;
  isOkButtonVisible?: boolean;
}

function setUp(envText: string | null = 'SSO_PROD_CLIENT_SECRET=s\nNOTIFICATION_PERMISSION_PROMPT_ON=true') {
  const notifications = new FakeNotifications();
  const tapped: TappedNotificationLink[] = [];
  const monitor = new NotificationMonitor(
    notifications,
    new DotEnvEnvironment(new FakeEnvFileSource(envText), new DotEnvLoader()),
    { notificationTapped: (link) => tapped.push(link) },
  );
  const popups: Popup[] = [];
  // Records the arguments as passed, so that an added isOkButtonVisible would show.
  const showPopup = (...args: [string, string, boolean?]) => {
    const [title, message] = args;
    popups.push(args.length > 2 ? { title, message, isOkButtonVisible: args[2] } : { title, message });
  };
  return { notifications, monitor, popups, showPopup, tapped };
}

describe('NotificationMonitor', () => {
  it('starts push with the app id, listens for taps, asks, keeps the answer, then registers the handler', async () => {
    const { notifications, monitor, showPopup } = setUp();
    expect(monitor.isNotificationPermissionGranted).toBe(false);

    await monitor.initializeInWebView(showPopup);

    expect(notifications.appId).toBe(PushAppId);
    // Taps are heard before the prompt, which may stay on screen for long.
    expect(notifications.calls).toEqual([
      'initialize',
      'setupNotificationClickHandler',
      'askForNotificationPermission',
      'setupForegroundNotificationHandler',
    ]);
    expect(monitor.isNotificationPermissionGranted).toBe(true);
    expect(monitor.showPopup).toBe(showPopup);
  });

  it('keeps false when the user refuses', async () => {
    const { notifications, monitor, showPopup } = setUp();
    notifications.permissionAnswer = false;
    await monitor.initializeInWebView(showPopup);
    expect(monitor.isNotificationPermissionGranted).toBe(false);
    expect(notifications.handlers).toHaveLength(1);
  });

  it('never asks when the switch is off', async () => {
    const { notifications, monitor, showPopup } = setUp(
      'SSO_PROD_CLIENT_SECRET=s\nNOTIFICATION_PERMISSION_PROMPT_ON=FALSE',
    );
    await monitor.initializeInWebView(showPopup);
    expect(notifications.calls).toEqual([
      'initialize',
      'setupNotificationClickHandler',
      'setupForegroundNotificationHandler',
    ]);
    expect(monitor.isNotificationPermissionGranted).toBe(false);
  });

  it('leaves the client started and no handler when the environment file is missing', async () => {
    const { notifications, monitor, showPopup } = setUp(null);
    await expect(monitor.initializeInWebView(showPopup)).rejects.toBeInstanceOf(EnvFileNotFoundError);
    expect(notifications.calls).toEqual(['initialize', 'setupNotificationClickHandler']);
    expect(monitor.isNotificationPermissionGranted).toBe(false);
  });

  it('leaves the client started and no handler when the permission request fails', async () => {
    const { notifications, monitor, showPopup } = setUp();
    const failure = new Error('permission dialog failed');
    notifications.permissionFailure = failure;
    await expect(monitor.initializeInWebView(showPopup)).rejects.toBe(failure);
    expect(notifications.calls).toEqual([
      'initialize',
      'setupNotificationClickHandler',
      'askForNotificationPermission',
    ]);
    expect(monitor.isNotificationPermissionGranted).toBe(false);
  });

  it.each([
    ['title and body', 'Reward', 'You got coins', { title: 'Reward', message: 'You got coins' }],
    ['no title', null, 'You got coins', { title: 'Corvane', message: 'You got coins' }],
    ['an empty title', '', 'You got coins', { title: '', message: 'You got coins' }],
    ['no body', 'Reward', null, { title: 'Reward', message: '' }],
  ])('shows a notification with %s as a pop-up with its OK button', async (_case, title, body, popup) => {
    const { notifications, monitor, popups, showPopup } = setUp();
    await monitor.initializeInWebView(showPopup);
    notifications.deliver(title, body);
    expect(popups).toStrictEqual([popup]);
  });

  it('shows two notifications in quick succession as two pop-ups in order, at once', async () => {
    const { notifications, monitor, popups, showPopup } = setUp();
    await monitor.initializeInWebView(showPopup);
    notifications.deliver('First', 'one');
    notifications.deliver('Second', 'two');
    // No await in between: the handler finishes synchronously.
    expect(popups.map((popup) => popup.title)).toEqual(['First', 'Second']);
  });

  it('hands on the links of taps, the one that started the app first, and nothing for a tap without one', async () => {
    const { notifications, monitor, showPopup, tapped } = setUp();
    notifications.tap({ notificationId: 'cold', additionalData: { url: 'https://a.example/cold' }, launchUrl: null });
    expect(tapped).toEqual([]);

    await monitor.initializeInWebView(showPopup);
    notifications.tap({ notificationId: 'bare', additionalData: null, launchUrl: null });
    notifications.tap({ notificationId: 'warm', additionalData: null, launchUrl: 'https://a.example/warm' });

    expect(tapped).toEqual([
      { url: 'https://a.example/cold', notificationId: 'cold' },
      { url: 'https://a.example/warm', notificationId: 'warm' },
    ]);
  });

  it.each([
    [
      "its data's url before its launch URL",
      { url: 'https://a.example/data' },
      'https://a.example/launch',
      'https://a.example/data',
    ],
    ['its launch URL when its data has no url', { url: 42 }, 'https://a.example/launch', 'https://a.example/launch'],
    ['nothing without either', { url: '' }, null, null],
  ])('takes %s as the link of a tapped notification', (_case, additionalData, launchUrl, expected) => {
    expect(linkOfTap({ notificationId: 'n', additionalData, launchUrl })).toBe(expected);
  });
});
