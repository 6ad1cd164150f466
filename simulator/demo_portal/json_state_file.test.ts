import * as realFs from 'node:fs/promises';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { JsonStateFile, StateFileSystem } from './json_state_file';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-state-file-'));
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe('JsonStateFile', () => {
  it('reads nothing at first, then the newest of several saves, written once for a burst', async () => {
    const path = join(dir, 'state.json');
    let opens = 0;
    const fs: StateFileSystem = {
      ...realFs,
      open: (...args: Parameters<typeof realFs.open>) => (opens++, realFs.open(...args)),
    };
    const file = new JsonStateFile(path, { fs });
    await expect(file.read()).resolves.toBeNull();
    for (let count = 1; count <= 5; count++) file.save(() => ({ count }));
    await file.flush();
    expect(opens).toBe(1);
    await expect(new JsonStateFile(path).read()).resolves.toEqual({ count: 5 });
    expect((await realFs.stat(path)).mode & 0o777).toBe(0o600);
    // No temporary file is left beside it.
    expect(await readdir(dir)).toEqual(['state.json']);
  });

  it('keeps the previous state whole when the process dies in the middle of a write', async () => {
    const path = join(dir, 'state.json');
    const first = new JsonStateFile(path);
    first.save(() => ({ tokens: ['kept'] }));
    await first.flush();

    // The write gets half of the new text out, then the process is gone (here: the call fails).
    const problems: string[] = [];
    const dying: StateFileSystem = {
      ...realFs,
      open: async (...args: Parameters<typeof realFs.open>) => {
        const handle = await realFs.open(...args);
        return Object.assign(Object.create(handle) as typeof handle, {
          writeFile: async (text: string) => {
            await handle.write(text.slice(0, text.length / 2));
            throw new Error('killed');
          },
          close: () => handle.close(),
        });
      },
    };
    const second = new JsonStateFile(path, { fs: dying, onProblem: (text) => problems.push(text) });
    second.save(() => ({ tokens: ['kept', 'new'] }));
    await second.flush();
    expect(problems).toEqual([expect.stringContaining('could not be saved')]);
    await expect(new JsonStateFile(path).read()).resolves.toEqual({ tokens: ['kept'] });
  });

  it('sets an unreadable file aside and starts empty; remove forgets the state', async () => {
    const path = join(dir, 'state.json');
    await writeFile(path, '{"half": [1, 2');
    const problems: string[] = [];
    const file = new JsonStateFile(path, { onProblem: (text) => problems.push(text) });
    await expect(file.read()).resolves.toBeNull();
    expect(problems).toEqual([expect.stringContaining('state.json.unreadable')]);
    await expect(readFile(file.setAsidePath, 'utf8')).resolves.toBe('{"half": [1, 2');

    file.save(() => ({ later: true }));
    await file.remove();
    await expect(file.read()).resolves.toBeNull();
    await expect(file.remove()).resolves.toBeUndefined();
  });
});
