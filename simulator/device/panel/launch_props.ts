import type { AppLaunch } from '../phone/app_launch';

/** What starts the app from the panel: a tap in the tray, a link; `isAppRunning` false while it is closed. */
export interface LaunchProps {
  launch: AppLaunch;
  isAppRunning: boolean;
}
