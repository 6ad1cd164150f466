/**
 * Whether the user started each main-frame document request, by its network id, which its
 * redirect hops keep. Chromium tells it as the request is sent (`Network.requestWillBeSent`'s
 * `hasUserGesture`, set by a trusted tap the screencast dispatched), the flag a phone's
 * WebResourceRequest.hasGesture() reads, and keeps it through the redirects of the page's own
 * navigation. A load of the app's (Page.navigate) has none of its own: one that stands in for a held
 * navigation carries the held one's, as the phone's app carries it to the redirects of its loadUrl.
 */
export class NavigationGestures {
  static readonly maxEntries = 50;

  private readonly _gestures = new Map<string, boolean>();

  /** A new request (not a redirect hop) was sent. */
  sent(networkId: string, hasUserGesture: boolean): void {
    this._gestures.delete(networkId);
    this._gestures.set(networkId, hasUserGesture);
    if (this._gestures.size > NavigationGestures.maxEntries) {
      const oldest = this._gestures.keys().next();
      if (oldest.done !== true) this._gestures.delete(oldest.value);
    }
  }

  /** The request is the app's load of a held navigation the user started. */
  carry(networkId: string): void {
    if (this._gestures.has(networkId)) this._gestures.set(networkId, true);
    else this.sent(networkId, true);
  }

  /** Whether the user started the request (or the navigation it stands for); unknown ones count as no. */
  of(networkId: string | undefined): boolean {
    return networkId !== undefined && this._gestures.get(networkId) === true;
  }

  clear(): void {
    this._gestures.clear();
  }
}
