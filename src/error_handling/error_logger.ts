import { HttpResponse } from '../web/http';
import { userEmailKey } from '../security/corvane_credentials';
import { SecureStorage } from '../security/wrappers/secure_storage';
import { Analytics, AnalyticsEvent } from './analytics';
import { currentStackTrace } from './error_text';

/** The one reporting object of the process: every report carries the user's e-mail address. */
export class ErrorLogger {
  constructor(
    readonly analytics: Analytics,
    readonly secureStorage: SecureStorage,
  ) {}

  async recordError(error: unknown, stackTrace: string): Promise<void> {
    const userEmail = await this._getUserEmail();
    const event: AnalyticsEvent = { error, userEmail };
    await this.analytics.captureEvent(event, { stackTrace });
  }

  async logInfoLevelEvent(message: string): Promise<void> {
    const userEmail = await this._getUserEmail();
    await this.analytics.captureEvent({ message, level: 'info', userEmail });
  }

  /** Reports a refused coins award as one error text, with the stack of this call. */
  async logHttpError(response: HttpResponse): Promise<void> {
    const text = this._getErrorMessage(response);
    const stackTrace = this.getCurrentStackTrace();
    await this.recordError(text, stackTrace);
  }

  getCurrentStackTrace(): string {
    return currentStackTrace();
  }

  /** Never fails: a report goes out even when the store cannot be read. */
  async _getUserEmail(): Promise<string> {
    try {
      return (await this.secureStorage.read(userEmailKey)) ?? '';
    } catch {
      return 'error getting user email';
    }
  }

  _getErrorMessage(response: HttpResponse): string {
    return `Failed to award coins for notifications with response code: ${response.statusCode} and response body: ${response.body}`;
  }
}
