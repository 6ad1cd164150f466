import * as fs from 'node:fs';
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
    [
      'a flipped byte',
      (raw: Buffer) => Buffer.concat([raw.subarray(0, -1), Buffer.from([(raw[raw.length - 1] ?? 0) ^ 1])]),
    ],
    ['a truncated file', (raw: Buffer) => raw.subarray(0, 10)],
    ['plain text', () => Buffer.from('{"oauth_credentials":"x"}')],
  ])(
    'fails reads and writes with BAD_DECRYPT on %s and never wipes the file; a delete sets it aside whole',
    async (_case, corrupt) => {
      const storage = new EncryptedFileSecureStorage({ dataDir });
      await storage.write('oauth_credentials', 'token');
      const broken = corrupt(await readFile(storage.filePath));
      await writeFile(storage.filePath, broken);

      const reopened = new EncryptedFileSecureStorage({ dataDir });
      await expect(reopened.read('oauth_credentials')).rejects.toThrow('BAD_DECRYPT');
      await expect(reopened.write('user_email', 'ada@corvane.localhost')).rejects.toThrow('BAD_DECRYPT');
      expect(String(await reopened.read('x').catch((error: unknown) => error))).toMatch(
        /^SecureStorageDecryptError: BAD_DECRYPT/,
      );
      expect(await readFile(storage.filePath)).toEqual(broken);

      // Clearing a broken session: the deletes succeed, and the app can store afresh.
      await reopened.delete('oauth_credentials');
      await reopened.delete('user_email');
      expect(await readFile(reopened.setAsidePath)).toEqual(broken);
      await expect(reopened.read('oauth_credentials')).resolves.toBeNull();
      await reopened.write('oauth_credentials', 'new-token');
      await expect(new EncryptedFileSecureStorage({ dataDir }).read('oauth_credentials')).resolves.toBe('new-token');
    },
  );

  it('cannot read a file written under another key', async () => {
    await new EncryptedFileSecureStorage({ dataDir }).write('oauth_credentials', 'token');
    await rm(join(dataDir, 'secure_storage.key'));
    await expect(new EncryptedFileSecureStorage({ dataDir }).read('oauth_credentials')).rejects.toThrow('BAD_DECRYPT');
  });

  it('keeps the old file whole when a write fails before it is replaced, and leaves no temporary file', async () => {
    const failingRename: SecureStorageFileSystem = {
      ...fs,
      renameSync: () => {
        throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      },
    };
    await new EncryptedFileSecureStorage({ dataDir }).write('oauth_credentials', 'old');
    const failing = new EncryptedFileSecureStorage({ dataDir, fs: failingRename });
    await expect(failing.write('oauth_credentials', 'new')).rejects.toThrow('EIO');

    expect(await new EncryptedFileSecureStorage({ dataDir }).read('oauth_credentials')).toBe('old');
    expect((await readdir(dataDir)).sort()).toEqual(['secure_storage.enc', 'secure_storage.key']);
  });

  it('reads an unchanged file once, then answers from memory', async () => {
    const reads: string[] = [];
    const counting: SecureStorageFileSystem = {
      ...fs,
      readFileSync: ((path: Parameters<typeof fs.readFileSync>[0], options?: Parameters<typeof fs.readFileSync>[1]) => {
        reads.push(String(path));
        return fs.readFileSync(path, options);
      }) as typeof fs.readFileSync,
    };
    const storage = new EncryptedFileSecureStorage({ dataDir, fs: counting });
    await storage.write('oauth_credentials', 'token');
    await new Promise((resolve) => setTimeout(resolve, 80));
    reads.length = 0;

    for (let round = 0; round < 5; round += 1) expect(await storage.read('oauth_credentials')).toBe('token');

    expect(reads.filter((path) => path === storage.filePath)).toHaveLength(1);
  });

  it.each([
    [
      'edited in place at once, to the same size',
      async (storage: EncryptedFileSecureStorage) => {
        const raw = await readFile(storage.filePath);
        await writeFile(
          storage.filePath,
          Buffer.concat([raw.subarray(0, -1), Buffer.from([(raw[raw.length - 1] ?? 0) ^ 1])]),
        );
      },
      'BAD_DECRYPT',
    ],
    [
      'edited in place later, to the same size',
      async (storage: EncryptedFileSecureStorage) => {
        await new Promise((resolve) => setTimeout(resolve, 80));
        await storage.read('oauth_credentials');
        const raw = await readFile(storage.filePath);
        await writeFile(
          storage.filePath,
          Buffer.concat([raw.subarray(0, -1), Buffer.from([(raw[raw.length - 1] ?? 0) ^ 1])]),
        );
      },
      'BAD_DECRYPT',
    ],
    [
      'replaced by another writer',
      async () => {
        await new EncryptedFileSecureStorage({ dataDir }).write('oauth_credentials', 'other');
      },
      'other',
    ],
    [
      'removed',
      async (storage: EncryptedFileSecureStorage) => {
        await rm(storage.filePath);
      },
      null,
    ],
  ])('reads the file afresh once it was %s', async (_case, change, expected) => {
    const storage = new EncryptedFileSecureStorage({ dataDir });
    await storage.write('oauth_credentials', 'token');
    expect(await storage.read('oauth_credentials')).toBe('token');

    await change(storage);

    if (expected === 'BAD_DECRYPT') await expect(storage.read('oauth_credentials')).rejects.toThrow('BAD_DECRYPT');
    else expect(await storage.read('oauth_credentials')).toBe(expected);
  });

  it('loses no write when many overlap', async () => {
    const storage = new EncryptedFileSecureStorage({ dataDir });
    await Promise.all(Array.from({ length: 20 }, (_, index) => storage.write(`key${index}`, `value${index}`)));
    const reopened = new EncryptedFileSecureStorage({ dataDir });
    for (let index = 0; index < 20; index += 1) expect(await reopened.read(`key${index}`)).toBe(`value${index}`);
  });
});
