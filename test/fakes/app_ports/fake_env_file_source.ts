import { EnvFileNotFoundError, EnvFileSource } from '../../../src/platform/env_file_source';

/** A ".env" held in memory; null plays a package without the asset. */
export class FakeEnvFileSource extends EnvFileSource {
  reads = 0;

  constructor(public text: string | null) {
    super();
  }

  override async read(): Promise<string> {
    this.reads += 1;
    if (this.text === null) throw new EnvFileNotFoundError();
    return this.text;
  }
}
