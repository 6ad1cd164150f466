import { fileURLToPath } from 'node:url';

import type { FileSelectorParams } from '../../src/web/web_view_controller';
import type { HostFileSelectorHandler } from '../bridge/bridge_protocol';
import type { FileChooserOpenedEvent } from './cdp_events';
import type { CdpPageContext } from './cdp_page_context';

function pathOfFileUri(uri: string): string {
  try {
    return fileURLToPath(uri);
  } catch {
    throw new Error(`The file selector returned "${uri}", which is not a file:// URI.`);
  }
}

function acceptTypesOf(accept: string): string[] {
  return accept
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type.length > 0);
}

/** The page's file inputs: Chromium's file chooser is intercepted and answered by the app's file selector. */
export class CdpFileInputs {
  private _handler: HostFileSelectorHandler | null = null;

  constructor(
    private readonly _page: CdpPageContext,
    /** A frame's document URL, as last committed. */
    private readonly _frameUrl: (frameId: string) => string | undefined = () => undefined,
  ) {}

  listen(): void {
    this._page.session.on('Page.fileChooserOpened', (event) => void this._onFileChooserOpened(event));
  }

  async setHandler(handler: HostFileSelectorHandler): Promise<void> {
    this._handler = handler;
    await this._page.send('Page.setInterceptFileChooserDialog', { enabled: true });
  }

  private async _onFileChooserOpened({ frameId, mode, backendNodeId }: FileChooserOpenedEvent): Promise<void> {
    const handler = this._handler;
    if (handler === null || backendNodeId === undefined) return;
    try {
      const params = await this._fileSelectorParams(backendNodeId, mode);
      const uris = await handler(params, { senderUrl: this._frameUrl(frameId) ?? null, isMainFrame: frameId === this._page.mainFrameId });
      if (uris.length === 0) return;
      const files = uris.map(pathOfFileUri);
      await this._page.send('DOM.setFileInputFiles', { backendNodeId, files: mode === 'selectMultiple' ? files : files.slice(0, 1) });
    } catch (error) {
      if (!this._page.isClosed) this._page.onUnhandledError(error);
    }
  }

  private async _fileSelectorParams(backendNodeId: number, mode: FileChooserOpenedEvent['mode']): Promise<FileSelectorParams> {
    const { object } = await this._page.send('DOM.resolveNode', { backendNodeId });
    let accept = '';
    let isCaptureEnabled = false;
    if (object.objectId !== undefined) {
      const { result } = await this._page.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return [String(this.accept || ""), this.hasAttribute("capture")]; }',
        returnByValue: true,
      });
      await this._page.send('Runtime.releaseObject', { objectId: object.objectId });
      const value: unknown = result.value;
      if (Array.isArray(value)) {
        accept = typeof value[0] === 'string' ? value[0] : '';
        isCaptureEnabled = value[1] === true;
      }
    }
    return {
      acceptTypes: acceptTypesOf(accept),
      isCaptureEnabled,
      mode: mode === 'selectMultiple' ? 'openMultiple' : 'open',
      filenameHint: null,
    };
  }
}
