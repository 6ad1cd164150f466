// The app's downloaded files offered to the device page: the store on the host is the phone's
// private storage, and the device page's download store reaches it through these calls.
import type { HostMethods, NamespaceHandlers } from '../../bridge/bridge_protocol';
import { decodedBase64, text } from './bridge_params';
import { DownloadFileServer } from './download_file_server';
import { HostDownloadStore } from './host_download_store';

export class DownloadBridgeService {
  constructor(
    private readonly _store: HostDownloadStore,
    private readonly _fileServer: DownloadFileServer,
  ) {}

  handlers(): NamespaceHandlers<HostMethods, 'downloads'> {
    const store = this._store;
    const id = (value: unknown) => text(value, 'The download id');
    return {
      freeBytes: () => store.freeBytes(),
      names: () => store.names(),
      begin: async ({ name }) => ({ id: await store.beginPartial(text(name, 'The file name')) }),
      append: async ({ id: given, base64 }) => {
        const data = text(base64, 'The bytes');
        decodedBase64(data, 'The bytes');
        await store.appendPartial(id(given), data);
        return null;
      },
      fetch: ({ id: given, request }) => {
        const { url, userAgent, maxBytes } = request ?? {};
        if (typeof maxBytes !== 'number' || !(maxBytes >= 0)) throw new TypeError('"maxBytes" must be a number');
        return store.fetchInto(id(given), {
          url: text(url, 'The URL'),
          userAgent: userAgent === null ? null : text(userAgent, 'The user agent'),
          maxBytes,
        });
      },
      cancel: async ({ id: given }) => {
        await store.cancelFetch(id(given));
        return null;
      },
      commit: async ({ id: given, name, mimeType }) => {
        await store.commitPartial(id(given), text(name, 'The file name'), text(mimeType, 'The type'));
        return null;
      },
      discard: async ({ id: given }) => {
        await store.discardPartial(id(given));
        return null;
      },
      link: ({ name, mimeType, viewsPdf }) => {
        if (typeof viewsPdf !== 'boolean') throw new TypeError('"viewsPdf" must be true or false');
        return this._fileServer.linkFor(text(name, 'The file name'), text(mimeType, 'The type'), viewsPdf);
      },
      keepCopy: async ({ name }) => ({ path: await store.keepCopyAt(text(name, 'The file name')) }),
      discardAll: async () => {
        await store.discardAll();
        return null;
      },
      list: () => store.entries(),
    };
  }
}
