import { Linking } from 'react-native';
import { AppLinks } from '../platform/os/app_links';

/**
 * The App Links the manifest's intent filters take, through React Native's Linking: the link of the
 * intent that started the activity (IntentModule.kt getInitialURL, ACTION_VIEW with data only),
 * and each later one as a "url" event (ReactHostImpl.onNewIntent: the activity is singleTask, so a
 * link while the app runs arrives as a new intent).
 */
export class LinkingAppLinks extends AppLinks {
  override async getInitialLink(): Promise<string | null> {
    const url = await Linking.getInitialURL();
    return typeof url === 'string' && url !== '' ? url : null;
  }

  override addLinkListener(listener: (url: string) => void): void {
    Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
  }
}
