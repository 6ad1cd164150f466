import { Linking } from 'react-native';
import { OtherApps } from '../platform/os/other_apps';

// React Native's IntentModule.kt rejects openURL with the ActivityNotFoundException's text when no
// app takes the intent. canOpenURL is no help: Android 11 and later answer false for schemes the
// manifest does not list among its queries.
const noAppTakesIt = 'No Activity found to handle Intent';

export class LinkingOtherApps extends OtherApps {
  override async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      if (String(error).includes(noAppTakesIt)) return false;
      throw error;
    }
  }
}
