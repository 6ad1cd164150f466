import { SecureStorage } from '../../src/security/wrappers/secure_storage';
import type { DeviceBridge } from '../bridge/bridge_protocol';

/** The host's encrypted storage file; its failures (BAD_DECRYPT among them) arrive with their texts. */
export class BridgeSecureStorage extends SecureStorage {
  constructor(private readonly _bridge: DeviceBridge) {
    super();
  }

  override async read(key: string): Promise<string | null> {
    return (await this._bridge.call('storage.read', { key })) ?? null;
  }

  override async write(key: string, value: string): Promise<void> {
    await this._bridge.call('storage.write', { key, value });
  }

  override async delete(key: string): Promise<void> {
    await this._bridge.call('storage.delete', { key });
  }
}
