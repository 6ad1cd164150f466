import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import {
  downloadBrokenOffErrorName,
  downloadTooLargeErrorName,
  nameTakenErrorName,
} from '../../../src/web/download_store';
import { runChild } from '../../../test/support/child_runs';
import { listenHttp, LocalServer } from '../../../test/support/local_server';
import { HostDownloadStore } from './host_download_store';

const declaredBytes = 64 * 1024 * 1024;

describe('HostDownloadStore', () => {
  let dir: string;
  let server: LocalServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-downloads-'));
    // No Content-Length: the body comes chunked, 600 bytes at a time.
    server = await listenHttp((request, response) => {
      // Promises far more than it sends, and hangs up after the first bytes.
      if (request.url === '/broken.zip') {
        response.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(declaredBytes) });
        response.write(Buffer.alloc(500), () => setTimeout(() => response.socket?.destroy(), 200));
        return;
      }
      response.writeHead(200, { 'content-type': 'application/pdf' });
      response.write(Buffer.alloc(600));
      response.write(Buffer.alloc(600));
      response.end();
    });
  });

  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // In plain Node, as the host runs, an abort's DOMException is an Error; under jest it comes from
  // another realm and is not, which would hide what the host's caller gets. So the store runs in a
  // Node of its own.
  it('fails a body that grows past the limit as too large, not as an abort', async () => {
    const bundle = join(dir, 'host_download_store.cjs');
    buildSync({
      entryPoints: [join(__dirname, 'host_download_store.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: bundle,
      logLevel: 'silent',
    });
    const script = `const { HostDownloadStore } = require(${JSON.stringify(bundle)});
      const store = new HostDownloadStore({ dataDir: ${JSON.stringify(join(dir, 'data'))}, fetch, cookieHeaderFor: async () => '' });
      store.beginPartial('report.pdf')
        .then((id) => store.fetchInto(id, { url: ${JSON.stringify(`${server.origin}/report.pdf`)}, userAgent: null, maxBytes: 1000 }))
        .then(() => console.log('fetched'), (error) => console.log(error.name));`;
    const { stdout } = await runChild(process.execPath, ['-e', script], { timeout: 20_000 });
    expect(stdout.trim()).toBe(downloadTooLargeErrorName);
  });

  function newStore(name: string): HostDownloadStore {
    return new HostDownloadStore({ dataDir: join(dir, name), fetch, cookieHeaderFor: async () => '' });
  }

  it('keeps one of two files committed under one name at once, and replaces neither', async () => {
    const store = newStore('names');
    const first = await store.beginPartial('a.pdf');
    const second = await store.beginPartial('a.pdf');
    await store.appendPartial(first, Buffer.from('first').toString('base64'));
    await store.appendPartial(second, Buffer.from('second').toString('base64'));
    const [one, two] = await Promise.allSettled([
      store.commitPartial(first, 'a.pdf', 'application/pdf'),
      store.commitPartial(second, 'a.pdf', 'application/pdf'),
    ]);

    // Either may come first; the other finds the name taken, and the file is the one that came.
    const outcomes = [one, two];
    const kept = outcomes.findIndex((outcome) => outcome.status === 'fulfilled');
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    expect(outcomes[1 - kept]).toMatchObject({ status: 'rejected', reason: { name: nameTakenErrorName } });
    await expect(readFile(join(store.root, 'files', 'a.pdf'), 'utf8')).resolves.toBe(['first', 'second'][kept]);
  });

  it('counts what a running request still expects against the free space, and names a body cut short', async () => {
    // A disk of its own: the machine's free space moves with whatever else writes to it.
    const disk = 4 * declaredBytes;
    const store = new HostDownloadStore({
      dataDir: join(dir, 'broken'),
      fetch,
      cookieHeaderFor: async () => '',
      diskFreeBytes: async () => disk,
    });
    const id = await store.beginPartial('broken.zip');
    await expect(store.freeBytes()).resolves.toBe(disk);
    const running = store.fetchInto(id, { url: `${server.origin}/broken.zip`, userAgent: null, maxBytes: 2 ** 30 });
    await new Promise((resolve) => setTimeout(resolve, 100));

    // The 500 bytes that came are on the disk already; the rest is still expected.
    await expect(store.freeBytes()).resolves.toBe(disk - (declaredBytes - 500));
    await expect(running).rejects.toMatchObject({
      name: downloadBrokenOffErrorName,
      message: `The download from ${server.origin} broke off after 500 of ${declaredBytes} bytes (TypeError: terminated)`,
    });
    await store.discardPartial(id);
    await expect(store.entries()).resolves.toEqual([expect.objectContaining({ state: 'failed' })]);
  });

  it('lists a cancelled download as cancelled', async () => {
    const store = newStore('cancelled');
    const id = await store.beginPartial('report.pdf');
    await store.cancelFetch(id);
    await store.discardPartial(id);
    await expect(store.entries()).resolves.toEqual([
      { name: 'report.pdf', bytes: 0, state: 'cancelled', mimeType: '' },
    ]);
  });
});
