import { fakeKeychainNative } from '../../test/fakes/fake_keychain_native';
import { keychainServicePrefix, SecureStorageWrapper } from './secure_storage_wrapper';

describe('SecureStorageWrapper', () => {
  const storage = new SecureStorageWrapper();

  afterEach(() => fakeKeychainNative.reset());

  it('keeps each key in its own entry, passing nothing but the service name', async () => {
    await storage.write('oauth_credentials', '{"accessToken":"a"}');
    await storage.write('user_email', 'ann@corvane.example');
    await storage.write('user_email', 'bob@corvane.example');

    expect([...fakeKeychainNative.entries.keys()].sort()).toEqual([`${keychainServicePrefix}oauth_credentials`, `${keychainServicePrefix}user_email`]);
    await expect(storage.read('oauth_credentials')).resolves.toBe('{"accessToken":"a"}');
    await expect(storage.read('user_email')).resolves.toBe('bob@corvane.example');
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
    await expect(storage.read('user_email')).resolves.toBeNull();
    await expect(storage.read('oauth_credentials')).resolves.toBe('{}');
  });

  it('stores an empty text, which the keychain itself refuses', async () => {
    await storage.write('oauth_credentials', '');
    await expect(storage.read('oauth_credentials')).resolves.toBe('');
  });

  it('fails a read that cannot decrypt and leaves the entry in place', async () => {
    await storage.write('oauth_credentials', '{}');
    fakeKeychainNative.breakDecryption(`${keychainServicePrefix}oauth_credentials`);
    await expect(storage.read('oauth_credentials')).rejects.toThrow(/BAD_DECRYPT/);
    expect(fakeKeychainNative.entries.has(`${keychainServicePrefix}oauth_credentials`)).toBe(true);
  });
});
