// What the app's package gives it on the phone: its version (here the project's package.json) and
// its bundled ".env" asset.
import { readFile } from 'node:fs/promises';

import { EnvFileNotFoundError } from '../../../src/platform/env_file_source';
import type { HostMethods, NamespaceHandlers } from '../../bridge/bridge_protocol';

export class HostAppPackage {
  private _version: string | null = null;

  constructor(
    /** The project's package.json, read once. */
    private readonly _manifestPath: string,
    /** Read on every call, so that an edit shows at the next start of the app. */
    private readonly _envFilePath: string,
  ) {}

  async versionText(): Promise<string> {
    if (this._version === null) {
      const manifest = JSON.parse(await readFile(this._manifestPath, 'utf8')) as { version?: unknown };
      this._version = typeof manifest.version === 'string' ? manifest.version : '';
    }
    return `Version ${this._version}`;
  }

  async envText(): Promise<string> {
    try {
      return await readFile(this._envFilePath, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR')
        throw new EnvFileNotFoundError(undefined, { cause: error });
      throw error;
    }
  }

  versionHandlers(): NamespaceHandlers<HostMethods, 'version'> {
    return { get: () => this.versionText() };
  }

  envHandlers(): NamespaceHandlers<HostMethods, 'env'> {
    return { read: () => this.envText() };
  }
}
