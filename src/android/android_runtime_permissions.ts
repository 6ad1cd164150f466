import { PermissionsAndroid, type Permission } from 'react-native';

import type { WebPermission } from '../config/web_permissions';
import { RuntimePermissions } from '../platform/os/runtime_permissions';

/**
 * What each one asks Android for at run time. Location asks for both: the user may then give only
 * the approximate one, which is enough.
 */
const asked: Record<WebPermission, { permissions: Permission[]; enough: (granted: Set<string>) => boolean }> = {
  camera: {
    permissions: [PermissionsAndroid.PERMISSIONS.CAMERA],
    enough: (granted) => granted.has(PermissionsAndroid.PERMISSIONS.CAMERA),
  },
  microphone: {
    permissions: [PermissionsAndroid.PERMISSIONS.RECORD_AUDIO],
    enough: (granted) => granted.has(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO),
  },
  location: {
    permissions: [
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
    ],
    enough: (granted) =>
      granted.has(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION) ||
      granted.has(PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION),
  },
};

/**
 * React Native's PermissionsAndroid: the system shows its dialogs only for what is not granted and
 * may still be asked, and answers "never_ask_again" by itself after a second "Don't allow".
 */
export class AndroidRuntimePermissions extends RuntimePermissions {
  override async request(permissions: readonly WebPermission[]): Promise<boolean> {
    if (permissions.length === 0) return false;
    const wanted = [...new Set(permissions.flatMap((permission) => asked[permission].permissions))];
    const answers = await PermissionsAndroid.requestMultiple(wanted);
    const granted = new Set(
      Object.entries(answers)
        .filter(([, answer]) => answer === PermissionsAndroid.RESULTS.GRANTED)
        .map(([permission]) => permission),
    );
    return permissions.every((permission) => asked[permission].enough(granted));
  }
}
