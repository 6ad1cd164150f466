import {
  DownloadFetchAnswer,
  DownloadFetchRequest,
  DownloadStore,
  noViewerError,
} from '../../../src/web/download_store';
import { base64ToBytes } from '../../bridge/base64';
import type { DeviceBridge } from '../../bridge/bridge_protocol';

/** Opens bytes in a new tab of the user's browser; false when the browser refused the window. */
export type FileViewer = (bytes: Uint8Array, mimeType: string, name: string) => boolean;

/** Shows the file in a tab of its own, as a phone's viewer app shows it beside the app. */
export const browserTabViewer: FileViewer = (bytes, mimeType) => {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const opened = window.open(url, '_blank', 'noopener');
  // The tab has read it by then; a refused window needs it no longer.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return opened !== null || !window.closed;
};

/** The phone's private storage of downloads is on the host; a viewer is the user's own browser. */
export class BridgeDownloadStore extends DownloadStore {
  constructor(
    private readonly _bridge: DeviceBridge,
    private readonly _viewer: FileViewer = browserTabViewer,
  ) {
    super();
  }

  override freeBytes(): Promise<number | null> {
    return this._bridge.call('downloads.freeBytes', {});
  }

  override names(): Promise<string[]> {
    return this._bridge.call('downloads.names', {});
  }

  override async beginPartial(name: string): Promise<string> {
    return (await this._bridge.call('downloads.begin', { name })).id;
  }

  override async appendPartial(id: string, base64: string): Promise<void> {
    await this._bridge.call('downloads.append', { id, base64 });
  }

  override fetchInto(id: string, request: DownloadFetchRequest): Promise<DownloadFetchAnswer> {
    return this._bridge.call('downloads.fetch', { id, request: { ...request } });
  }

  override async cancelFetch(id: string): Promise<void> {
    await this._bridge.call('downloads.cancel', { id });
  }

  override async commitPartial(id: string, name: string, mimeType: string): Promise<void> {
    await this._bridge.call('downloads.commit', { id, name, mimeType });
  }

  override async discardPartial(id: string): Promise<void> {
    await this._bridge.call('downloads.discard', { id });
  }

  override async open(name: string, mimeType: string): Promise<void> {
    const file = await this._bridge.call('downloads.read', { name });
    if (!this._viewer(base64ToBytes(file.base64), file.mimeType || mimeType, name))
      throw noViewerError(`The browser opened no window for ${name}`);
  }

  override async keepCopy(name: string): Promise<void> {
    await this._bridge.call('downloads.keepCopy', { name });
  }

  override async discardAll(): Promise<void> {
    await this._bridge.call('downloads.discardAll', {});
  }
}
