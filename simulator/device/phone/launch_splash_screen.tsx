// The splash drawn on the phone: the brand's splash image (160 dp wide, as app.config.ts has it) on
// its background, the dark pair when the system is dark (the device page's colour scheme), over
// everything the app shows.
import { CSSProperties, ReactElement, ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';

import brand from '../../../assets/brand/brand.json';
import splashImage from '../../../assets/brand/png/splash.png';
import splashDarkImage from '../../../assets/brand/png/splash_dark.png';
import type { LaunchSplash } from './launch_splash';

export function LaunchSplashScreen({ splash }: { splash: LaunchSplash }): ReactElement | null {
  const state = useSyncExternalStore(splash.subscribe, () => splash.state);
  if (state === 'gone') return null;
  const colors = {
    '--splash-light': brand.splash.background,
    '--splash-dark': brand.splashDark.background,
  } as CSSProperties;
  return (
    <div className="launch-splash" data-testid="launch-splash" data-state={state} style={colors}>
      <picture>
        <source srcSet={splashDarkImage} media="(prefers-color-scheme: dark)" />
        <img src={splashImage} width={160} height={160} alt="" data-testid="launch-splash-image" />
      </picture>
    </div>
  );
}

/** Tells the splash when the app's root view has mounted its first content, as ReactRootView does. */
export function ContentAppeared({ splash, children }: { splash: LaunchSplash; children: ReactNode }): ReactElement {
  // A parent's layout effect runs after its children's tree is in the document.
  useLayoutEffect(() => splash.contentAppeared(), [splash]);
  return <>{children}</>;
}
