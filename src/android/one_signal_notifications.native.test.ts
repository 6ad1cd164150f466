import { fakeOneSignalNative } from '../../test/fakes/fake_one_signal_native';
import { OneSignal } from 'react-native-onesignal';
import { ForegroundNotificationEvent } from '../notifications/notifications_wrapper';
import { OneSignalNotifications } from './one_signal_notifications';

const appId = '6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5f';

type Listener = Parameters<typeof OneSignal.Notifications.addEventListener>;

describe('OneSignalNotifications', () => {
  const registered: Listener[] = [];

  /** Registers through the real library, remembering the listener so that the next test starts clean. */
  function setUpHandler(handler: (event: ForegroundNotificationEvent) => void): void {
    const add = jest.spyOn(OneSignal.Notifications, 'addEventListener');
    new OneSignalNotifications().setupForegroundNotificationHandler(handler);
    registered.push(...add.mock.calls);
  }

  afterEach(() => {
    for (const listener of registered.splice(0)) OneSignal.Notifications.removeEventListener(...listener);
    jest.restoreAllMocks();
    fakeOneSignalNative.clearCalls();
  });

  it('starts the client with the app id and returns without waiting for the service', async () => {
    const initialize = jest.spyOn(OneSignal, 'initialize').mockImplementation(() => undefined);
    await new OneSignalNotifications().initialize(appId);
    expect(initialize).toHaveBeenCalledWith(appId);
  });

  it.each([true, false])('asks without the detour to the settings and returns the answer %s', async (answer) => {
    const request = jest.spyOn(OneSignal.Notifications, 'requestPermission').mockResolvedValue(answer);
    await expect(new OneSignalNotifications().askForNotificationPermission()).resolves.toBe(answer);
    expect(request).toHaveBeenCalledWith(false);
  });

  it('hands each foreground notification to the handler, and the service still displays it once', () => {
    const received: ForegroundNotificationEvent[] = [];
    setUpHandler((event) => received.push(event));

    fakeOneSignalNative.emit('onNotificationWillDisplay', { notificationId: 'n1', title: 'Reward', body: 'You got coins' });
    fakeOneSignalNative.emit('onNotificationWillDisplay', { notificationId: 'n2', body: 'No title here' });

    expect(received).toEqual([
      { notification: { title: 'Reward', body: 'You got coins' } },
      { notification: { title: null, body: 'No title here' } },
    ]);
    expect(fakeOneSignalNative.method('displayNotification').mock.calls).toEqual([['n1'], ['n2']]);
    expect(fakeOneSignalNative.method('preventDefault')).not.toHaveBeenCalled();
  });

  it('lets the service display the notification when the handler fails', () => {
    const failure = new Error('pop-up failed');
    setUpHandler(() => {
      throw failure;
    });

    expect(() => fakeOneSignalNative.emit('onNotificationWillDisplay', { notificationId: 'n3', title: 'T', body: 'B' })).toThrow(failure);
    expect(fakeOneSignalNative.method('displayNotification').mock.calls).toEqual([['n3']]);
  });
});
