import * as Application from 'expo-application';
import { VersionInfo } from '../platform/os/version_info';

export class CurrentVersionInfo extends VersionInfo {
  override async getInfo(): Promise<string> {
    // The platform reports an empty version name as null.
    return `Version ${Application.nativeApplicationVersion ?? ''}`;
  }
}
