import {
  fakeKeychainNative,
  keychainReadFailures,
  ReadFailure,
} from '../../test/fakes/native_modules/fake_keychain_native';
import { FakeAnalytics } from '../../test/fakes/app_ports/fake_analytics';
import { FakeCookieLiaison } from '../../test/fakes/app_ports/fake_cookie_liaison';
import { FakeSecureStorage } from '../../test/fakes/app_ports/fake_secure_storage';
import { fakeSecurity } from '../../test/fakes/app_ports/fake_security';
import { AuthErrorHandler } from '../error_handling/auth_error_handler';
import { ErrorLogger } from '../error_handling/error_logger';
import { CorvaneCredentials } from '../security/corvane_credentials';
import { KeystoreReadError } from '../security/wrappers/keystore_read_error';
import { FakeWebViewController } from '../../test/fakes/app_ports/fake_web_view_controller';
import { keychainServicePrefix, SecureStorageWrapper } from './secure_storage_wrapper';

describe('SecureStorageWrapper', () => {
  let storage: SecureStorageWrapper;
  // What was written before stays in the keychain; the next start's wrapper knows none of it yet.
  const nextStart = () => new SecureStorageWrapper();

  beforeEach(() => {
    storage = new SecureStorageWrapper();
  });

  afterEach(() => fakeKeychainNative.reset());

  it('keeps each key in its own entry, passing nothing but the service name', async () => {
    await storage.write('oauth_credentials', '{"accessToken":"a"}');
    await storage.write('user_email', 'ann@corvane.example');
    await storage.write('user_email', 'bob@corvane.example');

    expect([...fakeKeychainNative.entries.keys()].sort()).toEqual([
      `${keychainServicePrefix}oauth_credentials`,
      `${keychainServicePrefix}user_email`,
    ]);
    await expect(nextStart().read('oauth_credentials')).resolves.toBe('{"accessToken":"a"}');
    await expect(nextStart().read('user_email')).resolves.toBe('bob@corvane.example');
    for (const { options } of fakeKeychainNative.calls) {
      // The library adds its own prompt texts; the app sets no store option of its own.
      const { authenticationPrompt: _prompt, ...own } = options ?? {};
      expect(Object.keys(own)).toEqual(['service']);
    }
  });

  it('reads an absent key as null and deletes it without complaint', async () => {
    await expect(storage.read('is_notification_post_sent')).resolves.toBeNull();
    await expect(storage.delete('is_notification_post_sent')).resolves.toBeUndefined();
  });

  it('deletes only the key it is given', async () => {
    await storage.write('user_email', 'ann@corvane.example');
    await storage.write('oauth_credentials', '{}');
    await storage.delete('user_email');
    await expect(nextStart().read('user_email')).resolves.toBeNull();
    await expect(nextStart().read('oauth_credentials')).resolves.toBe('{}');
  });

  it('stores an empty text, which the keychain itself refuses', async () => {
    await storage.write('oauth_credentials', '');
    await expect(nextStart().read('oauth_credentials')).resolves.toBe('');
  });

  it.each(Object.keys(keychainReadFailures) as ReadFailure[])(
    'fails a read that cannot decrypt (%s) as a keystore failure and leaves the entry',
    async (failure) => {
      await storage.write('oauth_credentials', '{}');
      fakeKeychainNative.breakDecryption(`${keychainServicePrefix}oauth_credentials`, failure);
      const { code, message } = keychainReadFailures[failure];
      await expect(nextStart().read('oauth_credentials')).rejects.toThrow(
        `BAD_DECRYPT: the stored value of oauth_credentials cannot be decrypted (${code}: ${message})`,
      );
      expect(fakeKeychainNative.entries.has(`${keychainServicePrefix}oauth_credentials`)).toBe(true);
    },
  );

  it('fails an undecryptable read as the in-memory store of the other tests does', async () => {
    await storage.write('user_email', 'ann@corvane.example');
    fakeKeychainNative.breakDecryption(`${keychainServicePrefix}user_email`, 'key missing');
    const real = await nextStart()
      .read('user_email')
      .catch((error: unknown) => error);
    const standIn = await new FakeSecureStorage()
      .failReads()
      .read('user_email')
      .catch((error: unknown) => error);

    expect(real).toBeInstanceOf(KeystoreReadError);
    expect(standIn).toBeInstanceOf(KeystoreReadError);
    const shape = (error: KeystoreReadError) => ({
      name: error.name,
      message: error.message,
      key: error.key,
      code: error.code,
    });
    expect(shape(standIn as KeystoreReadError)).toEqual(shape(real as KeystoreReadError));
  });

  it('ends an undecryptable session in "Session Expired" with a clean store', async () => {
    await storage.write('oauth_credentials', '{"accessToken":"a"}');
    await storage.write('is_notification_post_sent', 'true');
    await storage.write('user_email', 'ann@corvane.example');
    fakeKeychainNative.breakDecryption(`${keychainServicePrefix}oauth_credentials`, 'key invalidated');
    const cookies = new FakeCookieLiaison();
    cookies.initializeInWebview();
    const phone = nextStart();
    const credentials = new CorvaneCredentials(
      's3cret',
      fakeSecurity({ secureStorage: phone, cookieLiaison: cookies }),
    );
    const handler = new AuthErrorHandler(credentials, new ErrorLogger(new FakeAnalytics(), phone));
    const popups: string[] = [];
    handler.initializeInWebView(
      new FakeWebViewController(),
      () => undefined,
      (title) => popups.push(title),
    );

    const failure = await credentials.getExistingCredentialsJson().catch((error: unknown) => error);
    await handler.handleError(failure, '');

    expect(popups).toEqual(['Session Expired']);
    expect([...fakeKeychainNative.entries.keys()]).toEqual([]);
  });

  describe('what it read or wrote is kept in memory', () => {
    const keychainCalls = () => fakeKeychainNative.calls.map(({ method }) => method);

    it('asks the keychain once per key, writes through and asks again after a delete', async () => {
      await fakeKeychainNative.setGenericPasswordForOptions(
        { service: `${keychainServicePrefix}oauth_credentials` },
        'oauth_credentials',
        'v:{"accessToken":"a"}',
      );
      fakeKeychainNative.calls.length = 0;

      const reads = [await storage.read('oauth_credentials'), await storage.read('oauth_credentials')];
      await storage.write('user_email', 'ann@corvane.example');
      reads.push(await storage.read('user_email'));
      await storage.delete('user_email');
      reads.push(await storage.read('user_email'), await storage.read('user_email'));

      expect(reads).toEqual(['{"accessToken":"a"}', '{"accessToken":"a"}', 'ann@corvane.example', null, null]);
      expect(keychainCalls()).toEqual(['get', 'set', 'reset', 'get']);
    });

    it.each([
      ['write', (phone: SecureStorageWrapper) => phone.write('user_email', 'bob@corvane.example')],
      ['delete', (phone: SecureStorageWrapper) => phone.delete('user_email')],
    ])('forgets a key whose %s failed, and reads it from the keychain again', async (_case, change) => {
      await storage.write('user_email', 'ann@corvane.example');
      fakeKeychainNative.loseKeystore();
      await expect(change(storage)).rejects.toThrow('Could not access Keystore');
      fakeKeychainNative.loseKeystore(false);
      fakeKeychainNative.calls.length = 0;

      await expect(storage.read('user_email')).resolves.toBe('ann@corvane.example');
      expect(keychainCalls()).toEqual(['get']);
    });

    it('keeps nothing of a failed read: the next read asks again', async () => {
      await storage.write('oauth_credentials', '{}');
      fakeKeychainNative.breakDecryption(`${keychainServicePrefix}oauth_credentials`, 'tag mismatch');
      const phone = nextStart();
      await expect(phone.read('oauth_credentials')).rejects.toBeInstanceOf(KeystoreReadError);
      await expect(phone.read('oauth_credentials')).rejects.toBeInstanceOf(KeystoreReadError);
    });

    it('lets no delete overtake a write made before it, though the module resets outside its mutex', async () => {
      fakeKeychainNative.decryptLatencyMs = 5;
      // The award's e-mail write is not awaited; a logout's delete comes right after it.
      const write = storage.write('user_email', 'ann@corvane.example');
      await storage.delete('user_email');
      await write;

      expect(fakeKeychainNative.entries.has(`${keychainServicePrefix}user_email`)).toBe(false);
      await expect(nextStart().read('user_email')).resolves.toBeNull();
    });
  });
});
