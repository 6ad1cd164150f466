import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { pickedFileName, PickedFileRefusedError, PickedFileStore } from './picked_file_store';

describe('PickedFileStore.confine', () => {
  let dir: string;
  let store: PickedFileStore;
  let picked: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-picked-'));
    store = new PickedFileStore(join(dir, 'data'));
    await mkdir(join(store.root, 'a1'), { recursive: true });
    picked = join(store.root, 'a1', 'report.pdf');
    await writeFile(picked, 'picked');
    await writeFile(join(dir, 'data', 'secure_storage.key'), 'key');
    await writeFile(join(dir, 'outside.txt'), 'outside');
    await symlink(join(dir, 'outside.txt'), join(store.root, 'a1', 'link.txt'));
    await symlink(join(dir, 'data'), join(store.root, 'up'));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('passes a picked file on', async () => {
    await expect(store.confine([pathToFileURL(picked).href])).resolves.toEqual([pathToFileURL(picked).href]);
  });

  it.each([
    ['a file elsewhere', () => pathToFileURL(join(dir, 'outside.txt')).href, 'not a file of the simulator'],
    [
      'the storage key beside the store',
      () => pathToFileURL(join(dir, 'data', 'secure_storage.key')).href,
      'not a file of the simulator',
    ],
    [
      'a ".." step out of the store',
      () => `${pathToFileURL(join(store.root, 'a1')).href}/../../secure_storage.key`,
      'not a file of the simulator',
    ],
    [
      'a link in the store to a file outside',
      () => pathToFileURL(join(store.root, 'a1', 'link.txt')).href,
      'not a file of the simulator',
    ],
    [
      'a linked folder out of the store',
      () => pathToFileURL(join(store.root, 'up', 'secure_storage.key')).href,
      'not a file of the simulator',
    ],
    ['the store itself', () => pathToFileURL(store.root).href, 'not a file of the simulator'],
    ['a folder in the store', () => pathToFileURL(join(store.root, 'a1')).href, 'not a file'],
    ['a missing file', () => pathToFileURL(join(store.root, 'a1', 'gone.pdf')).href, 'no such file'],
    ['a plain path', () => picked, 'not a file:// URI'],
    ['a remote file URI', () => 'file://evil.example/etc/passwd', 'not a file:// URI'],
  ])('refuses %s, also among picked files', async (_case, uri, reason) => {
    const error = await store.confine([pathToFileURL(picked).href, uri()]).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PickedFileRefusedError);
    expect((error as Error).message).toContain(reason);
  });

  it('refuses everything when nothing was ever picked', async () => {
    const empty = new PickedFileStore(join(dir, 'no-data'));
    await expect(empty.confine([pathToFileURL(picked).href])).rejects.toThrow('no file was picked');
    await expect(empty.confine([])).resolves.toEqual([]);
  });
});

describe('PickedFileStore.discard', () => {
  let dir: string;
  let store: PickedFileStore;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-picked-'));
    store = new PickedFileStore(join(dir, 'data'));
    await mkdir(join(store.root, 'b1'), { recursive: true });
    await writeFile(join(store.root, 'b1', 'scan.pdf'), 'picked');
    await writeFile(join(dir, 'outside.txt'), 'outside');
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('deletes a picked file with its folder and leaves every other path alone', async () => {
    await store.discard(join(store.root, 'b1', 'scan.pdf'));
    await store.discard(join(dir, 'outside.txt'));
    await store.discard(join(store.root, 'missing', 'gone.pdf'));

    await expect(stat(join(store.root, 'b1'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(stat(store.root)).resolves.toBeDefined();
    await expect(stat(join(dir, 'outside.txt'))).resolves.toBeDefined();
  });
});

describe('pickedFileName', () => {
  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..', 'file'],
    ['', 'file'],
    ['...', 'file'],
    ['a\\b\0c\nd.txt', 'a_b_c_d.txt'],
    ['report 2026.pdf', 'report 2026.pdf'],
  ])('makes the picked name %j into %j', (given, made) => {
    expect(pickedFileName(given)).toBe(made);
  });

  it('shortens a very long picked name and keeps its extension', () => {
    const made = pickedFileName(`${'x'.repeat(400)}.pdf`);
    expect(Buffer.byteLength(made)).toBeLessThanOrEqual(200);
    expect(made.endsWith('.pdf')).toBe(true);
  });
});
