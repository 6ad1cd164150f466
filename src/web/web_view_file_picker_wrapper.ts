import { FileSelectorHandler, WebViewController } from './web_view_controller';

export interface PickedFile {
  /** Where the picked file can be read on the device; null when the picker gives none. */
  path: string | null;
}

export interface FilePickerResult {
  files: PickedFile[];
}

/** The system file picker and the web view's file-selector hook. */
export abstract class WebViewFilePickerWrapper {
  /** Installs the hook through the controller's `setOnShowFileSelector`; completes once it is installed. */
  abstract setWebviewOnShowFileSelector(webViewController: WebViewController, onShowFileSelector: FileSelectorHandler): Promise<void>;

  /** Opens the picker for one file of any type, asking for its local path; null when the user cancels. */
  abstract pickFiles(): Promise<FilePickerResult | null>;
}
