import * as fs from 'node:fs/promises';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EncryptedFileSecureStorage, SecureStorageFileSystem } from './encrypted_file_secure_storage';

describe('EncryptedFileSecureStorage', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'corvane-storage-'));
  });

  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps values across instances, answers null for absent keys and deletes absent keys quietly', async () => {
    const storage = new EncryptedFileSecureStorage({ dataDir });
    expect(await storage.read('oauth_credentials')).toBeNull();
    await storage.delete('never_written');
    await storage.write('oauth_credentials', '{"accessToken":"at-1"}');
    await storage.write('user_email', 'ada@corvane.localhost');
    await storage.write('user_email', 'grace@corvane.localhost');
    await storage.delete('oauth_credentials');

    const reopened = new EncryptedFileSecureStorage({ dataDir });
    expect(await reopened.read('oauth_credentials')).toBeNull();
    expect(await reopened.read('user_email')).toBe('grace@corvane.localhost');
    expect(await reopened.read('toString')).toBeNull();
  });

  it('stores ciphertext only and keeps its key in a file only the user can read', async () => {
    const storage = new EncryptedFileSecureStorage({ dataDir });
    await storage.write('oauth_credentials', 'secret-access-token-value');

    const raw = await readFile(storage.filePath);
    expect(raw.toString('latin1')).not.toContain('secret-access-token-value');
    expect(raw.toString('latin1')).not.toContain('oauth_credentials');
    expect((await stat(storage.keyFilePath)).mode & 0o777).toBe(0o600);
    expect((await stat(storage.filePath)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a flipped byte', (raw: Buffer) => Buffer.concat([raw.subarray(0, -1), Buffer.from([(raw[raw.length - 1] ?? 0) ^ 1])])],
    ['a truncated file', (raw: Buffer) => raw.subarray(0, 10)],
    ['plain text', () => Buffer.from('{"oauth_credentials":"x"}')],
  ])('fails reads and writes with BAD_DECRYPT on %s and never wipes the file; a delete sets it aside whole', async (_case, corrupt) => {
    const storage = new EncryptedFileSecureStorage({ dataDir });
    await storage.write('oauth_credentials', 'token');
    const broken = corrupt(await readFile(storage.filePath));
    await writeFile(storage.filePath, broken);

    const reopened = new EncryptedFileSecureStorage({ dataDir });
    await expect(reopened.read('oauth_credentials')).rejects.toThrow('BAD_DECRYPT');
    await expect(reopened.write('user_email', 'ada@corvane.localhost')).rejects.toThrow('BAD_DECRYPT');
    expect(String(await reopened.read('x').catch((error: unknown) => error))).toMatch(/^SecureStorageDecryptError: BAD_DECRYPT/);
    expect(await readFile(storage.filePath)).toEqual(broken);

    // Clearing a broken session: the deletes succeed, and the app can store afresh.
    await reopened.delete('oauth_credentials');
    await reopened.delete('user_email');
    expect(await readFile(reopened.setAsidePath)).toEqual(broken);
    await expect(reopened.read('oauth_credentials')).resolves.toBeNull();
    await reopened.write('oauth_credentials', 'new-token');
    await expect(new EncryptedFileSecureStorage({ dataDir }).read('oauth_credentials')).resolves.toBe('new-token');
  });

  it('cannot read a file written under another key', async () => {
    await new EncryptedFileSecureStorage({ dataDir }).write('oauth_credentials', 'token');
    await rm(join(dataDir, 'secure_storage.key'));
    await expect(new EncryptedFileSecureStorage({ dataDir }).read('oauth_credentials')).rejects.toThrow('BAD_DECRYPT');
  });

  it('keeps the old file whole when a write fails before it is replaced, and leaves no temporary file', async () => {
    const failingRename: SecureStorageFileSystem = {
      ...fs,
      rename: async () => {
        throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      },
    };
    await new EncryptedFileSecureStorage({ dataDir }).write('oauth_credentials', 'old');
    const failing = new EncryptedFileSecureStorage({ dataDir, fs: failingRename });
    await expect(failing.write('oauth_credentials', 'new')).rejects.toThrow('EIO');

    expect(await new EncryptedFileSecureStorage({ dataDir }).read('oauth_credentials')).toBe('old');
    expect((await readdir(dataDir)).sort()).toEqual(['secure_storage.enc', 'secure_storage.key']);
  });

  it('loses no write when many overlap', async () => {
    const storage = new EncryptedFileSecureStorage({ dataDir });
    await Promise.all(Array.from({ length: 20 }, (_, index) => storage.write(`key${index}`, `value${index}`)));
    const reopened = new EncryptedFileSecureStorage({ dataDir });
    for (let index = 0; index < 20; index += 1) expect(await reopened.read(`key${index}`)).toBe(`value${index}`);
  });
});
