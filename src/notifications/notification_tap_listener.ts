/** The page a tapped notification links to, with the notification it came from. */
export interface TappedNotificationLink {
  url: string;
  /** The push service's id: the same notification may be delivered more than once. */
  notificationId: string;
}

/**
 * Where the monitor hands a tapped notification's link: the app's composition connects it to
 * whatever opens pages from outside the portal, so that push knows nothing of the navigation.
 */
export interface NotificationTapListener {
  notificationTapped(link: TappedNotificationLink): void;
}

/** Shows a foreground notification's title and message as a pop-up. */
export type ShowNotificationPopup = (title: string, message: string) => void;
