import { FakeAnalytics } from '../../test/fakes/fake_analytics';
import { badDecryptText, FakeSecureStorage } from '../../test/fakes/fake_secure_storage';
import { response } from '../../test/fakes/fake_http';
import { ErrorLogger } from './error_logger';

// A store whose read throws before it returns a result at all.
class ThrowingSecureStorage extends FakeSecureStorage {
  override read(): Promise<string | null> {
    throw new Error('keystore unavailable');
  }
}

// Not async, so that its frame shows by name in the stack trace of the call.
function reportRefusedAward(logger: ErrorLogger, statusCode: number, body: string): Promise<void> {
  return logger.logHttpError(response(statusCode, body));
}

describe('ErrorLogger', () => {
  it('sends an info event with an empty e-mail when none is stored, and no error or stack trace', async () => {
    const analytics = new FakeAnalytics();
    await new ErrorLogger(analytics, new FakeSecureStorage()).logInfoLevelEvent('Session expired');

    expect(analytics.captured).toHaveLength(1);
    expect(analytics.captured[0]?.event).toStrictEqual({ message: 'Session expired', level: 'info', userEmail: '' });
    expect(analytics.captured[0]?.stackTrace).toBeUndefined();
  });

  it('records an error with the stored e-mail unchanged and the stack trace beside the event', async () => {
    const analytics = new FakeAnalytics();
    const error = new TypeError('x is undefined');
    await new ErrorLogger(analytics, new FakeSecureStorage({ user_email: ' Ann@Corvane.example' })).recordError(error, '#0 main');

    expect(analytics.captured).toHaveLength(1);
    expect(analytics.captured[0]?.event).toStrictEqual({ error, userEmail: ' Ann@Corvane.example' });
    expect(analytics.captured[0]?.event.error).toBe(error);
    expect(analytics.captured[0]?.stackTrace).toBe('#0 main');
  });

  it.each([
    ['fails', new FakeSecureStorage({ user_email: 'ann@corvane.example' }).failReads()],
    ['throws at once', new ThrowingSecureStorage({ user_email: 'ann@corvane.example' })],
  ])('still sends the report when the store read %s', async (_case, storage) => {
    const analytics = new FakeAnalytics();
    const logger = new ErrorLogger(analytics, storage);

    await logger.recordError(new Error(badDecryptText), 'stack');
    await logger.logInfoLevelEvent('note');

    expect(analytics.captured.map((c) => c.event.userEmail)).toEqual(['error getting user email', 'error getting user email']);
  });

  it('records a refused coins award as one text with the stack trace of the logHttpError call', async () => {
    const analytics = new FakeAnalytics();
    await reportRefusedAward(new ErrorLogger(analytics, new FakeSecureStorage()), 500, 'oops');

    expect(analytics.errors).toEqual(['Failed to award coins for notifications with response code: 500 and response body: oops']);
    const stackTrace = analytics.captured[0]?.stackTrace ?? '';
    expect(stackTrace).toContain('logHttpError');
    expect(stackTrace).toContain('reportRefusedAward');
  });

  it('keeps the trailing blank when the body is empty', async () => {
    const analytics = new FakeAnalytics();
    await reportRefusedAward(new ErrorLogger(analytics, new FakeSecureStorage()), 403, '');

    expect(analytics.errors).toEqual(['Failed to award coins for notifications with response code: 403 and response body: ']);
  });

  it('fails with the capture failure of the client', async () => {
    const analytics = new FakeAnalytics();
    analytics.captureFailure = new Error('ingest unreachable');

    await expect(new ErrorLogger(analytics, new FakeSecureStorage()).logInfoLevelEvent('note')).rejects.toBe(analytics.captureFailure);
  });
});
