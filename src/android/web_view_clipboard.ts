import * as Clipboard from 'expo-clipboard';
import { ClipboardWrapper } from '../platform/os/clipboard_wrapper';

export class WebViewClipboard extends ClipboardWrapper {
  override async setData(text: string): Promise<void> {
    await Clipboard.setStringAsync(text);
  }
}
