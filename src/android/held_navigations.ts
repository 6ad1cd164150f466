import { defaultReferrer } from '../web/navigation/default_referrer';

/** A main-frame navigation asked about under one of the web view's locks. */
interface Asked {
  url: string;
  hasGesture: boolean;
  /** The page the navigation came from. */
  from: string | null;
  navigates?: boolean;
  /** The web view stopped waiting and holds the navigation for the app. */
  held: boolean;
}

/**
 * The main-frame navigations the patched web view asks about under a lock (RNCWebViewClient): a
 * decision within its 250 ms wait answers the lock, and the web view goes on with its own
 * navigation; one it stopped waiting for, which it reports as held, is the app's to load once the
 * decision comes. Such a load is a new one for Android (WebView.loadUrl): it sends the page it came
 * from as Referer, and its redirects keep the user's gesture of the navigation it stands for.
 */
export class HeldNavigations {
  /** Decided navigations are kept this long (in entries) for a report of the wait that may still come. */
  static readonly maxEntries = 32;

  private readonly _asked = new Map<number, Asked>();
  private _carriedGesture = false;

  constructor(private readonly _load: (url: string, headers: Record<string, string> | undefined) => void) {}

  /** The gesture a main-frame request counts with: a redirect of the app's load of a tapped link has the tap's. */
  gestureOf(hasGesture: boolean, isRedirect: boolean): boolean {
    if (!isRedirect) this._carriedGesture = false;
    return hasGesture || (isRedirect && this._carriedGesture);
  }

  asked(lockIdentifier: number, navigation: { url: string; hasGesture: boolean; from: string | null }): void {
    this._asked.set(lockIdentifier, { ...navigation, held: false });
    if (this._asked.size > HeldNavigations.maxEntries) {
      const oldest = this._asked.keys().next();
      if (oldest.done !== true) this._asked.delete(oldest.value);
    }
  }

  decided(lockIdentifier: number, navigates: boolean): void {
    const asked = this._asked.get(lockIdentifier);
    if (asked === undefined) return;
    if (!asked.held) {
      asked.navigates = navigates;
      return;
    }
    this._asked.delete(lockIdentifier);
    if (navigates) this._loadHeld(asked);
  }

  /** The web view's report that it stopped waiting: it comes before or after the decision. */
  held(lockIdentifier: number): void {
    const asked = this._asked.get(lockIdentifier);
    if (asked === undefined) return;
    if (asked.navigates === undefined) {
      asked.held = true;
      return;
    }
    this._asked.delete(lockIdentifier);
    if (asked.navigates) this._loadHeld(asked);
  }

  /** A page started, or the app loads on its own: the redirects of a held navigation's load are over. */
  endCarriedGesture(): void {
    this._carriedGesture = false;
  }

  /** The view went: what it held goes with it. */
  clear(): void {
    this._asked.clear();
    this._carriedGesture = false;
  }

  private _loadHeld(asked: Asked): void {
    const referrer = defaultReferrer(asked.from, asked.url);
    this._load(asked.url, referrer === null ? undefined : { Referer: referrer });
    this._carriedGesture = asked.hasGesture;
  }
}
