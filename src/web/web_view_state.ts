import { NotificationMonitor } from '../notifications/notification_monitor';
import { ConnectivityMonitor, noInternetComeBackMessage, noInternetTitle } from '../platform/connectivity_monitor';
import { PopupOptions } from './navigation/web_view_actions';
import { WebviewNavigation } from './navigation/webview_navigation';

/** What the main screen's state needs of its screen. */
export interface WebViewCollaborators {
  readonly notificationMonitor: NotificationMonitor;
  readonly webviewNavigation: WebviewNavigation;
  readonly connectivityMonitor: ConnectivityMonitor;
}

/** The pop-ups over the screen: the modal pop-up and the stack of what is open above the screen. */
export interface ScreenPopups {
  showModalPopup(title: string, message: string, isOkButtonVisible: boolean, options?: PopupOptions): void;
  readonly isOpen: boolean;
  closeTopmost(): void;
}

/**
 * The main screen's mutable part: three flags, the start-up sequence, and the callbacks the rest of
 * the program drives the screen with. The view renders from it and redraws on every change.
 */
export class WebViewState {
  isBottomNavBarVisible = false;
  isLoading = true;
  isActive = true;
  private _version = 0;
  private _isInitialized = false;
  private _isWebViewSetUp = false;
  private readonly _listeners = new Set<() => void>();
  // The connectivity monitor's pop-ups, each closed when the network is back wherever it is in the
  // stack: a pop-up shown above it meanwhile (a download that failed as the network went) stays.
  private readonly _stickyClosers: Array<() => void> = [];

  constructor(
    readonly widget: WebViewCollaborators,
    readonly popups: ScreenPopups,
  ) {}

  /** Changes with every redraw request. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly setLoadingState = (value: boolean): void => {
    if (!this.isActive) return;
    this.isLoading = value;
    this._redraw();
  };

  readonly setBottomNavBarVisibility = (value: boolean): void => {
    if (!this.isActive) return;
    this.isBottomNavBarVisible = value;
    this._redraw();
  };

  readonly _showPopup = (title: string, message: string, isOkButtonVisible = true, options?: PopupOptions): void => {
    if (!this.isActive) return;
    this.popups.showModalPopup(title, message, isOkButtonVisible, options);
  };

  readonly showStickyModal = (title: string, message: string, isOkButtonVisible: boolean): void => {
    this.setLoadingState(false);
    this.setBottomNavBarVisibility(false);
    if (!this.isActive) return;
    let close!: () => void;
    const closed = new Promise<void>((resolve) => {
      close = resolve;
    });
    this._stickyClosers.push(close);
    this._showPopup(title, message, isOkButtonVisible, { closeWhen: closed });
  };

  readonly reloadPage = async (): Promise<void> => {
    this.setBottomNavBarVisibility(true);
    const closeSticky = this._stickyClosers.pop();
    if (closeSticky !== undefined && this.isActive) closeSticky();
    else this.closeModal();
    await this.widget.webviewNavigation.reload();
  };

  /**
   * The pull to refresh, never under a pop-up; offline the no-internet pop-up shows instead of the
   * web view's error page. Whether the page itself is reloading.
   */
  readonly pullToRefresh = async (): Promise<boolean> => {
    if (!this.isActive || this.popups.isOpen) return false;
    const { connectivityMonitor, webviewNavigation } = this.widget;
    if (!(await connectivityMonitor.isOnlineNow())) {
      this.showStickyModal(noInternetTitle, noInternetComeBackMessage, true);
      return false;
    }
    return webviewNavigation.pullToRefresh();
  };

  readonly closeModal = (): void => {
    if (this.isActive && this.popups.isOpen) this.popups.closeTopmost();
  };

  /** The screen's first showing: the start-up runs on its own; nobody waits for it. */
  initState(): void {
    if (this._isInitialized) return;
    this._isInitialized = true;
    // Not awaited and not caught: a failure of the start-up reaches the guarded zone.
    void this.initStateAsync();
  }

  /**
   * Every showing of the screen. A re-created activity unmounts and mounts the root again while the
   * process lives on: the start-up ran already, so its listeners stay single; the new view's web
   * view starts empty and shows the page the user was on. Before the web view was set up the
   * start-up still loads the first page itself, and offline at start it loads nothing.
   */
  shown(): void {
    if (!this._isInitialized) {
      this.initState();
      return;
    }
    // Not awaited: a failure reaches the guarded zone, as the start-up's does.
    if (this._isWebViewSetUp && this.isActive) void this.widget.webviewNavigation.showPageAgain();
  }

  async initStateAsync(): Promise<void> {
    const { connectivityMonitor } = this.widget;
    await connectivityMonitor.initialize(this.reloadPage, this.showStickyModal);
    if (connectivityMonitor.isConnected) await this._setupWebview();
  }

  async _setupWebview(): Promise<void> {
    const { connectivityMonitor, notificationMonitor, webviewNavigation } = this.widget;
    connectivityMonitor.start();
    await notificationMonitor.initializeInWebView(this._showPopup);
    await webviewNavigation.initializeInWebView(this.setBottomNavBarVisibility, this.setLoadingState, this._showPopup);
    this._isWebViewSetUp = true;
    await webviewNavigation.loadHomePage();
  }

  /**
   * The screen is gone (its root was replaced): later flag changes and pop-ups are dropped; nothing
   * is unsubscribed. A new view of the same screen is no disposal.
   */
  dispose(): void {
    this.isActive = false;
  }

  private _redraw(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
