import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, Server } from 'node:https';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generate } from 'selfsigned';

import { ChromiumLauncher, ChromiumNotFoundError, chromiumInstallCommand, spkiSha256OfPem } from './chromium_launcher';

jest.setTimeout(20_000);

describe('ChromiumLauncher.findExecutable', () => {
  let directory: string;

  beforeAll(() => {
    directory = mkdtempSync(join(tmpdir(), 'corvane-chromium-'));
    for (const name of ['chromium-browser', 'my-chromium']) {
      writeFileSync(join(directory, name), '#!/bin/sh\n');
      chmodSync(join(directory, name), 0o755);
    }
    writeFileSync(join(directory, 'chromium'), 'not executable');
  });

  afterAll(() => rmSync(directory, { recursive: true, force: true }));

  it.each([
    ['a chromium-browser command on PATH', { PATH: `/nowhere:${'DIR'}` }, 'DIR/chromium-browser'],
    ['the setting, as a path', { PATH: '', CORVANE_CHROMIUM: 'DIR/my-chromium' }, 'DIR/my-chromium'],
    ['the setting, as a command on PATH', { PATH: 'DIR', CORVANE_CHROMIUM: 'my-chromium' }, 'DIR/my-chromium'],
  ])('finds %s', (_case, env, expected) => {
    const withDirectory = Object.fromEntries(
      Object.entries(env).map(([key, value]) => [key, value.replace('DIR', directory)]),
    );
    expect(new ChromiumLauncher(withDirectory).findExecutable()).toBe(expected.replace('DIR', directory));
  });

  it('names the install command when a setting names no executable', () => {
    const find = (): string =>
      new ChromiumLauncher({ PATH: '', CORVANE_CHROMIUM: '/nowhere/chromium' }).findExecutable();
    expect(find).toThrow(ChromiumNotFoundError);
    expect(find).toThrow(/CORVANE_CHROMIUM is set to "\/nowhere\/chromium"/);
    expect(find).toThrow(chromiumInstallCommand);
  });
});

describe('ChromiumLauncher.findExecutable on a machine of its own', () => {
  /** A machine with these executables (and the folders they are in). */
  function launcherOn(platform: NodeJS.Platform, env: Record<string, string>, executables: string[]): ChromiumLauncher {
    const files = new Set(executables);
    const listDirectory = (folder: string) => {
      const prefix =
        folder.endsWith('/') || folder.endsWith('\\') ? folder : `${folder}${platform === 'win32' ? '\\' : '/'}`;
      return [
        ...new Set(
          executables
            .filter((file) => file.startsWith(prefix))
            .map((file) => file.slice(prefix.length).split(/[\\/]/)[0] as string),
        ),
      ];
    };
    return new ChromiumLauncher(env, { platform, isExecutable: (path) => files.has(path), listDirectory });
  }

  const playwrightChrome = (cache: string, revision: number) => `${cache}/chromium-${revision}/chrome-linux64/chrome`;

  it.each<[string, NodeJS.Platform, Record<string, string>, string[], string]>([
    [
      'Chromium anywhere on PATH before Chrome',
      'linux',
      { PATH: '/usr/bin:/usr/local/bin' },
      ['/usr/local/bin/google-chrome', '/usr/bin/chromium'],
      '/usr/bin/chromium',
    ],
    [
      'google-chrome-stable on PATH',
      'linux',
      { PATH: '/usr/bin' },
      ['/usr/bin/google-chrome-stable'],
      '/usr/bin/google-chrome-stable',
    ],
    ['microsoft-edge on PATH', 'linux', { PATH: '/usr/bin' }, ['/usr/bin/microsoft-edge'], '/usr/bin/microsoft-edge'],
    [
      'Chrome in /opt when PATH has none',
      'linux',
      { PATH: '/usr/bin' },
      ['/opt/google/chrome/chrome'],
      '/opt/google/chrome/chrome',
    ],
    [
      'a command on PATH before an install path',
      'linux',
      { PATH: '/usr/bin' },
      ['/opt/google/chrome/chrome', '/usr/bin/microsoft-edge'],
      '/usr/bin/microsoft-edge',
    ],
    [
      "the newest Chromium of Playwright's cache",
      'linux',
      { PATH: '', HOME: '/home/ada' },
      [
        playwrightChrome('/home/ada/.cache/ms-playwright', 1187),
        playwrightChrome('/home/ada/.cache/ms-playwright', 1200),
        '/home/ada/.cache/ms-playwright/chromium_headless_shell-1300/chrome-linux/headless_shell',
      ],
      playwrightChrome('/home/ada/.cache/ms-playwright', 1200),
    ],
    [
      'an older Playwright layout',
      'linux',
      { PATH: '', HOME: '/home/ada' },
      ['/home/ada/.cache/ms-playwright/chromium-1100/chrome-linux/chrome'],
      '/home/ada/.cache/ms-playwright/chromium-1100/chrome-linux/chrome',
    ],
    [
      "Playwright's cache under XDG_CACHE_HOME",
      'linux',
      { PATH: '', HOME: '/home/ada', XDG_CACHE_HOME: '/cache' },
      [playwrightChrome('/cache/ms-playwright', 1200)],
      playwrightChrome('/cache/ms-playwright', 1200),
    ],
    [
      'PLAYWRIGHT_BROWSERS_PATH',
      'linux',
      { PATH: '', HOME: '/home/ada', PLAYWRIGHT_BROWSERS_PATH: '/pw' },
      [playwrightChrome('/pw', 1200), playwrightChrome('/home/ada/.cache/ms-playwright', 1300)],
      playwrightChrome('/pw', 1200),
    ],
    [
      'Google Chrome in /Applications',
      'darwin',
      { PATH: '/usr/bin', HOME: '/Users/ada' },
      ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      "Edge in the user's Applications",
      'darwin',
      { PATH: '/usr/bin', HOME: '/Users/ada' },
      ['/Users/ada/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
      '/Users/ada/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ],
    [
      "Playwright's browser on a Mac",
      'darwin',
      { PATH: '', HOME: '/Users/ada' },
      [
        '/Users/ada/Library/Caches/ms-playwright/chromium-1200/chrome-mac-arm64/Google Chrome for Testing.app/Contents/MacOS/Google Chrome for Testing',
      ],
      '/Users/ada/Library/Caches/ms-playwright/chromium-1200/chrome-mac-arm64/Google Chrome for Testing.app/Contents/MacOS/Google Chrome for Testing',
    ],
    [
      'chrome.exe on PATH with PATHEXT',
      'win32',
      { PATH: 'C:\\Tools;C:\\Bin', PATHEXT: '.COM;.EXE' },
      ['C:\\Bin\\chrome.exe'],
      'C:\\Bin\\chrome.exe',
    ],
    [
      'Chrome under Program Files',
      'win32',
      { PATH: '', ProgramFiles: 'C:\\Program Files' },
      ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Edge under Program Files (x86)',
      'win32',
      { PATH: '', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Chrome of the user alone',
      'win32',
      { PATH: '', LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local' },
      ['C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'the setting before everything',
      'linux',
      { PATH: '/usr/bin', CORVANE_CHROMIUM: '/opt/mine/chrome' },
      ['/usr/bin/chromium', '/opt/mine/chrome'],
      '/opt/mine/chrome',
    ],
  ])('finds %s', (_case, platform, env, executables, expected) => {
    expect(launcherOn(platform, env, executables).findExecutable()).toBe(expected);
  });

  it.each<[string, NodeJS.Platform, Record<string, string>, string[]]>([
    [
      'Linux',
      'linux',
      { PATH: '/usr/bin', HOME: '/home/ada' },
      [
        'on PATH: chromium, chromium-browser, google-chrome, google-chrome-stable, microsoft-edge',
        '/opt/google/chrome/chrome',
        "Playwright's browsers in /home/ada/.cache/ms-playwright",
      ],
    ],
    [
      'a Mac',
      'darwin',
      { PATH: '/usr/bin', HOME: '/Users/ada' },
      [
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium',
      ],
    ],
    [
      'Windows',
      'win32',
      { PATH: '', ProgramFiles: 'C:\\Program Files' },
      ['on PATH: chromium, chrome, msedge', 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
    ],
    ['a machine with no home folder set', 'linux', { PATH: '' }, ['no Playwright browser cache']],
  ])(
    'names what it tried on %s, and how to install Chromium or set CORVANE_CHROMIUM',
    (_case, platform, env, tried) => {
      // A headless shell or a stray file in the cache is no Chromium to run.
      const launcher = launcherOn(platform, env, [
        '/home/ada/.cache/ms-playwright/chromium_headless_shell-1300/chrome-linux/headless_shell',
        '/home/ada/.cache/ms-playwright/chromium-1300/chrome',
      ]);
      let message = '';
      try {
        launcher.findExecutable();
      } catch (error) {
        expect(error).toBeInstanceOf(ChromiumNotFoundError);
        message = (error as Error).message;
      }
      for (const text of tried) expect(message).toContain(text);
      expect(message).toContain('Tried CORVANE_CHROMIUM (not set)');
      expect(message).toContain(`Install Debian's Chromium with: ${chromiumInstallCommand}`);
      expect(message).toContain('or set CORVANE_CHROMIUM to a Chromium, Google Chrome or Microsoft Edge executable');
    },
  );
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
    const browser = await new ChromiumLauncher().launch({ spkiPins: pinned ? [pin] : [] });
    try {
      const page = await browser.newPage();
      const loaded = await page.goto(origin).then(
        () => page.title(),
        () => null,
      );
      expect(loaded).toBe(title);
    } finally {
      await browser.close();
    }
  });
});
