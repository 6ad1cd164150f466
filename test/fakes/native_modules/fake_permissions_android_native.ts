// React Native 0.88's PermissionsAndroidModule.requestMultiplePermissions
// (ReactAndroid/src/main/java/com/facebook/react/modules/permissions/PermissionsAndroidModule.kt)
// over Android's runtime permission rules as AOSP keeps them (PermissionController's
// GrantPermissionsActivity): a granted permission is answered at once; otherwise one dialog per
// permission group (FINE and COARSE location share one), where a first "Don't allow" lets the
// next request ask again and a second one answers "never_ask_again" without a dialog; "reset"
// plays the phone's settings. Import before react-native's PermissionsAndroid is used.
import { NativeModules } from 'react-native';

type Status = 'notAsked' | 'granted' | 'deniedOnce' | 'denied';

/** What the user taps in the dialog; "approximate" grants COARSE only (Android 12 and later). */
export type DialogAnswer = 'allow' | 'approximate' | 'deny';

const groupOf = (permission: string): string =>
  permission === 'android.permission.ACCESS_COARSE_LOCATION' ? 'android.permission.ACCESS_FINE_LOCATION' : permission;

export const fakePermissionsAndroid = {
  statuses: new Map<string, Status>(),
  /** The answers the user gives, one per dialog, in order; a dialog with none left is dismissed (a denial). */
  answers: [] as DialogAnswer[],
  /** The groups each dialog asked for, in order. */
  dialogs: [] as string[],
  reset(): void {
    this.statuses.clear();
    this.answers.length = 0;
    this.dialogs.length = 0;
  },
};

function statusOf(permission: string): Status {
  return fakePermissionsAndroid.statuses.get(permission) ?? 'notAsked';
}

NativeModules.PermissionsAndroid = {
  checkPermission: async (permission: string) => statusOf(permission) === 'granted',
  shouldShowRequestPermissionRationale: async (permission: string) => statusOf(permission) === 'deniedOnce',
  requestPermission: async (permission: string) =>
    (await NativeModules.PermissionsAndroid.requestMultiplePermissions([permission]))[permission],
  requestMultiplePermissions: async (permissions: string[]) => {
    const result: Record<string, string> = {};
    const groups = new Map<string, string[]>();
    for (const permission of permissions) {
      const status = statusOf(permission);
      if (status === 'granted') result[permission] = 'granted';
      else if (status === 'denied') result[permission] = 'never_ask_again';
      else groups.set(groupOf(permission), [...(groups.get(groupOf(permission)) ?? []), permission]);
    }
    for (const [group, asked] of groups) {
      fakePermissionsAndroid.dialogs.push(group);
      const answer = fakePermissionsAndroid.answers.shift() ?? 'deny';
      for (const permission of asked) {
        const granted =
          answer === 'allow' ||
          (answer === 'approximate' && permission === 'android.permission.ACCESS_COARSE_LOCATION');
        const before = statusOf(permission);
        const after: Status = granted ? 'granted' : before === 'notAsked' ? 'deniedOnce' : 'denied';
        fakePermissionsAndroid.statuses.set(permission, after);
        // PermissionsAndroidModule: "denied" while the app may ask again, else "never_ask_again".
        result[permission] = granted ? 'granted' : after === 'denied' ? 'never_ask_again' : 'denied';
      }
    }
    return result;
  },
};
