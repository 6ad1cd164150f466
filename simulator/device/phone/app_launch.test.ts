/*
 * Plays page reloads against an in-memory store, where a new AppLaunch over the same store stands
 * for the tab's next load. The first test holds the host's answer back by hand, to look at the
 * reload count before and after it. The others cover a host that refuses the word and stored
 * causes that cannot be used.
 */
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

/** A host that answers when the test says so. */
function slowHost() {
  const kept: boolean[] = [];
  // Resolvers wait in call order and answer() settles the oldest, so it may only be called while a
  // keeper call is open.
  const answers: (() => void)[] = [];
  const keeper = (closed: boolean) =>
    new Promise<void>((resolve) => {
      kept.push(closed);
      answers.push(resolve);
    });
  return { kept, keeper, answer: () => answers.shift()!() };
}

/**
 * setImmediate fires after pending promise callbacks, so a reload that did not wait for the host
 * would already be counted.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('AppLaunch', () => {
  it('reloads only once the host has the word, keeps it as the next load’s guess and hands the cause over once', async () => {
    const store = new MemoryStore();
    const host = slowHost();
    let reloads = 0;
    const launch = new AppLaunch(store, host.keeper, () => (reloads += 1));
    expect(launch.closedGuess).toBeNull();

    const closing = launch.close();
    await settle();
    expect([host.kept, reloads]).toEqual([[true], 0]);
    host.answer();
    await closing;
    expect(reloads).toBe(1);
    expect(new AppLaunch(store, host.keeper, () => undefined).closedGuess).toBe(true);

    const starting = launch.start({ link: 'https://sso.corvane.localhost/portal/news' });
    await settle();
    expect(reloads).toBe(1);
    host.answer();
    await starting;
    const next = new AppLaunch(store, host.keeper, () => undefined);
    expect([host.kept, reloads, next.closedGuess]).toEqual([[true, false], 2, false]);
    expect(next.takeCause()).toEqual({ link: 'https://sso.corvane.localhost/portal/news' });
    expect(next.takeCause()).toBeNull();
  });

  it('still reloads when the host cannot keep the word, which then stays the host’s to give', async () => {
    const store = new MemoryStore();
    const problems: unknown[] = [];
    let reloads = 0;
    const launch = new AppLaunch(
      store,
      () => Promise.reject(new Error('The device bridge is closed')),
      () => (reloads += 1),
      (error) => problems.push(error),
    );
    // Sets the guess to closed first: a successful start would turn it to false, so true
    // afterwards shows the failure left it alone.
    launch.learn(true);
    await launch.start({ link: 'https://sso.corvane.localhost/portal/news' });
    expect([reloads, launch.closedGuess, problems]).toEqual([1, true, [new Error('The device bridge is closed')]]);
  });

  it.each(['not json', '{"link":7}', '{"notification":{}}'])(
    'starts by the launcher when the stored cause is %s',
    (text) => {
      const store = new MemoryStore();
      // Must be the key AppLaunch reads; under another one takeCause would return null without
      // ever parsing the text.
      store.setItem('corvane.launchCause', text);
      expect(
        new AppLaunch(
          store,
          async () => undefined,
          () => undefined,
        ).takeCause(),
      ).toBeNull();
    },
  );
});
