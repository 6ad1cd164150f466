import { Linking } from 'react-native';
import { Email } from '../platform/os/email';

export class UrlLauncherEmail extends Email {
  override async sendEmail(url: string): Promise<void> {
    // Throws a TypeError for a malformed URL before anything is launched.
    const uri = new URL(url);
    // Rejects when no application on the device can open the URL.
    await Linking.openURL(uri.href);
  }
}
