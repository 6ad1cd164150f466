import { FilePickerResult, WebViewFilePickerWrapper } from '../../../src/web/web_view_file_picker_wrapper';
import {
  FileHandOverFailureHandler,
  FileSelectorHandler,
  WebViewController,
} from '../../../src/web/web_view_controller';

/**
 * Installs the hook on the controller it is given, as the real picker does, and answers each pick
 * with the next queued result (null: the user cancelled). A set failure fails every pick.
 */
export class FakeWebViewFilePickerWrapper extends WebViewFilePickerWrapper {
  readonly results: (FilePickerResult | null)[] = [];
  readonly hookedControllers: WebViewController[] = [];
  failure: Error | null = null;
  picks = 0;
  discards = 0;

  queue(...results: (FilePickerResult | null)[]): this {
    this.results.push(...results);
    return this;
  }

  /** Queues a pick of files at these paths. */
  queuePaths(...paths: (string | null)[]): this {
    return this.queue({ files: paths.map((path) => ({ path })) });
  }

  override async setWebviewOnShowFileSelector(
    webViewController: WebViewController,
    onShowFileSelector: FileSelectorHandler,
    onHandOverFailure?: FileHandOverFailureHandler,
  ): Promise<void> {
    this.hookedControllers.push(webViewController);
    await super.setWebviewOnShowFileSelector(webViewController, onShowFileSelector, onHandOverFailure);
  }

  override async discardPickedFiles(): Promise<void> {
    this.discards += 1;
  }

  override async pickFiles(): Promise<FilePickerResult | null> {
    this.picks += 1;
    if (this.failure) throw this.failure;
    if (this.results.length === 0) throw new Error('The fake picker has no result queued');
    return this.results.shift() ?? null;
  }
}
