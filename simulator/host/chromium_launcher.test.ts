/*
 * Checks how ChromiumLauncher finds a browser, builds its command line and handles pinned
 * certificates. The lookup cases run against a temporary directory of stub files, and the argument
 * cases only inspect strings. The last group launches a real Chromium against a local HTTPS server
 * with a freshly generated self-signed certificate, so it needs a browser on the machine. There
 * the pin computed from the certificate is handed to the launcher, and the page title shows
 * whether navigation succeeded.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, Server } from 'node:https';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generate } from 'selfsigned';

import { ChromiumLauncher, ChromiumNotFoundError, chromiumInstallCommand, spkiSha256OfPem } from './chromium_launcher';

// Key generation and real browser starts can outlast Jest's default of five seconds.
jest.setTimeout(20_000);

describe('ChromiumLauncher.findExecutable', () => {
  let directory: string;

  beforeAll(() => {
    directory = mkdtempSync(join(tmpdir(), 'corvane-chromium-'));
    for (const name of ['chromium-browser', 'my-chromium']) {
      writeFileSync(join(directory, name), '#!/bin/sh\n');
      chmodSync(join(directory, name), 0o755);
    }
    // Written without an execute bit, so a lookup that tested only for existence could wrongly
    // return this file.
    writeFileSync(join(directory, 'chromium'), 'not executable');
  });

  afterAll(() => rmSync(directory, { recursive: true, force: true }));

  it.each([
    ['a chromium-browser command on PATH', { PATH: `/nowhere:${'DIR'}` }, 'DIR/chromium-browser'],
    ['the setting, as a path', { PATH: '', CORVANE_CHROMIUM: 'DIR/my-chromium' }, 'DIR/my-chromium'],
    ['the setting, as a command on PATH', { PATH: 'DIR', CORVANE_CHROMIUM: 'my-chromium' }, 'DIR/my-chromium'],
  ])('finds %s', (_case, env, expected) => {
    // The case tables are built before beforeAll runs, when directory is still undefined, so they
    // carry the marker DIR until now. With /tmp/x as the directory, "/nowhere:DIR" becomes
    // "/nowhere:/tmp/x". Only the first DIR in each value is replaced.
    const withDirectory = Object.fromEntries(Object.entries(env).map(([key, value]) => [key, value.replace('DIR', directory)]));
    expect(new ChromiumLauncher(withDirectory).findExecutable()).toBe(expected.replace('DIR', directory));
  });

  it.each([
    ['nothing on PATH', { PATH: '/nowhere' }, /not found/],
    ['a setting that names no executable', { PATH: '', CORVANE_CHROMIUM: '/nowhere/chromium' }, /CORVANE_CHROMIUM is set to "\/nowhere\/chromium"/],
  ])('names the install command when there is %s', (_case, env, detail) => {
    const find = (): string => new ChromiumLauncher(env).findExecutable();
    expect(find).toThrow(ChromiumNotFoundError);
    expect(find).toThrow(detail);
    expect(find).toThrow(chromiumInstallCommand);
  });
});

describe('ChromiumLauncher.launchArgs', () => {
  const pin = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

  it('adds the pin list only when pins are given', () => {
    const launcher = new ChromiumLauncher({});
    expect(launcher.launchArgs()).toContain('--disable-auto-reload');
    expect(launcher.launchArgs().some((arg) => arg.startsWith('--ignore-certificate-errors-spki-list'))).toBe(false);
    expect(launcher.launchArgs([pin, pin])).toContain(`--ignore-certificate-errors-spki-list=${pin},${pin}`);
  });

  it('refuses a pin that is not a base64 SHA-256', () => {
    // The space and hyphens are outside the base64 alphabet, so text resembling another switch
    // cannot pass as a pin.
    expect(() => new ChromiumLauncher({}).launchArgs(['abc --no-sandbox'])).toThrow(/Not a base64 SHA-256 SPKI pin/);
  });
});

describe('certificate pinning', () => {
  let server: Server;
  let origin: string;
  let pin: string;

  beforeAll(async () => {
    const pems = await generate([{ name: 'commonName', value: 'sso.corvane.localhost' }], {
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'sso.corvane.localhost' }] }],
    });
    pin = spkiSha256OfPem(pems.cert);
    server = createServer({ key: pems.private, cert: pems.cert }, (_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end('<title>pinned</title>');
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun, so
    // origin must be built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://sso.corvane.localhost:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ['trusts a certificate whose SPKI is pinned', true, 'pinned'],
    ['still refuses it without the pin', false, null],
  ])('%s', async (_case, pinned, title) => {
    // Each case starts its own browser, so the pin given in the first cannot carry over to the
    // second.
    const browser = await new ChromiumLauncher().launch({ spkiPins: pinned ? [pin] : [] });
    try {
      const page = await browser.newPage();
      // A rejected navigation becomes null, whatever its cause. The pinned case, using the same
      // server, shows that the origin is reachable.
      const loaded = await page.goto(origin).then(
        () => page.title(),
        () => null,
      );
      expect(loaded).toBe(title);
    } finally {
      // Runs even when the assertion fails, so no browser process is left holding connections that
      // server.close would wait for.
      await browser.close();
    }
  });
});
