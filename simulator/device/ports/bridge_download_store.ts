import {
  DownloadFetchAnswer,
  DownloadFetchRequest,
  DownloadStore,
  noViewerError,
} from '../../../src/web/download_store';
import type { DeviceBridge } from '../../bridge/bridge_protocol';

/** The user's browser as the phone's viewer app: it shows a file from the host's file site, or saves it. */
export interface FileViewer {
  /** Whether the browser shows PDFs itself. */
  readonly viewsPdf: boolean;
  /** Opens the link in a new tab; false when the browser refused the window. */
  showInTab(url: string): boolean;
  /** Hands the link to the browser's downloads, which keep the file under the name it is served with. */
  save(url: string): void;
}

/** Where "Open" left a file: in a new tab, or in the browser's downloads. */
export type OpenedFile = 'tab' | 'downloads';

export const browserFileViewer: FileViewer = {
  get viewsPdf() {
    return navigator.pdfViewerEnabled;
  },
  showInTab(url) {
    // Opened blank first to learn whether the browser refused it; the file's tab gets no opener.
    const tab = window.open('', '_blank');
    if (tab === null) return false;
    tab.opener = null;
    tab.location.replace(url);
    return true;
  },
  save(url) {
    // A frame nobody sees: the answer is an attachment, so the device page stays where it is.
    const frame = document.createElement('iframe');
    frame.hidden = true;
    frame.src = url;
    document.body.append(frame);
    setTimeout(() => frame.remove(), 60_000);
  },
};

/** The phone's private storage of downloads is on the host; a viewer is the user's own browser. */
export class BridgeDownloadStore extends DownloadStore {
  constructor(
    private readonly _bridge: DeviceBridge,
    private readonly _viewer: FileViewer = browserFileViewer,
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
    await this.show(name, mimeType);
  }

  /** "Open" as the side panel tells of it: a file the browser has no viewer for goes to its downloads. */
  async show(name: string, mimeType: string): Promise<OpenedFile> {
    const viewer = this._viewer;
    const link = await this._bridge.call('downloads.link', { name, mimeType, viewsPdf: viewer.viewsPdf });
    if (!link.inTab) {
      viewer.save(link.url);
      return 'downloads';
    }
    if (!viewer.showInTab(link.url)) throw noViewerError(`The browser opened no window for ${name}`);
    return 'tab';
  }

  override async keepCopy(name: string): Promise<void> {
    await this._bridge.call('downloads.keepCopy', { name });
  }

  override async discardAll(): Promise<void> {
    await this._bridge.call('downloads.discardAll', {});
  }
}
