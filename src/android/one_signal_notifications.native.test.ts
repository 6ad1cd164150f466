import { fakeOneSignalNative } from '../../test/fakes/native_modules/fake_one_signal_native';
import { OneSignal } from 'react-native-onesignal';
import { ForegroundNotificationEvent, NotificationTap } from '../notifications/notifications_wrapper';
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

  function setUpClickHandler(): NotificationTap[] {
    const taps: NotificationTap[] = [];
    const add = jest.spyOn(OneSignal.Notifications, 'addEventListener');
    new OneSignalNotifications().setupNotificationClickHandler((tap) => taps.push(tap));
    registered.push(...add.mock.calls);
    add.mockRestore();
    return taps;
  }

  /** The main thread's queue, which the SDK's taps go through. */
  const mainThread = () => new Promise((resolve) => setTimeout(resolve, 5));

  afterEach(() => {
    for (const listener of registered.splice(0)) OneSignal.Notifications.removeEventListener(...listener);
    jest.restoreAllMocks();
    fakeOneSignalNative.reset();
  });

  it('starts the client with the app id and returns without waiting for the service', async () => {
    const initialize = jest.spyOn(OneSignal, 'initialize');
    await new OneSignalNotifications().initialize(appId);
    expect(initialize).toHaveBeenCalledWith(appId);
    expect(fakeOneSignalNative.state.appId).toBe(appId);
    expect(fakeOneSignalNative.uncaught).toEqual([]);
  });

  it.each([true, false])('asks without the detour to the settings and returns the answer %s', async (answer) => {
    const notifications = new OneSignalNotifications();
    await notifications.initialize(appId);
    fakeOneSignalNative.state.prompt = { answer };
    await expect(notifications.askForNotificationPermission()).resolves.toBe(answer);
    expect(fakeOneSignalNative.method('requestNotificationPermission')).toHaveBeenCalledWith(false);
  });

  it.each([
    [
      'the prompt fails',
      () => new OneSignalNotifications().initialize(appId),
      { message: 'StandaloneCoroutine was cancelled', code: 'EUNSPECIFIED' },
    ],
    [
      'the client is not started',
      async () => undefined,
      { message: "Exception in HostFunction: Must call 'initWithContext' before use" },
    ],
  ])("passes the service's rejection on when %s", async (_case, start, rejection) => {
    await start();
    fakeOneSignalNative.state.prompt = { failsWith: 'StandaloneCoroutine was cancelled' };
    await expect(new OneSignalNotifications().askForNotificationPermission()).rejects.toMatchObject(rejection);
  });

  it('hands each foreground notification to the handler, and the service still displays it once', async () => {
    await new OneSignalNotifications().initialize(appId);
    const received: ForegroundNotificationEvent[] = [];
    setUpHandler((event) => received.push(event));

    fakeOneSignalNative.notificationArrives({ notificationId: 'n1', title: 'Reward', body: 'You got coins' });
    fakeOneSignalNative.notificationArrives({ notificationId: 'n2', body: 'No title here' });

    expect(received).toEqual([
      { notification: { title: 'Reward', body: 'You got coins' } },
      { notification: { title: null, body: 'No title here' } },
    ]);
    expect(fakeOneSignalNative.method('displayNotification').mock.calls).toEqual([['n1'], ['n2']]);
    expect(fakeOneSignalNative.method('preventDefault')).not.toHaveBeenCalled();
    expect(fakeOneSignalNative.displayed).toEqual(['n1', 'n2']);
    expect(fakeOneSignalNative.errors).toEqual([]);
  });

  it('lets the service display the notification when the handler fails', async () => {
    await new OneSignalNotifications().initialize(appId);
    const failure = new Error('pop-up failed');
    setUpHandler(() => {
      throw failure;
    });

    expect(() => fakeOneSignalNative.notificationArrives({ notificationId: 'n3', title: 'T', body: 'B' })).toThrow(
      failure,
    );
    expect(fakeOneSignalNative.method('displayNotification').mock.calls).toEqual([['n3']]);
    expect(fakeOneSignalNative.displayed).toEqual(['n3']);
  });

  describe('taps', () => {
    const news = {
      notificationId: 'n-news',
      title: 'News',
      body: 'The canteen opens',
      launchURL: 'https://sso.corvane.localhost:8443/portal/news',
      additionalData: { url: 'https://sso.corvane.localhost:8443/portal/profile', campaign: 7 },
    };

    it('keeps the tap that started the app until the listener comes, and hands it over once', async () => {
      fakeOneSignalNative.notificationTapped(news);
      await new OneSignalNotifications().initialize(appId);
      const taps = setUpClickHandler();
      expect(taps).toEqual([]);
      await mainThread();
      const later = setUpClickHandler();
      await mainThread();

      expect(taps).toEqual([
        {
          notificationId: 'n-news',
          additionalData: { url: 'https://sso.corvane.localhost:8443/portal/profile', campaign: 7 },
          launchUrl: 'https://sso.corvane.localhost:8443/portal/news',
        },
      ]);
      // The SDK replays its queue to the first listener only.
      expect(later).toEqual([]);
    });

    it('hands over each tap while the app runs; one without a link or data has neither', async () => {
      await new OneSignalNotifications().initialize(appId);
      const taps = setUpClickHandler();
      fakeOneSignalNative.notificationTapped({ notificationId: 'n-plain', title: 'Hello', additionalData: {} });
      fakeOneSignalNative.notificationTapped(news);
      await mainThread();
      expect(taps.map((tap) => [tap.notificationId, tap.additionalData, tap.launchUrl])).toEqual([
        ['n-plain', null, null],
        ['n-news', news.additionalData, news.launchURL],
      ]);
      expect(fakeOneSignalNative.uncaught).toEqual([]);
    });

    it('cannot listen before the client is started: the module throws on its own thread', () => {
      setUpClickHandler();
      expect(fakeOneSignalNative.uncaught.map((error) => error.message)).toEqual([
        "Must call 'initWithContext' before use",
      ]);
    });
  });
});
