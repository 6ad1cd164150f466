// The phone's own state as the device page and the host share it over the bridge: the
// notification, camera, microphone and location permissions, the tray, the clock and the display
// settings. Types and plain constants only, as the rest of the protocol.
import type { WebPermission } from '../../src/config/web_permissions';

/** One answer of the user to the phone's "Allow notifications?" dialog. */
export interface PermissionAnswer {
  readonly allowed: boolean;
  /** When it was given, milliseconds since the epoch. */
  readonly at: number;
}

/** Answers kept in the phone's record; the oldest go first. */
export const permissionRecordLimit = 20;

/**
 * Where the app's notification permission stands, as Android keeps it: not asked (or reset),
 * granted, denied once (the next request asks again) or denied twice (no request asks again).
 */
export type NotificationPermissionStatus = 'notAsked' | 'granted' | 'deniedOnce' | 'denied';

export interface NotificationPermissionState {
  status: NotificationPermissionStatus;
  /** The user's answers, oldest first, at most `permissionRecordLimit`. */
  answers: PermissionAnswer[];
}

/** A notification the push service displayed in the phone's tray. */
export interface TrayNotification {
  /** The push service's id of the notification. */
  id: string;
  title: string | null;
  body: string | null;
  /** Its launch URL; null when it has none. */
  url: string | null;
}

/** Notifications the tray keeps, as Android keeps at most some dozens per app; the oldest go first. */
export const trayLimit = 24;

/** Characters of a notification's title or body the tray keeps, as Android's Notification cuts them (MAX_CHARSEQUENCE_LENGTH). */
export const trayTextLimit = 5 * 1024;

/** The longest URL Chromium takes (url::kMaxURLChars); a notification's longer link could open nothing. */
export const trayUrlLimit = 2 * 1024 * 1024;

/** What the phone keeps of its own beside the app's storage; the host keeps it in the data folder. */
export interface PhoneState {
  /** How far the side panel moved the phone's clock, in milliseconds. */
  clockOffsetMs: number;
  notificationPermission: NotificationPermissionState;
  /** The tray, oldest first, at most `trayLimit`. */
  tray: TrayNotification[];
  /** Whether the user closed the app ("Close app"); the phone shows its home screen until the app starts. */
  appClosed: boolean;
  /** The phone's font size and theme, the side panel's Display section. */
  display: PhoneDisplayState;
  /** The app's camera, microphone and location permissions, kept as the notification permission is. */
  webPermissions: WebPermissionStates;
}

/** Where each of the app's camera, microphone and location permissions stands. */
export type WebPermissionStates = Record<WebPermission, NotificationPermissionState>;

/** The phone's display settings that reach the portal page: Android's font size and dark theme. */
export interface PhoneDisplayState {
  /** The font scale of Android's "Font size" setting, 0.85 to 2. */
  fontScale: number;
  darkTheme: boolean;
}
