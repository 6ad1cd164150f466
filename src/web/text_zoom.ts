/** The web view's text zoom, in percent, for the phone's font scale: Android's WebView does not follow it by itself. */
export function textZoomOf(fontScale: number): number {
  return Number.isFinite(fontScale) && fontScale > 0 ? Math.round(fontScale * 100) : 100;
}
