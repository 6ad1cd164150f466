import { createHash, X509Certificate } from 'node:crypto';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';

import { Browser, chromium } from 'playwright-core';

export const chromiumInstallCommand = 'sudo apt-get install -y chromium';

/** The setting that names the Chromium executable (a path, or a command on PATH). */
export const chromiumSetting = 'CORVANE_CHROMIUM';

const commandNames = ['chromium', 'chromium-browser'];

// Base64 of a SHA-256 digest: 32 bytes, 44 characters with one padding sign.
const spkiPin = /^[A-Za-z0-9+/]{43}=$/;

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(`${detail} Install it with: ${chromiumInstallCommand}`);
    this.name = 'ChromiumNotFoundError';
  }
}

export interface ChromiumLaunchOptions {
  /** Certificates (base64 SHA-256 of their SPKI) that Chromium accepts although no CA vouches for them. */
  spkiPins?: readonly string[];
  /** Headless unless false. */
  headless?: boolean;
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The base64 SHA-256 of a PEM certificate's SubjectPublicKeyInfo, as Chromium's pin list takes it. */
export function spkiSha256OfPem(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** Finds Debian's Chromium and starts it for the simulator. */
export class ChromiumLauncher {
  constructor(
    private readonly _env: Readonly<Record<string, string | undefined>> = process.env,
    private readonly _isExecutable: (path: string) => boolean = isExecutableFile,
  ) {}

  /** The executable to run: the setting when given, else the first Chromium command on PATH. */
  findExecutable(): string {
    const setting = this._env[chromiumSetting]?.trim();
    if (setting !== undefined && setting !== '') {
      const found = setting.includes('/') ? this._checked(setting) : this._onPath(setting);
      if (found === null) throw new ChromiumNotFoundError(`${chromiumSetting} is set to "${setting}", which is not an executable.`);
      return found;
    }
    for (const name of commandNames) {
      const found = this._onPath(name);
      if (found !== null) return found;
    }
    throw new ChromiumNotFoundError(`Chromium was not found: neither ${commandNames.join(' nor ')} is on PATH.`);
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
    const absolute = isAbsolute(path) ? path : resolve(path);
    return this._isExecutable(absolute) ? absolute : null;
  }

  private _onPath(name: string): string | null {
    for (const directory of (this._env.PATH ?? '').split(delimiter)) {
      if (directory === '') continue;
      const candidate = join(directory, name);
      if (this._isExecutable(candidate)) return candidate;
    }
    return null;
  }
}
