import { Networking } from 'react-native';
import { WebviewCookieLiaison } from './webview_cookie_liaison';

describe('WebviewCookieLiaison', () => {
  afterEach(() => jest.restoreAllMocks());

  it('fails to clear before the web view has set it up, without touching the store', async () => {
    const clear = jest.spyOn(Networking, 'clearCookies');
    await expect(new WebviewCookieLiaison().clearCookies()).rejects.toThrow('not initialised');
    expect(clear).not.toHaveBeenCalled();
  });

  it('completes once the platform store reports it has cleared', async () => {
    let report: (removed: boolean) => void = () => undefined;
    jest.spyOn(Networking, 'clearCookies').mockImplementation((callback) => (report = callback));
    const liaison = new WebviewCookieLiaison();
    liaison.initializeInWebview();

    let done = false;
    const clearing = liaison.clearCookies().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    // false: there were no cookies to remove, which is not reported.
    report(false);
    await clearing;
    expect(done).toBe(true);
  });
});
