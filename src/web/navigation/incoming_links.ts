import { SsoOrigin } from '../../config/deployment';
import { NotificationTapListener, TappedNotificationLink } from '../../notifications/notification_tap_listener';
import { ConnectionState, ConnectivityService } from '../../platform/connectivity_service';
import { AppLinks } from '../../platform/os/app_links';
import { Time } from '../../platform/os/time';
import { isCompanyOrigin, parsedUrl, reportedOrigin } from '../../security/company_host';
import { isAnyLogoutPage } from '../../security/user/user_logout';
import { NavigationDecision, NavigationRequest, WebViewController } from '../web_view_controller';
import { LoadHomeCommand } from './load_home_command';
import { PageReportThrottle, timesSinceLastReport } from './page_report_throttle';

export type LinkSource = 'notification' | 'appLink';

/** A page to show that reached the phone from outside the portal. */
export interface LinkTarget {
  source: LinkSource;
  url: string;
  /** A tapped notification's id: the same notification loads once, however often it is delivered. */
  notificationId?: string;
}

/** A target that has not had its turn by then is dropped: the user has moved on. */
export const linkTargetLifetimeMs = 10 * 60 * 1000;

// Enough to recognise a notification the push client delivers again; the oldest are forgotten first.
const maxRememberedNotifications = 200;

const sourceNames: Record<LinkSource, string> = {
  notification: 'a tapped notification',
  appLink: 'a link from another app',
};

/** What the links need of the web view once the main screen has set it up. */
export interface IncomingLinkRoute {
  readonly webViewController: WebViewController;
  /** The decision a navigation of the page to the same URL would get: the policy, then the other apps. */
  decide(request: NavigationRequest): Promise<NavigationDecision>;
  /** The home loads: their lock, how many have begun, and the stored credentials. */
  readonly loadHomeCommand: LoadHomeCommand;
}

interface Pending {
  target: LinkTarget;
  url: URL;
  receivedAt: number;
}

function isPortalHome(url: URL | null): boolean {
  return (
    url !== null &&
    url.origin === new URL(SsoOrigin).origin &&
    url.pathname === '/' &&
    url.searchParams.get('action') === 'corvaneHome'
  );
}

/** The SSO server's sign-in pages and endpoints, and the portal's logout pages (the marked one too). */
function isSignInOrOutPage(url: URL): boolean {
  const path = url.pathname.toLowerCase();
  return path === '/oauth2' || path.startsWith('/oauth2/') || isAnyLogoutPage(url.href);
}

/**
 * The https page the policy would show for a web link: an http company link is upgraded by the
 * policy itself (scheme only), so what loads is its https form.
 */
function securedForm(url: URL): URL | null {
  if (url.protocol === 'https:') return url;
  return url.protocol === 'http:' ? parsedUrl(`https:${url.href.slice('http:'.length)}`) : null;
}

/** Why a target is dropped: fixed texts, reported with the target's scheme and host only. */
const refusals = {
  notCompany: 'is not a company web page',
  userInfo: 'carries a user name or password',
  signInOrOut: 'is a sign-in, sign-out or login redirect page',
  notUrl: 'is no URL',
} as const;

/**
 * The one way into the web view from outside: a tapped notification's link and a company link
 * another app hands over (an App Link) become one pending target. It goes through the navigation
 * policy exactly as if the portal had navigated there, and only a company web page is ever loaded.
 *
 * Its turn comes once the portal session is open: after the home load (signed in) or the login
 * (signed out) has shown the portal home, with no home load running and the network there. A
 * second target before the first had its turn replaces it; one that waited longer than ten
 * minutes is dropped.
 */
export class IncomingLinks implements NotificationTapListener {
  private _pending: Pending | null = null;
  private _route: IncomingLinkRoute | null = null;
  private readonly _notifications = new Set<string>();
  /** How many home loads had begun when the portal home last finished loading; null while the session is not open. */
  private _sessionOpenAtHomeLoad: number | null = null;
  private _isOffline = false;
  /** Back online: the app reloads its page, and the target waits for that. */
  private _isAwaitingReload = false;
  private _isListeningForAppLinks = false;
  // One turn at a time, so that a target is looked at once, in the order the events came.
  private _turns: Promise<void> = Promise.resolve();

  constructor(
    /** What the links' senders did that the app refused, reported as the pages' is: throttled per origin and reason. */
    readonly reports: PageReportThrottle,
    readonly time: Time,
    readonly connectivity: ConnectivityService,
    readonly appLinks: AppLinks,
  ) {}

  /**
   * Starts hearing App Links: the one that started the app, then every later one. As early as the
   * app starts, so that none is lost; the targets wait until the web view is set up.
   */
  listenForAppLinks(): Promise<void> {
    if (this._isListeningForAppLinks) return Promise.resolve();
    this._isListeningForAppLinks = true;
    let hasLaterLink = false;
    this.appLinks.addLinkListener((url) => {
      hasLaterLink = true;
      this.receive({ source: 'appLink', url });
    });
    return this.appLinks.getInitialLink().then((url) => {
      // A link that came while the first was being read is the newer one.
      if (url !== null && !hasLaterLink) this.receive({ source: 'appLink', url });
    });
  }

  /** Hands over the web view; from now on targets get their turn. A later call only replaces the web view. */
  initializeInWebView(route: IncomingLinkRoute): void {
    const isFirst = this._route === null;
    this._route = route;
    if (isFirst) this.connectivity.onConnectivityChanged.listen((state) => this._connectivityChanged(state));
  }

  /** The push monitor's tapped notification, one more target. */
  notificationTapped({ url, notificationId }: TappedNotificationLink): void {
    this.receive({ source: 'notification', url, notificationId });
  }

  /** A target from outside; anything but a company web page that may be shown is dropped here and reported. */
  receive(target: LinkTarget): void {
    const { notificationId } = target;
    if (notificationId !== undefined) {
      if (this._notifications.has(notificationId)) return;
      this._rememberNotification(notificationId);
    }
    const url = parsedUrl(target.url);
    const refusal = url === null ? refusals.notUrl : this._refusal(url);
    if (url === null || refusal !== null) {
      void this._report(target, url, refusal ?? refusals.notUrl);
      return;
    }
    this._pending = { target, url, receivedAt: this.time.now().getTime() };
    this._takeTurn();
  }

  /** The web view's page-started event. */
  pageStarted(url: string): void {
    const page = parsedUrl(url);
    // Signing in or out: the session the target needs is not open until the home shows again.
    if (page !== null && isSignInOrOutPage(page)) this._sessionOpenAtHomeLoad = null;
  }

  /** The web view's page-finished event. */
  pageFinished(url: string): void {
    this._isAwaitingReload = false;
    if (isPortalHome(parsedUrl(url)) && this._route !== null)
      this._sessionOpenAtHomeLoad = this._route.loadHomeCommand.startedLoads;
    this._takeTurn();
  }

  private _refusal(url: URL): string | null {
    // The company's own https origins only (scheme, host and port): a host name alone proves nothing.
    if (!isCompanyOrigin(securedForm(url))) return refusals.notCompany;
    if (url.username !== '' || url.password !== '') return refusals.userInfo;
    // Only the app itself signs in and out: a link may neither end the session nor complete a sign-in.
    if (isSignInOrOutPage(url) || url.searchParams.has('code')) return refusals.signInOrOut;
    return null;
  }

  private _connectivityChanged(state: ConnectionState): void {
    const isOffline = state.includes('none');
    if (this._isOffline && !isOffline) this._isAwaitingReload = true;
    this._isOffline = isOffline;
  }

  private _isSessionReady(route: IncomingLinkRoute): boolean {
    const home = route.loadHomeCommand;
    return (
      this._sessionOpenAtHomeLoad === home.startedLoads &&
      !home.lock.isLocked() &&
      !this._isOffline &&
      !this._isAwaitingReload
    );
  }

  private _takeTurn(): void {
    this._turns = this._turns.then(async () => {
      try {
        await this._turn();
      } catch (error) {
        // The policy's and the load's failures are the app's: the guarded zone gets them, and the
        // turns after this one still come.
        void Promise.reject(error);
      }
    });
  }

  private async _turn(): Promise<void> {
    const route = this._route;
    const pending = this._pending;
    if (route === null || pending === null || !this._isSessionReady(route)) return;
    const isSignedIn = await route.loadHomeCommand.credentials.hasExistingCredentials();
    // Anything may have moved on while the store was read.
    if (!isSignedIn || this._pending !== pending || !this._isSessionReady(route)) return;
    this._pending = null;
    if (this.time.now().getTime() - pending.receivedAt > linkTargetLifetimeMs) {
      await this._report(pending.target, pending.url, 'waited longer than 10 minutes for its turn');
      return;
    }
    const href = pending.url.href;
    const decision = await route.decide({ url: href, isMainFrame: true });
    // What the policy prevented or handed elsewhere, it has dealt with: nothing more happens here.
    if (decision === NavigationDecision.navigate) await route.webViewController.loadRequest(new URL(href));
  }

  private _rememberNotification(notificationId: string): void {
    this._notifications.add(notificationId);
    if (this._notifications.size > maxRememberedNotifications)
      this._notifications.delete(this._notifications.values().next().value as string);
  }

  // Scheme and host only: the rest of a link may carry the user's data or a code.
  private _report(target: LinkTarget, url: URL | null, reason: string): Promise<void> {
    const origin = reportedOrigin(url);
    const source = sourceNames[target.source];
    return this.reports.report(
      origin,
      `${source}: ${reason}`,
      (count) => `Dropped the link of ${source}: ${origin} ${reason}.${timesSinceLastReport(count)}`,
    );
  }
}
