import { keystoreReadErrorOf } from '../../../src/security/wrappers/keystore_read_error';
import { SecureStorage } from '../../../src/security/wrappers/secure_storage';
import type { DeviceBridge } from '../../bridge/bridge_protocol';

/**
 * The host's encrypted storage file; its failures (BAD_DECRYPT among them) arrive with their texts,
 * and a read failing as the phone's keychain does is the same keystore failure as on the phone.
 */
export class BridgeSecureStorage extends SecureStorage {
  constructor(private readonly _bridge: DeviceBridge) {
    super();
  }

  override async read(key: string): Promise<string | null> {
    try {
      return (await this._bridge.call('storage.read', { key })) ?? null;
    } catch (error) {
      throw keystoreReadErrorOf(error, key) ?? error;
    }
  }

  override async write(key: string, value: string): Promise<void> {
    await this._bridge.call('storage.write', { key, value });
  }

  override async delete(key: string): Promise<void> {
    await this._bridge.call('storage.delete', { key });
  }
}
