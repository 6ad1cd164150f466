import { NotificationMonitor } from '../../../src/notifications/notification_monitor';
import { DotEnvLoader } from '../../../src/platform/dot_env_loader';
import { DotEnvEnvironment } from '../../../src/platform/environment';
import { FakeEnvFileSource } from '../../../test/fakes/app_ports/fake_env_file_source';
import { newIncomingLinks } from '../../../test/support/incoming_links_fixture';
import { NotificationTap } from '../../../src/notifications/notifications_wrapper';
import { OffsetTime } from './offset_time';
import { SimulatedNotifications } from './simulated_notifications';
import { SystemTray, TrayNotification } from './system_tray';

const mainThread = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('SimulatedNotifications', () => {
  it('asks the side panel’s dialog, then pops up test notifications and displays them itself', async () => {
    const asked: (string | null)[] = [];
    const notifications = new SimulatedNotifications(async ({ appId }) => {
      asked.push(appId);
      return true;
    });
    const monitor = new NotificationMonitor(
      notifications,
      new DotEnvEnvironment(new FakeEnvFileSource('SSO_PROD_CLIENT_SECRET=s\n'), new DotEnvLoader()),
      newIncomingLinks(),
    );
    const popups: string[] = [];

    await monitor.initializeInWebView((title, message) => popups.push(`${title}: ${message}`));
    expect(notifications.deliverForegroundNotification({ title: 'Coins', body: 'You got 50 coins' })).toBe(true);
    notifications.deliverForegroundNotification({ body: 'No title here' });

    expect(asked).toEqual([notifications.appId]);
    expect(notifications.appId).toMatch(/^[0-9a-f-]{36}$/);
    expect(monitor.isNotificationPermissionGranted).toBe(true);
    expect(notifications.permissionAnswer).toBe(true);
    expect(popups).toEqual(['Coins: You got 50 coins', 'Corvane: No title here']);
    expect(notifications.displayed.map(({ title, body }) => [title, body])).toEqual([
      ['Coins', 'You got 50 coins'],
      [null, 'No title here'],
    ]);
  });

  it('delivers nothing before the push client is started', () => {
    const notifications = new SimulatedNotifications();
    expect(notifications.deliverForegroundNotification({ title: 'Early' })).toBe(false);
    expect(notifications.displayed).toEqual([]);
  });

  it('still displays a notification whose listener fails, then passes the failure on', async () => {
    const notifications = new SimulatedNotifications();
    await notifications.initialize('app');
    notifications.setupForegroundNotificationHandler(() => {
      throw new Error('listener broke');
    });
    expect(() => notifications.deliverForegroundNotification({ title: 'T', body: 'B' })).toThrow('listener broke');
    expect(notifications.displayed).toHaveLength(1);
  });

  it('hands on what it displays to be kept with the phone; a restored tray is the same, and a tap takes it away and reaches the app', async () => {
    /** What the phone keeps of the tray: the last change handed on. */
    let kept: readonly TrayNotification[] = [];
    const tray = new SystemTray();
    tray.onChange((entries) => (kept = entries));
    const notifications = new SimulatedNotifications(null, tray);
    await notifications.initialize('app');
    notifications.deliverForegroundNotification({
      title: 'News',
      body: 'Read it',
      url: 'https://sso.corvane.localhost/portal/news',
    });
    notifications.displayWhileStopped({ title: 'Later', body: null });

    // The next start of the app (a reload of the device page) restores the tray the phone kept.
    const restartedTray = new SystemTray();
    const handedOn: (readonly TrayNotification[])[] = [];
    restartedTray.onChange((entries) => handedOn.push(entries));
    restartedTray.restore(kept);
    const restarted = new SimulatedNotifications(null, restartedTray);
    await restarted.initialize('app');
    const [news, later] = restarted.tray.notifications;
    expect([news?.title, later?.title]).toEqual(['News', 'Later']);
    expect(handedOn).toEqual([]);
    const taps: NotificationTap[] = [];
    restarted.setupNotificationClickHandler((tap) => taps.push(tap));
    restarted.tap(news!);
    expect(taps).toEqual([]);
    await mainThread();
    expect(taps).toEqual([
      { notificationId: news!.id, additionalData: null, launchUrl: 'https://sso.corvane.localhost/portal/news' },
    ]);
    expect(handedOn.map((entries) => entries.map((entry) => entry.title))).toEqual([['Later']]);
  });

  it('keeps the tap that started the app until a click listener comes, which needs the client started', async () => {
    const notifications = new SimulatedNotifications();
    const entry = notifications.tray.add({ title: 'T', body: null, url: null });
    notifications.queueTap(entry);
    expect(() => notifications.setupNotificationClickHandler(() => undefined)).toThrow("Must call 'initWithContext'");
    await notifications.initialize('app');
    const first: string[] = [];
    const second: string[] = [];
    notifications.setupNotificationClickHandler((tap) => first.push(tap.notificationId));
    notifications.setupNotificationClickHandler((tap) => second.push(tap.notificationId));
    await mainThread();
    expect([first, second]).toEqual([[entry.id], [entry.id]]);
  });

  it('fails the permission request clearly when no dialog is attached', async () => {
    await expect(new SimulatedNotifications().askForNotificationPermission()).rejects.toThrow(
      'no notification permission dialog',
    );
  });
});

describe('OffsetTime', () => {
  it('runs ahead of the clock by the offset the side panel sets', () => {
    const time = new OffsetTime(() => Date.UTC(2026, 11, 20, 8));
    const offsets: number[] = [];
    time.onChange((offset) => offsets.push(offset));
    time.advanceBy(4 * 60 * 60 * 1000);
    expect(time.now().toISOString()).toBe('2026-12-20T12:00:00.000Z');
    time.reset();
    expect(time.now().toISOString()).toBe('2026-12-20T08:00:00.000Z');
    expect(offsets).toEqual([4 * 60 * 60 * 1000, 0]);
    expect(() => time.advanceBy(Number.NaN)).toThrow(RangeError);
  });
});
