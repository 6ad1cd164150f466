import { Email } from '../../../src/platform/os/email';
import type { DeviceBridge } from '../../bridge/bridge_protocol';

/** The host stands in for the mail application: it lists every hand-off. */
export class BridgeEmail extends Email {
  constructor(private readonly _bridge: DeviceBridge) {
    super();
  }

  override async sendEmail(url: string): Promise<void> {
    // A malformed URL fails here, before anything is handed on, as on the phone.
    const uri = new URL(url);
    await this._bridge.call('email.send', { url: uri.href });
  }
}
