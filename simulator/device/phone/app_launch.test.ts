import { AppLaunch, LaunchStore } from './app_launch';

class MemoryStore implements LaunchStore {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe('AppLaunch', () => {
  it('closes the app until it starts again, and hands the next start its cause once', () => {
    const store = new MemoryStore();
    let reloads = 0;
    const launch = new AppLaunch(store, () => (reloads += 1));
    launch.close();
    expect(new AppLaunch(store, () => undefined).isClosed).toBe(true);

    launch.start({ link: 'https://sso.corvane.localhost/portal/news' });
    const next = new AppLaunch(store, () => undefined);
    expect(next.isClosed).toBe(false);
    expect(next.takeCause()).toEqual({ link: 'https://sso.corvane.localhost/portal/news' });
    expect(next.takeCause()).toBeNull();
    expect(reloads).toBe(2);
  });

  it.each(['not json', '{"link":7}', '{"notification":{}}'])(
    'starts by the launcher when the stored cause is %s',
    (text) => {
      const store = new MemoryStore();
      store.setItem('corvane.launchCause', text);
      expect(new AppLaunch(store, () => undefined).takeCause()).toBeNull();
    },
  );
});
