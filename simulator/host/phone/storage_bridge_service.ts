// The phone's secure storage offered to the device page: the app's keychain, kept by the host.
import { SecureStorage } from '../../../src/security/wrappers/secure_storage';
import type { HostMethods, NamespaceHandlers } from '../../bridge/bridge_protocol';
import { text } from './bridge_params';

export class StorageBridgeService {
  constructor(private readonly _storage: SecureStorage) {}

  handlers(): NamespaceHandlers<HostMethods, 'storage'> {
    const storage = this._storage;
    return {
      read: ({ key }) => storage.read(text(key, 'The key')),
      write: async ({ key, value }) => {
        await storage.write(text(key, 'The key'), text(value, 'The value'));
        return null;
      },
      delete: async ({ key }) => {
        await storage.delete(text(key, 'The key'));
        return null;
      },
    };
  }
}
