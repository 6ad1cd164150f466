import type { WebPermission } from '../../config/web_permissions';

/**
 * The phone's runtime permissions for what a page asked (Android's CAMERA, RECORD_AUDIO,
 * ACCESS_FINE_LOCATION or COARSE), asked when the page asks: the system keeps the user's answers,
 * and after a second "Don't allow" it answers no without a dialog until the user resets it.
 */
export abstract class RuntimePermissions {
  /** True when every one of them is granted now (asking where the system still asks). */
  abstract request(permissions: readonly WebPermission[]): Promise<boolean>;
}
