import { createElement, ReactElement } from 'react';
import { Runner } from '../platform/os/runner';
import { clearSecureStorage } from '../security/corvane_credentials';
import { AppFrame } from '../toolkit/app_frame';
import { FrameworkErrorDetails, setFrameworkErrorHandler } from '../toolkit/framework_error_hook';
import { authErrorMarker } from './auth_error_marker';
import { ErrorLogger } from './error_logger';
import { ErrorPopUp } from './error_popup';
import { currentStackTrace, errorText } from './error_text';

/**
 * Takes every error that escaped everything else: reports it, and replaces the whole user interface
 * with the error screen. After a marked authentication error the stored session goes as well.
 */
export class ErrorPopUpAppRunner {
  title = 'Corvane Error';
  message = 'The error has been reported to our team. Please restart the app and try again.';

  constructor(
    readonly errorLogger: ErrorLogger,
    readonly appRunner: Runner,
  ) {
    setFrameworkErrorHandler((details) => this._handleFrameworkError(details));
  }

  /** The handler of the guarded zone: the report goes out before anything on the screen changes. */
  async runOnError(error: unknown, stackTrace: string): Promise<void> {
    await this.errorLogger.recordError(error, stackTrace);
    await this._adaptWhenAuthError(error);
    this._runErrorPopUpApp();
  }

  async _handleFrameworkError(details: FrameworkErrorDetails): Promise<void> {
    const stackTrace = details.stack ?? currentStackTrace();
    await this.runOnError(details.exception, stackTrace);
  }

  /** The texts change for good: later errors show the authentication texts too. */
  async _adaptWhenAuthError(error: unknown): Promise<void> {
    if (!errorText(error).includes(authErrorMarker)) return;
    this.title = 'Corvane Authentication Error';
    this.message = 'The error has been reported to our team. Please restart the app to re-login.';
    await clearSecureStorage(this.errorLogger.secureStorage);
  }

  _runErrorPopUpApp(): void {
    // The texts as they are now, not as they were when the error arrived.
    const errorPopUp = createElement(ErrorPopUp, { title: this.title, message: this.message });
    const app: ReactElement = createElement(AppFrame, { home: errorPopUp });
    this.appRunner.runApp(app);
  }
}
