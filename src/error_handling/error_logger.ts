import { HttpResponse } from '../web/http';
import { credentialsKey, userEmailKey } from '../security/corvane_credentials';
import { SecureStorage } from '../security/wrappers/secure_storage';
import { Analytics, AnalyticsEvent } from './analytics';
import { currentStackTrace } from './error_text';
import { KnownValues } from './known_values';

/** Secret values that a component holds in memory and that no report may carry. */
export interface KnownSecretsSource {
  knownSecrets(): Iterable<string | null>;
}

const noKnownSecrets: KnownSecretsSource = { knownSecrets: () => [] };

/** The one reporting object of the process: every report carries the user's e-mail address. */
export class ErrorLogger {
  // The credentials are made after the logger; until then only the stored tokens are known.
  private _knownSecretsSource: KnownSecretsSource = noKnownSecrets;

  constructor(
    readonly analytics: Analytics,
    readonly secureStorage: SecureStorage,
  ) {}

  initializeKnownSecrets(source: KnownSecretsSource): void {
    this._knownSecretsSource = source;
  }

  async recordError(error: unknown, stackTrace: string): Promise<void> {
    const userEmail = await this._getUserEmail();
    const known = await this._getKnownValues();
    const event: AnalyticsEvent = { error: known.redact(error), userEmail };
    await this.analytics.captureEvent(event, { stackTrace: known.redactText(stackTrace) });
  }

  async logInfoLevelEvent(message: string): Promise<void> {
    const userEmail = await this._getUserEmail();
    const known = await this._getKnownValues();
    await this.analytics.captureEvent({ message: known.redactText(message), level: 'info', userEmail });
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

  /** The values to take out of a report: those held in memory and the tokens in the store. Never fails. */
  async _getKnownValues(): Promise<KnownValues> {
    const values: (string | null)[] = [];
    try {
      values.push(...this._knownSecretsSource.knownSecrets());
    } catch {
      // A report goes out all the same; the patterns still apply.
    }
    try {
      const stored: unknown = JSON.parse((await this.secureStorage.read(credentialsKey)) ?? 'null');
      if (stored !== null && typeof stored === 'object') {
        const { accessToken, refreshToken, idToken } = stored as Record<string, unknown>;
        for (const token of [accessToken, refreshToken, idToken]) if (typeof token === 'string') values.push(token);
      }
    } catch {
      // Unreadable or not JSON: no stored token to look for.
    }
    return new KnownValues(values);
  }

  _getErrorMessage(response: HttpResponse): string {
    return `Failed to award coins for notifications with response code: ${response.statusCode} and response body: ${response.body}`;
  }
}
