import { NotificationMonitor } from '../../../src/notifications/notification_monitor';
import { DotEnvLoader } from '../../../src/platform/dot_env_loader';
import { DotEnvEnvironment } from '../../../src/platform/environment';
import { FakeEnvFileSource } from '../../../test/fakes/app_ports/fake_env_file_source';
import { OffsetTime } from './offset_time';
import { SimulatedNotifications } from './simulated_notifications';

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
