import { VersionInfo } from '../../../src/platform/os/version_info';

export class FakeVersionInfo extends VersionInfo {
  constructor(public versionName = '1.0.0') {
    super();
  }

  override async getInfo(): Promise<string> {
    return `Version ${this.versionName}`;
  }
}
