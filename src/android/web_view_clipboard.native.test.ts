import * as Clipboard from 'expo-clipboard';
import { WebViewClipboard } from './web_view_clipboard';

describe('WebViewClipboard', () => {
  afterEach(() => jest.restoreAllMocks());

  it('completes only once the platform has stored the text', async () => {
    let store: (stored: boolean) => void = () => undefined;
    const setString = jest
      .spyOn(Clipboard, 'setStringAsync')
      .mockReturnValue(new Promise((resolve) => (store = resolve)));
    let done = false;
    const writing = new WebViewClipboard().setData('https://portal.example/page').then(() => (done = true));

    await Promise.resolve();
    expect(setString).toHaveBeenCalledWith('https://portal.example/page');
    expect(done).toBe(false);
    store(true);
    await writing;
    expect(done).toBe(true);
  });

  it('fails when the platform call fails', async () => {
    const failure = new Error('clipboard unavailable');
    jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValue(failure);
    await expect(new WebViewClipboard().setData('x')).rejects.toBe(failure);
  });
});
