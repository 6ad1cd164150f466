import { createHash, X509Certificate } from 'node:crypto';
import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import { posix, win32 } from 'node:path';

import { Browser, chromium } from 'playwright-core';

export const chromiumInstallCommand = 'sudo apt-get install -y chromium';

/** The setting that names the Chromium executable (a path, or a command on PATH). */
export const chromiumSetting = 'CORVANE_CHROMIUM';

/** Commands looked for on PATH, in this order (on Windows with PATHEXT's endings). */
const commandNames: Readonly<Record<'unix' | 'win32', readonly string[]>> = {
  unix: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'microsoft-edge-stable',
  ],
  win32: ['chromium', 'chrome', 'msedge'],
};

// Base64 of a SHA-256 digest: 32 bytes, 44 characters with one padding sign.
const spkiPin = /^[A-Za-z0-9+/]{43}=$/;

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `${detail}\nInstall Debian's Chromium with: ${chromiumInstallCommand}\nor set ${chromiumSetting} to a Chromium, Google Chrome or Microsoft Edge executable (a path, or a command on PATH).`,
    );
    this.name = 'ChromiumNotFoundError';
  }
}

export interface ChromiumLaunchOptions {
  /** Certificates (base64 SHA-256 of their SPKI) that Chromium accepts although no CA vouches for them. */
  spkiPins?: readonly string[];
  /** Headless unless false. */
  headless?: boolean;
}

/** How the finder sees the machine; the real one unless a test gives its own. */
export interface ChromiumLookups {
  isExecutable: (path: string) => boolean;
  /** The names in a folder; none when it cannot be read. */
  listDirectory: (path: string) => string[];
  platform: NodeJS.Platform;
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function listDirectory(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}

/** The base64 SHA-256 of a PEM certificate's SubjectPublicKeyInfo, as Chromium's pin list takes it. */
export function spkiSha256OfPem(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

// A Playwright browser's executable inside its chromium-<revision> folder, newest layout first
// (playwright-core 1.66.1's registry: Chrome for Testing builds; older ones: chrome-linux and so on).
const playwrightLayouts: Readonly<Record<'linux' | 'darwin' | 'win32', readonly (readonly string[])[]>> = {
  linux: [
    ['chrome-linux64', 'chrome'],
    ['chrome-linux-arm64', 'chrome'],
    ['chrome-linux', 'chrome'],
  ],
  darwin: [
    ['chrome-mac-arm64', 'Google Chrome for Testing.app', 'Contents', 'MacOS', 'Google Chrome for Testing'],
    ['chrome-mac-x64', 'Google Chrome for Testing.app', 'Contents', 'MacOS', 'Google Chrome for Testing'],
    ['chrome-mac', 'Chromium.app', 'Contents', 'MacOS', 'Chromium'],
  ],
  win32: [
    ['chrome-win64', 'chrome.exe'],
    ['chrome-win', 'chrome.exe'],
  ],
};

/** Finds a Chromium (or Chrome, or Edge) and starts it for the simulator. */
export class ChromiumLauncher {
  private readonly _lookups: ChromiumLookups;

  constructor(
    private readonly _env: Readonly<Record<string, string | undefined>> = process.env,
    lookups: Partial<ChromiumLookups> = {},
  ) {
    this._lookups = { isExecutable: isExecutableFile, listDirectory, platform: process.platform, ...lookups };
  }

  private get _path(): typeof posix {
    return this._lookups.platform === 'win32' ? win32 : posix;
  }

  /**
   * The executable to run: the setting when given, else the first of the Chromium commands on PATH,
   * the usual install paths of the platform, and a browser Playwright already keeps in its cache.
   */
  findExecutable(): string {
    const setting = this._env[chromiumSetting]?.trim();
    if (setting !== undefined && setting !== '') {
      const isPath = setting.includes('/') || (this._lookups.platform === 'win32' && setting.includes('\\'));
      const found = isPath ? this._checked(setting) : this._onPath(setting);
      if (found === null)
        throw new ChromiumNotFoundError(`${chromiumSetting} is set to "${setting}", which is not an executable.`);
      return found;
    }
    const names = commandNames[this._lookups.platform === 'win32' ? 'win32' : 'unix'];
    for (const name of names) {
      const found = this._onPath(name);
      if (found !== null) return found;
    }
    const installPaths = this._installPaths();
    for (const path of installPaths) {
      if (this._lookups.isExecutable(path)) return path;
    }
    const cache = this._playwrightCache();
    const cached = cache === null ? null : this._inPlaywrightCache(cache);
    if (cached !== null) return cached;
    const tried = [
      `Chromium was not found. Tried ${chromiumSetting} (not set); on PATH: ${names.join(', ')}`,
      ...(installPaths.length === 0 ? [] : [`the install paths: ${installPaths.join(', ')}`]),
      cache === null ? 'no Playwright browser cache (no home folder is set)' : `Playwright's browsers in ${cache}`,
    ];
    throw new ChromiumNotFoundError(`${tried.join('; ')}.`);
  }

  /** Where Chrome, Chromium and Edge install themselves when they are not on PATH. */
  private _installPaths(): string[] {
    const { join } = this._path;
    const env = this._env;
    switch (this._lookups.platform) {
      case 'darwin': {
        const apps = [
          ['Google Chrome.app', 'Google Chrome'],
          ['Chromium.app', 'Chromium'],
          ['Microsoft Edge.app', 'Microsoft Edge'],
        ];
        const roots = ['/Applications', ...(env.HOME ? [join(env.HOME, 'Applications')] : [])];
        return roots.flatMap((root) =>
          apps.map(([app, binary]) => join(root, app as string, 'Contents', 'MacOS', binary as string)),
        );
      }
      case 'win32': {
        const roots = [
          env.LOCALAPPDATA,
          env.PROGRAMFILES ?? env.ProgramFiles,
          env['PROGRAMFILES(X86)'] ?? env['ProgramFiles(x86)'],
        ].filter((root): root is string => Boolean(root));
        const binaries = [
          ['Google', 'Chrome', 'Application', 'chrome.exe'],
          ['Chromium', 'Application', 'chrome.exe'],
          ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
        ];
        return roots.flatMap((root) => binaries.map((parts) => join(root, ...parts)));
      }
      case 'linux':
        return ['/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge', '/snap/bin/chromium'];
      default:
        return [];
    }
  }

  /** Playwright's browser folder: PLAYWRIGHT_BROWSERS_PATH, else its cache folder of the platform. */
  private _playwrightCache(): string | null {
    const { join } = this._path;
    const env = this._env;
    const setting = env.PLAYWRIGHT_BROWSERS_PATH?.trim();
    // "0" keeps browsers inside the installed package, which the simulator does not look into.
    if (setting !== undefined && setting !== '' && setting !== '0') return setting;
    switch (this._lookups.platform) {
      case 'darwin':
        return env.HOME ? join(env.HOME, 'Library', 'Caches', 'ms-playwright') : null;
      case 'win32': {
        const local = env.LOCALAPPDATA ?? (env.USERPROFILE ? join(env.USERPROFILE, 'AppData', 'Local') : undefined);
        return local ? join(local, 'ms-playwright') : null;
      }
      default: {
        const cache = env.XDG_CACHE_HOME || (env.HOME ? join(env.HOME, '.cache') : undefined);
        return cache ? join(cache, 'ms-playwright') : null;
      }
    }
  }

  /** The newest full Chromium in Playwright's folder (its headless shell cannot open the device window). */
  private _inPlaywrightCache(cache: string): string | null {
    const { join } = this._path;
    const platform = this._lookups.platform;
    const layouts = playwrightLayouts[platform === 'darwin' || platform === 'win32' ? platform : 'linux'];
    const revisions = this._lookups
      .listDirectory(cache)
      .map((name) => /^chromium-(\d+)$/.exec(name))
      .filter((match): match is RegExpExecArray => match !== null)
      .sort((a, b) => Number(b[1]) - Number(a[1]));
    for (const revision of revisions) {
      for (const layout of layouts) {
        const candidate = join(cache, revision[0], ...layout);
        if (this._lookups.isExecutable(candidate)) return candidate;
      }
    }
    return null;
  }

  launchArgs(spkiPins: readonly string[] = []): string[] {
    const args = [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Error pages would otherwise reload themselves and re-enter navigation.
      '--disable-auto-reload',
      // A camera and a microphone of test patterns for the pages the app lets use them; only what
      // the host grants an origin reaches a page (no prompt is ever shown).
      '--use-fake-device-for-media-stream',
    ];
    if (spkiPins.length > 0) {
      for (const pin of spkiPins) {
        if (!spkiPin.test(pin)) throw new Error(`Not a base64 SHA-256 SPKI pin: "${pin}"`);
      }
      args.push(`--ignore-certificate-errors-spki-list=${spkiPins.join(',')}`);
    }
    return args;
  }

  async launch(options: ChromiumLaunchOptions = {}): Promise<Browser> {
    return chromium.launch({
      executablePath: this.findExecutable(),
      args: this.launchArgs(options.spkiPins),
      headless: options.headless ?? true,
    });
  }

  private _checked(path: string): string | null {
    const { isAbsolute, resolve } = this._path;
    const absolute = isAbsolute(path) ? path : resolve(path);
    return this._lookups.isExecutable(absolute) ? absolute : null;
  }

  private _onPath(name: string): string | null {
    const { delimiter, join } = this._path;
    const isWindows = this._lookups.platform === 'win32';
    const endings =
      isWindows && !/\.[^.\\/]+$/.test(name)
        ? (this._env.PATHEXT ?? '.COM;.EXE;.BAT;.CMD').split(';').filter((ending) => ending !== '')
        : [''];
    for (const directory of (this._env.PATH ?? this._env.Path ?? '').split(delimiter)) {
      if (directory === '') continue;
      for (const ending of endings) {
        const candidate = join(directory, name + ending.toLowerCase());
        if (this._lookups.isExecutable(candidate)) return candidate;
      }
    }
    return null;
  }
}
