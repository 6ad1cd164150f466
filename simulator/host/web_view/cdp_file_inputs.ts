import { readFile } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FileHandOverFailureHandler, FileSelectorParams } from '../../../src/web/web_view_controller';
import type { HostFileSelectorHandler } from '../../bridge/bridge_protocol';
import type { FileChooserOpenedEvent } from '../cdp/cdp_events';
import type { CdpPageContext } from '../cdp/cdp_page_context';

function pathOfFileUri(uri: string): string {
  try {
    return fileURLToPath(uri);
  } catch {
    throw new Error(`The file selector returned "${uri}", which is not a file:// URI.`);
  }
}

// What Chromium itself would name for the commonest types; the page sees no type for others.
const typesByExtension: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.json': 'application/json',
};

interface PageFile {
  name: string;
  type: string;
  base64: string;
}

// The files go into the page as its own in-memory copies (as on the phone, where the app reads
// them into the page), so that the host's copies can be deleted at once.
const handOverSource = `function (files) {
  const transfer = new DataTransfer();
  for (const { name, type, base64 } of files) {
    const text = atob(base64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
    transfer.items.add(new File([bytes], name, { type }));
  }
  this.files = transfer.files;
  this.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  this.dispatchEvent(new Event('change', { bubbles: true }));
}`;

async function pageFileOf(path: string): Promise<PageFile> {
  return {
    name: basename(path),
    type: typesByExtension[extname(path).toLowerCase()] ?? '',
    base64: (await readFile(path)).toString('base64'),
  };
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
  private _onHandOverFailure: FileHandOverFailureHandler | null = null;

  constructor(
    private readonly _page: CdpPageContext,
    /** A frame's document URL, as last committed. */
    private readonly _frameUrl: (frameId: string) => string | undefined = () => undefined,
    /** Told of each file the selector named, once the page has its copy or could not get one. */
    private readonly _handedOver: (path: string) => Promise<void> = async () => undefined,
  ) {}

  listen(): void {
    this._page.session.on('Page.fileChooserOpened', (event) => void this._onFileChooserOpened(event));
  }

  /** `onHandOverFailure` hears of picked files that could not be handed into the page. */
  async setHandler(handler: HostFileSelectorHandler, onHandOverFailure?: FileHandOverFailureHandler): Promise<void> {
    this._handler = handler;
    this._onHandOverFailure = onHandOverFailure ?? null;
    await this._page.send('Page.setInterceptFileChooserDialog', { enabled: true });
  }

  private async _onFileChooserOpened({ frameId, mode, backendNodeId }: FileChooserOpenedEvent): Promise<void> {
    const handler = this._handler;
    if (handler === null || backendNodeId === undefined) return;
    try {
      const params = await this._fileSelectorParams(backendNodeId, mode);
      const uris = await handler(params, {
        senderUrl: this._frameUrl(frameId) ?? null,
        isMainFrame: frameId === this._page.mainFrameId,
      });
      if (uris.length === 0) return;
      const paths = uris.map(pathOfFileUri);
      try {
        await this._handOver(backendNodeId, mode === 'selectMultiple' ? paths : paths.slice(0, 1));
      } catch (error) {
        // As on the phone, a picked file the page cannot get ends like a failed pick; the input keeps no file.
        const onHandOverFailure = this._onHandOverFailure;
        if (onHandOverFailure === null || this._page.isClosed) throw error;
        await onHandOverFailure(error);
      } finally {
        for (const path of paths) await this._handedOver(path).catch(this._page.onInternalError);
      }
    } catch (error) {
      if (!this._page.isClosed) this._page.onUnhandledError(error);
    }
  }

  private async _handOver(backendNodeId: number, paths: string[]): Promise<void> {
    const files = await Promise.all(paths.map(pageFileOf));
    const { object } = await this._page.send('DOM.resolveNode', { backendNodeId });
    if (object.objectId === undefined) throw new Error('The file input is gone from the page.');
    try {
      await this._page.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: handOverSource,
        arguments: [{ value: files }],
      });
    } finally {
      await this._page.release(this._page.send('Runtime.releaseObject', { objectId: object.objectId }));
    }
  }

  private async _fileSelectorParams(
    backendNodeId: number,
    mode: FileChooserOpenedEvent['mode'],
  ): Promise<FileSelectorParams> {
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
