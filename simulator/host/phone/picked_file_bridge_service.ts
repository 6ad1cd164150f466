// The files the user picks on the device page, handed to the host: the web view's file chooser
// takes them from the host's folder, as the phone's picker hands the app a copy of its own.
import type { HostMethods, NamespaceHandlers } from '../../bridge/bridge_protocol';
import { decodedBase64, text } from './bridge_params';
import { PickedFileStore } from './picked_file_store';

export class PickedFileBridgeService {
  constructor(private readonly _store: PickedFileStore) {}

  handlers(): NamespaceHandlers<HostMethods, 'files'> {
    return {
      store: async ({ name, base64 }) => ({
        path: await this._store.store(
          typeof name === 'string' ? name : '',
          decodedBase64(text(base64, 'The file'), 'The file'),
        ),
      }),
      discardAll: async () => {
        await this._store.discardAll();
        return null;
      },
    };
  }
}
