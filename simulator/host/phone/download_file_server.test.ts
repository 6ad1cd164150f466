import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DownloadFileServer } from './download_file_server';
import { HostDownloadStore } from './host_download_store';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request as it leaves a client, its path untouched (fetch would resolve the dots). */
function send(url: string, path: string, options: { method?: string; host?: string } = {}): Promise<Answer> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { host: options.host ?? `localhost:${port}` },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

const pathOf = (url: string) => new URL(url).pathname;

describe('DownloadFileServer', () => {
  let dir: string;
  let store: HostDownloadStore;
  let files: DownloadFileServer;

  async function keep(name: string, text: string, mimeType: string): Promise<void> {
    const id = await store.beginPartial(name);
    await store.appendPartial(id, Buffer.from(text).toString('base64'));
    await store.commitPartial(id, name, mimeType);
  }

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-file-server-'));
    store = new HostDownloadStore({ dataDir: dir, fetch, cookieHeaderFor: async () => '' });
    files = new DownloadFileServer(store);
  });

  afterEach(async () => {
    await files.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    // name, type kept, the browser views PDFs, Content-Type served, shown in a tab
    ['report.pdf', 'application/pdf', true, 'application/pdf', true],
    ['report.pdf', 'application/pdf', false, 'application/pdf', false],
    ['timesheet-2026-11.csv', 'text/csv', true, 'text/csv', false],
    ['notice.html', 'text/html; charset=utf-8', true, 'text/html', true],
    ['drawing.svg', 'image/svg+xml', true, 'image/svg+xml', true],
    ['feed.xml', 'application/atom+xml', true, 'application/atom+xml', true],
    ['tool.js', 'text/javascript', true, 'text/plain; charset=utf-8', true],
    ['archive.zip', 'application/zip', true, 'application/zip', false],
    ['weird.bin', 'text/html\r\nset-cookie: a=b', true, 'application/octet-stream', false],
  ])('serves %s (%s, PDF viewer %s) as %s, in a tab: %s', async (name, type, viewsPdf, served, inTab) => {
    await keep(name, 'the bytes', type);
    const link = await files.linkFor(name, '', viewsPdf);
    const answer = await send(link.url, pathOf(link.url));

    expect(link.inTab).toBe(inTab);
    expect(new URL(link.url).hostname).toBe('localhost');
    expect(pathOf(link.url)).toMatch(new RegExp(`^/[\\w-]{43}/${name.replace('.', '\\.')}$`));
    expect(answer).toMatchObject({ status: 200, body: 'the bytes' });
    expect(answer.headers).toMatchObject({
      'content-type': served,
      'content-disposition': `${inTab ? 'inline' : 'attachment'}; filename="${name}"; filename*=UTF-8''${name}`,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    expect(answer.headers['content-security-policy']).toMatch(/^sandbox; default-src 'none'/);
  });

  it('names a file as it is, with a plain fallback, and takes the app’s type when the host knows none', async () => {
    const name = 'Payslip – "Ada" (1).pdf';
    await keep(name, '%PDF-1.4', '');
    const link = await files.linkFor(name, 'application/pdf', true);
    const answer = await send(link.url, pathOf(link.url));

    expect(pathOf(link.url).endsWith(`/${encodeURIComponent(name)}`)).toBe(true);
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(answer.headers['content-disposition']).toBe(
      `inline; filename="Payslip _ _Ada_ (1).pdf"; filename*=UTF-8''Payslip%20%E2%80%93%20%22Ada%22%20%281%29.pdf`,
    );
  });

  it('gives every link a token of its own', async () => {
    await keep('notice.html', '<p>hi', 'text/html');
    const first = await files.linkFor('notice.html', '', true);
    const second = await files.linkFor('notice.html', '', true);

    expect(first.url).not.toBe(second.url);
    expect(new URL(first.url).port).toBe(new URL(second.url).port);
    expect((await send(second.url, pathOf(second.url))).status).toBe(200);
    expect((await send(first.url, pathOf(first.url))).status).toBe(200);
  });

  describe('refusals', () => {
    let url: string;
    let token: string;

    beforeEach(async () => {
      await keep('notice.html', '<p>hi', 'text/html');
      await keep('other.txt', 'other', 'text/plain');
      url = (await files.linkFor('notice.html', '', true)).url;
      token = pathOf(url).split('/')[1] ?? '';
    });

    it.each([
      ['an unknown token', () => `/${'A'.repeat(43)}/notice.html`],
      ['a token one character off', () => `/${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}/notice.html`],
      ['the token with another kept file’s name', () => `/${token}/other.txt`],
      ['no name', () => `/${token}`],
      ['dots after the token', () => `/${token}/../${token}/notice.html`],
      ['encoded dots', () => `/${token}/%2e%2e%2fother.txt`],
      ['a trailing slash', () => `/${token}/notice.html/`],
      ['a doubled slash', () => `//${token}/notice.html`],
      ['a broken escape', () => `/${token}/notice%E0.html`],
      ['the root', () => '/'],
    ])('answers %s with 404', async (_case, path) => {
      const answer = await send(url, path());
      expect(answer).toMatchObject({ status: 404, body: 'Not Found' });
      expect(answer.headers['content-security-policy']).toMatch(/^sandbox;/);
    });

    it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('answers %s with 405', async (method) => {
      const answer = await send(url, pathOf(url), { method });
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD');
    });

    it('answers HEAD with the headers alone', async () => {
      const answer = await send(url, pathOf(url), { method: 'HEAD' });
      expect(answer).toMatchObject({ status: 200, body: '' });
      expect(answer.headers['content-length']).toBe('5');
    });

    it('refuses a request to another name for the address, token and all', async () => {
      const answer = await send(url, pathOf(url), { host: `corvane.example:${new URL(url).port}` });
      expect(answer.status).toBe(421);
    });

    it('serves nothing once the file is gone, nor a new one kept under its name', async () => {
      await store.discardAll();
      expect((await send(url, pathOf(url))).status).toBe(404);
      await keep('notice.html', '<p>someone else', 'text/html');
      expect((await send(url, pathOf(url))).status).toBe(404);
    });
  });

  it.each([
    ['a file it does not keep', 'missing.pdf', /ENOENT/],
    ['a name outside its folder', '../secure-storage.json', /Not a file name the app keeps/],
  ])('makes no link to %s', async (_case, name, message) => {
    await expect(files.linkFor(name, 'application/pdf', true)).rejects.toThrow(message);
  });

  it('stops listening with the host, and makes no link after', async () => {
    await keep('notice.html', '<p>hi', 'text/html');
    const { url } = await files.linkFor('notice.html', '', true);
    await files.stop();

    await expect(send(url, pathOf(url))).rejects.toThrow(/ECONNREFUSED/);
    await expect(files.linkFor('notice.html', '', true)).rejects.toThrow('The simulator host stopped');
  });
});
