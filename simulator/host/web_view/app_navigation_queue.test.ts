import { AppNavigationQueue } from './app_navigation_queue';

describe('AppNavigationQueue', () => {
  let now: number;
  let queue: AppNavigationQueue;

  beforeEach(() => {
    now = 1000;
    queue = new AppNavigationQueue(() => now);
  });

  it('matches a paused request by URL without its fragment, once', () => {
    queue.add('load', 'https://sso.corvane.localhost:8443/oauth2/login#top', { 'X-Client-Id': 'corvane' });

    expect(queue.take('https://sso.corvane.localhost:8443/other')).toBeNull();
    expect(queue.take('https://sso.corvane.localhost:8443/oauth2/login')).toMatchObject({
      kind: 'load',
      headers: { 'X-Client-Id': 'corvane' },
    });
    expect(queue.take('https://sso.corvane.localhost:8443/oauth2/login')).toBeNull();
  });

  it('gives loads of the same URL back in the order they were asked for', () => {
    const first = queue.add('load', 'https://www.corvane.localhost/', { n: '1' });
    const second = queue.add('load', 'https://www.corvane.localhost/', { n: '2' });

    expect(queue.take('https://www.corvane.localhost/')).toBe(first);
    expect(queue.take('https://www.corvane.localhost/')).toBe(second);
  });

  it('forgets reloads and back steps at the next commit, and loads only when removed', () => {
    const load = queue.add('load', 'https://a.corvane.localhost/');
    queue.add('reload', 'https://b.corvane.localhost/');
    queue.add('back', 'https://c.corvane.localhost/');

    queue.dropHistoryNavigations();

    expect(queue.take('https://b.corvane.localhost/')).toBeNull();
    expect(queue.take('https://c.corvane.localhost/')).toBeNull();
    queue.remove(load);
    expect(queue.size).toBe(0);
  });

  it('lets a reload or back step that sent no request expire', () => {
    queue.add('back', 'https://c.corvane.localhost/');
    queue.add('load', 'https://a.corvane.localhost/');

    now += AppNavigationQueue.historyTimeoutMs;

    expect(queue.take('https://c.corvane.localhost/')).toBeNull();
    expect(queue.take('https://a.corvane.localhost/')).not.toBeNull();
  });
});
