import { Linking } from 'react-native';
import { UrlLauncherEmail } from './url_launcher_email';

describe('UrlLauncherEmail', () => {
  // Linking is already a mock under jest-expo: its calls outlive a restored spy.
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  it('hands the mailto: link to the launcher and completes when it has', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await new UrlLauncherEmail().sendEmail('mailto:help@corvane.example?subject=Portal');
    expect(openURL).toHaveBeenCalledWith('mailto:help@corvane.example?subject=Portal');
  });

  it.each(['', 'help@corvane.example', 'not a url'])('fails on %j before anything is launched', async (url) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    await expect(new UrlLauncherEmail().sendEmail(url)).rejects.toThrow(TypeError);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('fails when no application can open the link', async () => {
    const noApp = new Error("Could not open URL 'mailto:help@corvane.example': No Activity found to handle Intent");
    jest.spyOn(Linking, 'openURL').mockRejectedValue(noApp);
    await expect(new UrlLauncherEmail().sendEmail('mailto:help@corvane.example')).rejects.toBe(noApp);
  });
});
