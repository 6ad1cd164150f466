import { ErrorLogger } from '../../error_handling/error_logger';
import { FilePickerResult, WebViewFilePickerWrapper } from '../web_view_file_picker_wrapper';
import { FileSelectorParams, WebViewController } from '../web_view_controller';
import { doNothing, ShowPopup } from './web_view_actions';

// Characters a URI path holds as they are: unreserved, sub-delimiters, ":", "@" and the separator "/".
const pathCharacter = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

function encodedPath(path: string): string {
  let encoded = '';
  for (const character of path) {
    encoded += pathCharacter.test(character) ? character : encodeURIComponent(character);
  }
  return encoded;
}

/** The largest file a page receives: it travels to the page whole, in memory. */
export const maxPageFileBytes = 25 * 1024 * 1024;

export class FileTooLargeError extends Error {
  constructor(size: number) {
    super(`The picked file has ${size} bytes; pages receive files of up to ${maxPageFileBytes} bytes (25 MB)`);
    this.name = 'FileTooLargeError';
  }
}

/** Answers a page's file input with one file from the system picker, as a file URI. */
export class FileChooser {
  showPopup: ShowPopup = doNothing;

  constructor(
    readonly errorLogger: ErrorLogger,
    readonly webViewFilePickerWrapper: WebViewFilePickerWrapper,
  ) {}

  async initializeInWebView(webViewController: WebViewController, showPopup: ShowPopup): Promise<void> {
    this.showPopup = showPopup;
    await this._addAndroidFileSelectionListenerIfNeeded(webViewController);
  }

  // The app runs on Android only, so the hook is always installed.
  async _addAndroidFileSelectionListenerIfNeeded(webViewController: WebViewController): Promise<void> {
    await this.webViewFilePickerWrapper.setWebviewOnShowFileSelector(
      webViewController,
      (params) => this._fetchSelectedFilesFromAndroid(params),
      // A picked file that cannot be read into the page ends like a failed pick.
      (error) => this._handleFileSelectionError(error),
    );
  }

  /** The page's accepted types and mode are not consulted: the picker offers one file of any type. */
  async _fetchSelectedFilesFromAndroid(_fileSelectorParams: FileSelectorParams): Promise<string[]> {
    try {
      const result = await this.webViewFilePickerWrapper.pickFiles();
      return this._extractFilePathFrom(result);
    } catch (error) {
      return this._handleFileSelectionError(error);
    }
  }

  _extractFilePathFrom(result: FilePickerResult | null): string[] {
    if (!result) return [];
    if (result.files.length !== 1) {
      throw new Error(`Expected exactly one picked file, the picker gave ${result.files.length}`);
    }
    const size = result.files[0]?.size;
    if (typeof size === 'number' && size > maxPageFileBytes) throw new FileTooLargeError(size);
    const path = result.files[0]?.path;
    if (path === null || path === undefined || path === '') return [];
    return [`file://${encodedPath(path)}`];
  }

  async _handleFileSelectionError(error: unknown): Promise<string[]> {
    await this.errorLogger.recordError(error, this.errorLogger.getCurrentStackTrace());
    this.showPopup('Error', 'An error occurred while selecting the file. Please try again.', true);
    return [];
  }
}
