import { maxPageFileBytes } from '../../../src/web/navigation/file_chooser';
import { FilePickerResult, WebViewFilePickerWrapper } from '../../../src/web/web_view_file_picker_wrapper';
import { bytesToBase64 } from '../../bridge/base64';
import type { DeviceBridge } from '../../bridge/bridge_protocol';

/** The phone's document picker refuses a pick while another is pending with this text (DocumentPickerModule.kt). */
const pickingInProgressMessage = 'Different document picking in progress. Await other document picking first.';

/** A file the device page's dialog hands over: a browser File does. */
export interface PickedFileData {
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The device page's file dialog; null when the user cancels. */
export type FileDialog = () => Promise<PickedFileData | null>;

/**
 * The system file picker: the device page's dialog picks a file, whose bytes go to the host,
 * which keeps them where the portal page's Chromium can read them and answers that path.
 */
export class BridgeFilePickerWrapper extends WebViewFilePickerWrapper {
  /** The side panel's "picker fails" switch. */
  isFailing = false;
  private _isPicking = false;

  constructor(
    private readonly _bridge: DeviceBridge,
    private _fileDialog: FileDialog | null = null,
  ) {
    super();
  }

  setFileDialog(dialog: FileDialog): void {
    this._fileDialog = dialog;
  }

  /** One pick at a time, as the phone's document picker keeps one pending promise (DocumentPickerModule.kt). */
  override async pickFiles(): Promise<FilePickerResult | null> {
    if (this._isPicking) throw new Error(pickingInProgressMessage);
    this._isPicking = true;
    try {
      return await this._pick();
    } finally {
      this._isPicking = false;
    }
  }

  private async _pick(): Promise<FilePickerResult | null> {
    if (this.isFailing) throw new Error('The file picker could not be opened');
    const dialog = this._fileDialog;
    if (!dialog) throw new Error('The simulator has no file dialog attached');
    const file = await dialog();
    if (file === null) return null;
    // A file the page may not receive is neither read nor copied: the app refuses it by its size.
    if (file.size > maxPageFileBytes) return { files: [{ path: null, size: file.size }] };
    const bytes = new Uint8Array(await file.arrayBuffer());
    const { path } = await this._bridge.call('files.store', { name: file.name, base64: bytesToBase64(bytes) });
    return { files: [{ path, size: bytes.length }] };
  }

  /** The host's copies of picked files go with the session. */
  override async discardPickedFiles(): Promise<void> {
    await this._bridge.call('files.discardAll', {});
  }
}
