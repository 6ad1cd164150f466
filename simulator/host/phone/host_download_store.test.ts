import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import { downloadTooLargeErrorName } from '../../../src/web/download_store';
import { runChild } from '../../../test/support/child_runs';
import { listenHttp, LocalServer } from '../../../test/support/local_server';

describe('HostDownloadStore', () => {
  let dir: string;
  let server: LocalServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-downloads-'));
    // No Content-Length: the body comes chunked, 600 bytes at a time.
    server = await listenHttp((_request, response) => {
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
});
