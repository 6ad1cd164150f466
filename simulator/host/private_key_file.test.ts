import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BridgeAccessKey, bridgeKeyFileName } from './bridge_access_key';
import { KeyFileModeError, PrivateKeyFile } from './private_key_file';

describe('PrivateKeyFile and the bridge key', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-key-'));
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('makes the key at the first start, for the user alone, and keeps it from run to run', async () => {
    const first = await BridgeAccessKey.load(join(dir, 'data'));
    const path = join(dir, 'data', bridgeKeyFileName);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await BridgeAccessKey.load(join(dir, 'data'))).text).toBe(first.text);
    expect(first.text).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await readFile(path, 'utf8')).trim()).toBe(first.text);
  });

  it.each([0o640, 0o604, 0o644, 0o660, 0o700 | 0o004])(
    'refuses a key file of mode %o with the command that fixes it',
    async (mode) => {
      const path = join(dir, bridgeKeyFileName);
      await writeFile(path, 'k'.repeat(43), { mode: 0o600 });
      await chmod(path, mode);
      const error = await BridgeAccessKey.load(dir).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(KeyFileModeError);
      expect((error as Error).message).toContain(`chmod 600 ${path}`);
      // Refused, not repaired behind the user's back: the key may already be copied.
      expect((await stat(path)).mode & 0o777).toBe(mode);
    },
  );

  it('accepts a missing file as nothing to check, and a damaged key as a clear error', async () => {
    await expect(new PrivateKeyFile(join(dir, 'none.key')).check()).resolves.toBeUndefined();
    await writeFile(join(dir, bridgeKeyFileName), 'short', { mode: 0o600 });
    await expect(BridgeAccessKey.load(dir)).rejects.toThrow(/holds no device page key: delete it/);
  });
});
