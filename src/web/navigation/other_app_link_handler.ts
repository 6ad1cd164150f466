import { OtherApps } from '../../platform/os/other_apps';
import { NavigationDecision, NavigationRequest, WebViewController } from '../web_view_controller';
import { HandOffGate } from './hand_off_gate';
import { NullWebViewController } from './null_web_view_controller';
import { doNothing, ShowPopup } from './web_view_actions';

/** Schemes the web view loads itself. */
const webSchemes = new Set(['http:', 'https:']);

/** What a sub-frame may load besides web pages: blank and inline frames. Never another app. */
const subFrameSchemes = new Set([...webSchemes, 'about:', 'data:', 'blob:']);

/** Schemes handed to the system's own apps once the policy lets them go on. */
const systemSchemes = new Set(['tel:', 'sms:', 'geo:']);

export const noAppPopupTitle = 'Cannot open link';
export const noAppPopupMessage = 'No app on this phone can open this link.';
/** The policy keeps links into the Facebook app from it; the user who tapped one hears why nothing opens. */
export const facebookPopupMessage = 'Links into the Facebook app do not open from Corvane.';
/** A tapped link of a kind the app hands to no other app. */
export const unknownLinkPopupMessage = 'Corvane opens web pages and phone, message, map and mail links only.';

function schemeOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+\-.]*):/.exec(url);
  return match?.[1] === undefined ? null : `${match[1].toLowerCase()}:`;
}

export function isWebUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && webSchemes.has(scheme);
}

/** Whether a sub-frame's navigation may load; sub-frames never reach the policy nor another app. */
export function subFrameMayLoad(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && subFrameSchemes.has(scheme);
}

/**
 * The https page an intent: URL names for browsers that cannot start its app
 * (`S.browser_fallback_url` among the extras after "#Intent;"), or null.
 */
export function browserFallbackOf(intentUrl: string): string | null {
  const start = intentUrl.indexOf('#Intent;');
  if (start < 0) return null;
  const extras = intentUrl.slice(start + '#Intent;'.length).split(';');
  const key = 'S.browser_fallback_url=';
  const entry = extras.find((extra) => extra.startsWith(key));
  if (entry === undefined) return null;
  let fallback: URL;
  try {
    fallback = new URL(decodeURIComponent(entry.slice(key.length)));
  } catch {
    return null;
  }
  return fallback.protocol === 'https:' ? fallback.href : null;
}

/**
 * What happens to a main-frame navigation of another scheme than the web's once the navigation
 * policy has let it go on: the web view itself never loads it. Phone, message and map links go to
 * the system; an intent: URL is never started as given, only its https fallback page loads, after
 * the policy has been asked about it; every other scheme stops here and is reported. What leaves
 * the app needs the user's gesture (the hand-off gate).
 */
export class OtherAppLinkHandler {
  webViewController: WebViewController = new NullWebViewController();
  showPopup: ShowPopup = doNothing;

  constructor(
    readonly otherApps: OtherApps,
    readonly handOffGate: HandOffGate,
    private readonly _askPolicy: (request: NavigationRequest) => Promise<NavigationDecision>,
  ) {}

  initializeInWebView(webViewController: WebViewController, showPopup: ShowPopup): void {
    this.webViewController = webViewController;
    this.showPopup = showPopup;
  }

  /** The decision the web view gets, given the policy's. */
  async execute(request: NavigationRequest, policyDecision: NavigationDecision): Promise<NavigationDecision> {
    const scheme = schemeOf(request.url);
    if (policyDecision === NavigationDecision.prevent) {
      if (scheme === 'fb:') this._cannotOpen(request, facebookPopupMessage);
      return policyDecision;
    }
    if (isWebUrl(request.url)) return policyDecision;
    if (scheme !== null && systemSchemes.has(scheme)) {
      if (!(await this.handOffGate.mayHandOff(request, scheme))) return NavigationDecision.prevent;
      const taken = await this.otherApps.open(request.url);
      if (!taken) this.showPopup(noAppPopupTitle, noAppPopupMessage, true);
    } else if (scheme === 'intent:') {
      await this._openFallback(request);
    } else {
      // Only the scheme is reported: the rest of the link may carry the user's data.
      await this.handOffGate.committedPage.report(
        'a link of an unknown scheme',
        `Prevented a main-frame navigation with the scheme ${scheme ?? 'unknown'}: the web view loads web pages only and hands on phone, message and map links only.`,
      );
      this._cannotOpen(request, unknownLinkPopupMessage);
    }
    return NavigationDecision.prevent;
  }

  /** A link the user tapped goes nowhere: they hear why, once for the tap, whatever the page fires after it. */
  private _cannotOpen(request: NavigationRequest, message: string): void {
    if (this.handOffGate.takesTap(request)) this.showPopup(noAppPopupTitle, message, true);
  }

  private async _openFallback(request: NavigationRequest): Promise<void> {
    const fallback = browserFallbackOf(request.url);
    if (fallback === null) {
      await this.handOffGate.committedPage.report(
        'an intent: link without a fallback',
        'Prevented an intent: link without an https browser_fallback_url.',
      );
      this._cannotOpen(request, noAppPopupMessage);
      return;
    }
    if (!(await this.handOffGate.mayHandOff(request, 'intent:'))) return;
    const decision = await this._askPolicy({ url: fallback, isMainFrame: true });
    if (decision === NavigationDecision.navigate) await this.webViewController.loadRequest(new URL(fallback));
  }
}
