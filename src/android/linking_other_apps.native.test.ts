import { Linking } from 'react-native';
import { LinkingOtherApps } from './linking_other_apps';

// IntentModule.kt's rejection when no activity takes the intent.
const noActivity = new Error(
  "Could not open URL 'tel:+15550100': No Activity found to handle Intent { act=android.intent.action.VIEW dat=tel:xxxxxxxxxx }",
);

describe('LinkingOtherApps', () => {
  afterEach(() => jest.restoreAllMocks());

  it('hands the link to the system and says whether an app took it', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(undefined).mockRejectedValueOnce(noActivity);
    const apps = new LinkingOtherApps();
    await expect(apps.open('tel:+15550100')).resolves.toBe(true);
    await expect(apps.open('tel:+15550100')).resolves.toBe(false);
    expect(openURL).toHaveBeenCalledWith('tel:+15550100');
  });

  it('lets any other failure out', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('Invalid URL: '));
    await expect(new LinkingOtherApps().open('')).rejects.toThrow('Invalid URL');
  });
});
