// Which of the phone's sensors the company's pages may ask for: a build setting
// (CORVANE_WEB_PERMISSIONS), so that a company that needs none ships an app that declares none.

export type WebPermission = 'camera' | 'microphone' | 'location';

export const allWebPermissions: readonly WebPermission[] = ['camera', 'microphone', 'location'];

/** The Android permissions each one needs in the manifest; the first ones are asked at run time. */
export const androidPermissionsOf: Readonly<Record<WebPermission, readonly string[]>> = {
  camera: ['android.permission.CAMERA'],
  // The web view's audio capture also changes the audio mode, an install-time permission.
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
  // Both, so that Android 12 and later offer the user "Approximate" as well as "Precise".
  location: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
};

/**
 * The setting's value: unset (or empty) means all three, "none" means none, otherwise a comma list
 * of camera, microphone and location. Anything else is refused, naming the value.
 */
export function parseWebPermissions(text: string | undefined): WebPermission[] {
  if (text === undefined || text.trim() === '') return [...allWebPermissions];
  const names = text.split(',').map((name) => name.trim().toLowerCase());
  if (names.length === 1 && names[0] === 'none') return [];
  const unknown = names.filter((name) => !(allWebPermissions as readonly string[]).includes(name));
  if (unknown.length > 0 || names.includes('none')) {
    throw new Error(
      `CORVANE_WEB_PERMISSIONS must be "none" or a comma list of camera, microphone and location, not "${text}".`,
    );
  }
  return allWebPermissions.filter((name) => names.includes(name));
}

/** The manifest's permissions for the ones the build declares. */
export function manifestPermissionsOf(permissions: readonly WebPermission[]): string[] {
  return permissions.flatMap((permission) => androidPermissionsOf[permission]);
}

/** What this build declares: its bundle has the value inlined (EXPO_PUBLIC_*, from CORVANE_WEB_PERMISSIONS). */
export const declaredWebPermissions: readonly WebPermission[] = parseWebPermissions(
  process.env.EXPO_PUBLIC_CORVANE_WEB_PERMISSIONS,
);
