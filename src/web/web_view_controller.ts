// What the app needs of the embedded web view. Android and the simulator each implement it.

import type { WebPermission } from '../config/web_permissions';
import { isErrorNamed } from '../error_handling/error_text';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
  /** The user started it (a tap on a link, or script run in the tap's handler); absent counts as no. */
  hasGesture?: boolean;
  /**
   * The number of the user's latest tap on the web view when the navigation was asked about
   * (counted from 1 by the platform, never reused); absent before the first.
   */
  tap?: number;
}

export enum NavigationDecision {
  navigate = 'navigate',
  prevent = 'prevent',
}

export enum JavaScriptMode {
  disabled = 'disabled',
  unrestricted = 'unrestricted',
}

/** A failed load of a page or of one of its resources, as the web view reports it. */
export interface WebResourceError {
  errorCode: number;
  description: string;
  /** The platform's own classification, printable as text. */
  errorType: string | null;
  isForMainFrame: boolean | null;
}

/** A text that page code posted to a JavaScript channel, with the page that sent it. */
export interface JavaScriptMessage {
  message: string;
  /** The sending page's URL, as the web view knows it; null when it cannot tell. */
  senderUrl: string | null;
  isMainFrame: boolean;
}

export interface FileSelectorParams {
  acceptTypes: string[];
  isCaptureEnabled: boolean;
  mode: 'open' | 'openMultiple' | 'save';
  filenameHint: string | null;
}

/**
 * A file input the app could not serve because the web view cannot tell which frame asked (a
 * sub-frame's, or one tapped before the page finished loading): it got the empty answer.
 */
export const unservedFileInputNotice =
  "A file input reached the web view's own chooser (a sub-frame's, or one tapped before the page finished loading), which cannot tell the frame that asked: it got no file";

/** Answers a page's file input with file URI texts; an empty list means nothing was chosen. */
export type FileSelectorHandler = (params: FileSelectorParams) => Promise<string[]>;

/** Told when files the selector returned could not be handed to the page, which then gets the empty list. */
export type FileHandOverFailureHandler = (error: unknown) => Promise<unknown>;

/** The web view's renderer is gone: the view shows nothing until it is recreated. */
export interface RenderProcessGone {
  /** The page the view showed, when it knew one. */
  url: string | null;
  /** Whether the renderer crashed; otherwise the system killed it. */
  didCrash: boolean;
}

/**
 * An answer the web view got was a file to save, not a page (Content-Disposition: attachment, or a
 * type it cannot show): Android's DownloadListener.onDownloadStart, Chromium's download events.
 */
export interface DownloadStart {
  url: string;
  /** The web view's user agent; null when the platform does not tell. */
  userAgent: string | null;
  contentDisposition: string | null;
  mimeType: string | null;
  /** The answer's Content-Length; null when it gave none. */
  contentLength: number | null;
}

/** A page asks for the camera, the microphone or the location (getUserMedia, navigator.geolocation). */
export interface WebPermissionRequest {
  /** The asking frame's origin, as the web view tells it; null when it tells none. */
  origin: string | null;
  /** False for a sub-frame's request, and where the platform cannot tell the frame the page's is the main frame's. */
  isMainFrame: boolean;
  permissions: WebPermission[];
}

export interface NavigationDelegate {
  /** Asked for every main-frame navigation the page attempts; a failed answer loads nothing. */
  onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision>;
  onPageStarted(url: string): void | Promise<void>;
  onPageFinished(url: string): void | Promise<void>;
  /** A percentage from 0 to 100. */
  onProgress(progress: number): void | Promise<void>;
  onWebResourceError(error: WebResourceError): void | Promise<void>;
  /** The renderer was lost; platforms whose renderer cannot be lost never call it. */
  onRenderProcessGone?(gone: RenderProcessGone): void | Promise<void>;
  /** Something the web view dropped on its own, worth a troubleshooting report. */
  onPlatformNotice?(text: string): void | Promise<void>;
  /** A navigation the policy let go on turned out to be a download; the web view itself saves nothing. */
  onDownloadStart?(download: DownloadStart): void | Promise<void>;
  /**
   * Whether the page may have what it asks for; the web view then asks the phone's runtime
   * permission, and the page gets it only when that is granted too. Without it every request is refused.
   */
  onPermissionRequest?(request: WebPermissionRequest): Promise<boolean>;
}

/**
 * A script the app ran in a page threw there: the page's doing (it can replace any of the DOM's
 * functions), not the app's. Crossing the simulator's bridge keeps the name, so tell it by that.
 */
export class PageScriptError extends Error {
  override name = 'PageScriptError';
}

export function isPageScriptError(error: unknown): boolean {
  return isErrorNamed(error, 'PageScriptError');
}

/** ARGB colour with every channel zero: the screen's own colour shows through. */
export const transparentColor = 0x00000000;

export abstract class WebViewController {
  abstract setJavaScriptMode(mode: JavaScriptMode): Promise<void>;

  /** An ARGB colour, 0xAARRGGBB. */
  abstract setBackgroundColor(color: number): Promise<void>;

  abstract addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => unknown): Promise<void>;

  abstract setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;

  /** Completes once the request is handed over, not when the page has loaded. */
  abstract loadRequest(uri: URL, headers?: Record<string, string>): Promise<void>;

  abstract reload(): Promise<void>;

  abstract goBack(): Promise<void>;

  /** Whether the page's history has an entry to go back to; platforms that cannot tell say no. */
  canGoBack(): boolean {
    return false;
  }

  /**
   * Runs the script in the current page; completes once it has run and fails with a PageScriptError
   * when it throws. Its result is ignored.
   */
  abstract runJavaScript(script: string): Promise<void>;

  /**
   * Runs the script in every document of the page from now on, before the page's own scripts where
   * the platform can (else as early as it can, and again when the page has loaded); the script sees
   * which frame it is in and must do nothing twice.
   */
  abstract addDocumentScript(script: string): Promise<void>;

  /**
   * Replaces a view whose renderer is gone by a new, empty one; the caller loads its page. Platforms
   * whose renderer cannot be lost have nothing to replace.
   */
  async recreate(): Promise<void> {}

  abstract setOnShowFileSelector(
    handler: FileSelectorHandler,
    onHandOverFailure?: FileHandOverFailureHandler,
  ): Promise<void>;

  /** Appended to the web view's own user agent (Android's applicationNameForUserAgent), before the first load. */
  abstract setApplicationNameForUserAgent(name: string): Promise<void>;
}
