import { Mutex } from 'async-mutex';
import { SsoOrigin } from '../config/deployment';
import { ErrorLogger } from '../error_handling/error_logger';
import { stackTraceOf } from '../error_handling/error_text';
import { CorvaneCredentials, notificationPostSentKey, userEmailKey } from '../security/corvane_credentials';
import { ThirdPartySecurity } from '../security/third_party_security';
import { OAuthCredentials } from '../security/wrappers/oauth';
import { SecureStorage } from '../security/wrappers/secure_storage';
import { Http, HttpResponse } from '../web/http';
import { NotificationMonitor } from './notification_monitor';

/** An award answer whose body is not the JSON object with a "mail" text that the server promises. */
export class AwardAnswerFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AwardAnswerFormatError';
  }
}

/** The longest e-mail address there can be (RFC 5321 limits a path to 256 octets, brackets included). */
export const maxUserEmailLength = 254;

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** The "mail" text of a non-empty award answer; fails on anything else. */
export function decodeUserEmail(body: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    throw new AwardAnswerFormatError('The coins award answer is not JSON', { cause: error });
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new AwardAnswerFormatError('The coins award answer is not a JSON object');
  }
  const mail = (decoded as Record<string, unknown>).mail;
  if (typeof mail !== 'string') throw new AwardAnswerFormatError('The coins award answer has no "mail" text');
  // Every later report carries the stored address: an oversized or broken one is not kept.
  if (mail.length > maxUserEmailLength) {
    throw new AwardAnswerFormatError(
      `The coins award answer's "mail" is ${mail.length} characters long, more than ${maxUserEmailLength}`,
    );
  }
  if (hasControlCharacter(mail))
    throw new AwardAnswerFormatError('The coins award answer\'s "mail" holds control characters');
  return mail;
}

/** Claims the one-time coins award for users who allowed notifications. */
export class AwardNotificationsCoinsCommand {
  readonly secureStorage: SecureStorage;
  readonly http: Http;
  readonly notificationsUri: URL;
  // A home load and a login may overlap: one run at a time, so the award goes out once.
  private readonly _lock = new Mutex();

  constructor(
    readonly errorLogger: ErrorLogger,
    security: ThirdPartySecurity,
    readonly credentials: CorvaneCredentials,
    readonly notificationMonitor: NotificationMonitor,
  ) {
    this.notificationsUri = new URL(`${SsoOrigin}/api/corvane/notifications`);
    this.secureStorage = security.secureStorage;
    this.http = security.http;
  }

  /** The credentials to go on with: refreshed when the award was sent, else the ones given. */
  async execute(credentials: OAuthCredentials): Promise<OAuthCredentials> {
    // A run that waited decides afresh, so after an award answered 200 it sends nothing.
    return this._lock.runExclusive(async () => {
      if (await this._shouldAwardCoins()) return this._awardCoins(credentials);
      return credentials;
    });
  }

  private async _shouldAwardCoins(): Promise<boolean> {
    const isSent = (await this.secureStorage.read(notificationPostSentKey)) === 'true';
    if (this.notificationMonitor.isNotificationPermissionGranted) return !isSent;
    return false;
  }

  private async _awardCoins(credentials: OAuthCredentials): Promise<OAuthCredentials> {
    const headers = this.credentials.getHeadersWithToken(credentials.credentials.accessToken);
    const response = await this.http.post(this.notificationsUri, headers);
    // Not awaited: the e-mail write finishes on its own; its body is decoded right here.
    void this._storeUserEmail(response);
    const refreshed = await this.credentials.refreshAndStoreCredentials(credentials.toJson());
    if (response.statusCode === 200) await this._setIsNotificationPostSent();
    else await this.errorLogger.logHttpError(response);
    return refreshed;
  }

  private async _storeUserEmail(response: HttpResponse): Promise<void> {
    if (response.body === '') return;
    let mail: string;
    try {
      mail = decodeUserEmail(response.body);
    } catch (error) {
      // A body the server should not have sent (an HTML error page) is reported; the app goes on.
      await this.errorLogger.recordError(error, stackTraceOf(error));
      return;
    }
    await this.secureStorage.write(userEmailKey, mail);
  }

  private async _setIsNotificationPostSent(): Promise<void> {
    await this.secureStorage.write(notificationPostSentKey, 'true');
  }
}
