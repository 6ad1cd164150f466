import { AuthErrorHandler } from '../../error_handling/auth_error_handler';
import { OnNavRequest } from '../../security/on_nav_request_command';
import { WebViewController } from '../web_view_controller';
import { FileChooser } from './file_chooser';
import { LoadHomeCommand } from './load_home_command';
import { SetFlag, ShowPopup, WebViewActions } from './web_view_actions';

/** Hands the main screen's callbacks and the real controller to every component built with placeholders. */
export class WebViewInitializer {
  constructor(
    readonly authErrorHandler: AuthErrorHandler,
    readonly loadHomeCommand: LoadHomeCommand,
    readonly onNavRequest: OnNavRequest,
    readonly fileChooser: FileChooser,
  ) {}

  async execute(
    setBottomNavBarVisibility: SetFlag,
    setLoadingState: SetFlag,
    showPopup: ShowPopup,
    webViewController: WebViewController,
  ): Promise<void> {
    this.authErrorHandler.initializeInWebView(webViewController, setBottomNavBarVisibility, showPopup);
    this.loadHomeCommand.initializeInWebView(setLoadingState, setBottomNavBarVisibility, webViewController);
    const actions: WebViewActions = {
      setBottomNavBarVisibility,
      // The very command the home button runs, so that every home load queues on its one lock.
      loadHome: () => this.loadHomeCommand.execute(),
      showPopup,
      setLoadingState,
    };
    this.onNavRequest.initializeInWebView(webViewController, actions);
    await this.fileChooser.initializeInWebView(webViewController, showPopup);
  }
}
