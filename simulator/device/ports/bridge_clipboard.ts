import { ClipboardWrapper } from '../../../src/platform/os/clipboard_wrapper';
import type { DeviceBridge } from '../../bridge/bridge_protocol';

/** The host keeps the text and shows it in the side panel. */
export class BridgeClipboard extends ClipboardWrapper {
  constructor(private readonly _bridge: DeviceBridge) {
    super();
  }

  override async setData(text: string): Promise<void> {
    await this._bridge.call('clipboard.setData', { text });
  }
}
