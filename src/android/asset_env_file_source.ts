import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { EnvFileNotFoundError, EnvFileSource } from '../platform/env_file_source';

/** An asset module as the bundler hands it over (`require` of the bundled file). */
export type EnvAssetModule = number | string | null | undefined;

/** Reads the ".env" bundled into the application package. */
export class AssetEnvFileSource extends EnvFileSource {
  constructor(private readonly _assetModule: EnvAssetModule) {
    super();
  }

  override async read(): Promise<string> {
    if (this._assetModule === null || this._assetModule === undefined) throw new EnvFileNotFoundError();
    let file: File;
    try {
      const asset = await Asset.fromModule(this._assetModule).downloadAsync();
      file = new File(asset.localUri ?? asset.uri);
    } catch (error) {
      throw new EnvFileNotFoundError(undefined, { cause: error });
    }
    if (!file.exists) throw new EnvFileNotFoundError();
    return file.text();
  }
}
