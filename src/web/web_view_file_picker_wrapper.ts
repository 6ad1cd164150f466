import { FileHandOverFailureHandler, FileSelectorHandler, WebViewController } from './web_view_controller';

export interface PickedFile {
  /** Where the picked file can be read on the device; null when the picker gives none. */
  path: string | null;
  /** Its size in bytes, when the picker tells. */
  size?: number | null;
}

export interface FilePickerResult {
  files: PickedFile[];
}

/** The system file picker and the web view's file-selector hook. */
export abstract class WebViewFilePickerWrapper {
  /**
   * Installs the hook through the controller's `setOnShowFileSelector`; completes once it is
   * installed. `onHandOverFailure` hears of picked files that could not be handed to the page.
   */
  async setWebviewOnShowFileSelector(
    webViewController: WebViewController,
    onShowFileSelector: FileSelectorHandler,
    onHandOverFailure?: FileHandOverFailureHandler,
  ): Promise<void> {
    await webViewController.setOnShowFileSelector(onShowFileSelector, onHandOverFailure);
  }

  /** Opens the picker for one file of any type, asking for its local path; null when the user cancels. */
  abstract pickFiles(): Promise<FilePickerResult | null>;

  /** Deletes the app's copies of picked files (at logout); pickers that keep none have nothing to do. */
  async discardPickedFiles(): Promise<void> {}
}
