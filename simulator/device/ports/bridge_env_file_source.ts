import { EnvFileNotFoundError, EnvFileSource } from '../../../src/platform/env_file_source';
import type { DeviceBridge } from '../../bridge/bridge_protocol';

const notFoundName = new EnvFileNotFoundError().name;

/** The host's ".env", the file the phone would have packaged. */
export class BridgeEnvFileSource extends EnvFileSource {
  constructor(private readonly _bridge: DeviceBridge) {
    super();
  }

  override async read(): Promise<string> {
    try {
      return await this._bridge.call('env.read', {});
    } catch (error) {
      // The same error the phone gives, so that callers may test for it.
      if (error instanceof Error && error.name === notFoundName)
        throw new EnvFileNotFoundError(error.message, { cause: error });
      throw error;
    }
  }
}
