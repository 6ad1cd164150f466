import { fakeIntentAndroidNative } from '../../test/fakes/native_modules/fake_intent_android_native';
import { Platform } from 'react-native';
import { LinkingAppLinks } from './linking_app_links';

const view = 'android.intent.action.VIEW';
const newsLink = 'https://sso.corvane.localhost/portal/news?from=mail';

describe('LinkingAppLinks', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  afterEach(() => {
    fakeIntentAndroidNative.reset();
    jest.restoreAllMocks();
  });

  it.each([
    ['an App Link', { action: view, data: newsLink }, newsLink],
    // The push SDK starts a tapped notification's app with the launcher's intent too.
    ['the launcher', { action: 'android.intent.action.MAIN' }, null],
  ])('answers the link that started the app, started by %s', async (_case, intent, expected) => {
    fakeIntentAndroidNative.activityStarted(intent);
    await expect(new LinkingAppLinks().getInitialLink()).resolves.toBe(expected);
  });

  it('waits for the activity when asked while the app is still coming up', async () => {
    const initial = new LinkingAppLinks().getInitialLink();
    fakeIntentAndroidNative.activityStarted({ action: view, data: newsLink });
    await expect(initial).resolves.toBe(newsLink);
  });

  it('hears the App Links that reach the running app, and no other intent', () => {
    fakeIntentAndroidNative.activityStarted({ action: 'android.intent.action.MAIN' });
    const links: string[] = [];
    new LinkingAppLinks().addLinkListener((url) => links.push(url));
    fakeIntentAndroidNative.newIntent({ action: view, data: newsLink });
    fakeIntentAndroidNative.newIntent({ action: 'android.intent.action.MAIN' });
    fakeIntentAndroidNative.newIntent({ action: view, data: null });
    expect(links).toEqual([newsLink]);
  });
});
