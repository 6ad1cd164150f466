// The device page's layout: the phone (what its screen shows: the app's root view, the splash, the
// home screen, the system's dialogs) and the side panel beside it, the two centred in the window.
// The phone is scaled down to fit the window; the panel takes the width there is (two columns where
// they fit) and scrolls on its own.
import { ReactElement, ReactNode, useEffect, useState } from 'react';

import { phoneScreenId } from './phone/phone_modal_portal';

/** The phone's screen in CSS pixels: a common Android size. */
export const phoneScreenSize = { width: 412, height: 860 } as const;

/** The page's measures in CSS pixels; index.html's styles use the same (the panel's narrowest width). */
export const pageLayout = { framePadding: 12, pagePadding: 16, gap: 24, panelWidth: 340 } as const;

/** The phone with its frame, unscaled. */
export const phoneFrameSize = {
  width: phoneScreenSize.width + 2 * pageLayout.framePadding,
  height: phoneScreenSize.height + 2 * pageLayout.framePadding,
} as const;

/** Never smaller than this: below it the portal's text cannot be read. */
const minimumScale = 0.35;

/**
 * How much the phone shrinks so that it and the side panel fit the window: never grown, only
 * shrunk. The phone's layout keeps its size (the portal page's viewport stays a phone's), only its
 * picture is scaled.
 */
export function phoneScale(window: { width: number; height: number }): number {
  const height = (window.height - 2 * pageLayout.pagePadding) / phoneFrameSize.height;
  const width =
    (window.width - 2 * pageLayout.pagePadding - pageLayout.gap - pageLayout.panelWidth) / phoneFrameSize.width;
  return Math.max(minimumScale, Math.min(1, height, width));
}

function useWindowScale(): number {
  const measure = () => phoneScale({ width: window.innerWidth, height: window.innerHeight });
  const [scale, setScale] = useState(measure);
  useEffect(() => {
    const onResize = () => setScale(measure());
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return scale;
}

export interface DevicePageProps {
  /** What the phone's screen shows. */
  screen: ReactNode;
  /** The side panel; none while the phone starts, before the host answers. */
  panel?: ReactNode;
}

export function DevicePage({ screen, panel }: DevicePageProps): ReactElement {
  const scale = useWindowScale();
  return (
    <div className="device-page" data-testid="device-page">
      {/* The box takes the scaled size, so the panel sits right beside the phone. */}
      <div className="phone-box" style={{ width: phoneFrameSize.width * scale, height: phoneFrameSize.height * scale }}>
        <div
          className="phone"
          data-testid="phone"
          data-scale={scale.toFixed(3)}
          style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}
        >
          <div id={phoneScreenId} className="phone-screen" data-testid="phone-screen" style={phoneScreenSize}>
            {screen}
          </div>
        </div>
      </div>
      {panel}
    </div>
  );
}
