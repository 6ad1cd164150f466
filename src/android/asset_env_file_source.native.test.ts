import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { EnvFileNotFoundError } from '../platform/env_file_source';
import { AssetEnvFileSource } from './asset_env_file_source';

describe('AssetEnvFileSource', () => {
  afterEach(() => jest.restoreAllMocks());

  function bundled(localUri: string | null): void {
    const asset = { uri: 'asset:///.env', localUri, downloadAsync: async () => asset } as unknown as Asset;
    jest.spyOn(Asset, 'fromModule').mockReturnValue(asset);
  }

  it('reads the text of the downloaded asset', async () => {
    bundled('file:///data/cache/env');
    const opened: string[] = [];
    jest.spyOn(File.prototype, 'exists', 'get').mockImplementation(function (this: File) {
      opened.push(this.uri);
      return true;
    });
    jest.spyOn(File.prototype, 'text').mockResolvedValue('SSO_PROD_CLIENT_SECRET=s');
    await expect(new AssetEnvFileSource(7).read()).resolves.toBe('SSO_PROD_CLIENT_SECRET=s');
    expect(opened).toEqual(['file:///data/cache/env']);
  });

  const missingFile = (): void => {
    jest.spyOn(File.prototype, 'exists', 'get').mockReturnValue(false);
  };
  const unresolvable = (): void => {
    jest.spyOn(Asset, 'fromModule').mockImplementation(() => {
      throw new Error('no asset');
    });
  };

  it.each([
    ['no asset module', null, (): void => undefined],
    ['a file that is not there', 7, missingFile],
    ['an asset that cannot be resolved', 7, unresolvable],
  ])('fails with a file-not-found error for %s', async (_case, module, arrange) => {
    bundled('file:///data/cache/env');
    arrange();
    await expect(new AssetEnvFileSource(module).read()).rejects.toBeInstanceOf(EnvFileNotFoundError);
  });
});
