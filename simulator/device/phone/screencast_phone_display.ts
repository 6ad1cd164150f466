// What the phone's display settings do to the screencast's web view: the app's text zoom follows
// the font scale (the app's rule, as its Android display applies it), and the pull to refresh.
import { textZoomOf } from '../../../src/web/text_zoom';
import type { BridgeWebViewController } from '../ports/bridge_web_view_controller';
import type { PhoneDisplay } from './phone_display';
import { attachPullToRefresh } from './pull_to_refresh_gesture';
import type { PageSize } from './screencast_input';

/** Attaches both to the screencast's area; returns the way to stop. */
export function attachPhoneDisplay(
  area: HTMLElement,
  controller: BridgeWebViewController,
  display: PhoneDisplay,
  pageSize: () => PageSize,
  onPull: () => (() => Promise<boolean>) | undefined,
  onError: (error: unknown) => void,
): () => void {
  let zoom: number | null = null;
  const followFontScale = () => {
    const next = textZoomOf(display.state.fontScale);
    if (next === zoom) return;
    zoom = next;
    display.setTextZoom(next).catch(onError);
  };
  followFontScale();
  const stopZoom = display.subscribe(followFontScale);
  const stopPull = attachPullToRefresh(area, {
    pageSize,
    onPull,
    allowedAt: (x, y) => display.pullAllowedAt(x, y),
    pageDone: () => display.pageDone(),
    releasePage: (input) => controller.dispatchMouseEvent(input),
    onError,
  });
  return () => {
    stopZoom();
    stopPull();
  };
}
