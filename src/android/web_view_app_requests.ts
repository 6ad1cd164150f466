import type { WebViewAppRequestEvent } from 'react-native-webview/lib/WebViewTypes';
import { NavigationDelegate, unservedFileInputNotice } from '../web/web_view_controller';
import { detached } from './detached';
import { downloadOf } from './download_request';
import { HeldNavigations } from './held_navigations';
import { WebPermissionRequests } from './web_permission_requests';

/**
 * The requests of the patched web view for the app, by kind. A file input the page bridge did
 * not take (a sub-frame's, one tapped before the page finished) reached the web view's own
 * chooser, which the patch answers at once with nothing: the platform does not say which frame
 * asked, so no picker may open for it. They come from RNCWebView.dispatchAppRequest through the
 * library's messaging module to the view's `onAppRequest` prop, which the patch types.
 */
export class WebViewAppRequests {
  constructor(
    private readonly _held: HeldNavigations,
    private readonly _webPermissions: WebPermissionRequests,
    /** The controller's delegate as it is when a request comes. */
    private readonly _delegate: () => NavigationDelegate | null,
  ) {}

  readonly onAppRequest = (event: WebViewAppRequestEvent): void => {
    // A download is the app's: the patched listener queues nothing itself.
    if (event.nativeEvent.kind === 'download') {
      const download = downloadOf(event.nativeEvent);
      if (download !== null) this._toDelegate((delegate) => delegate.onDownloadStart?.(download));
      return;
    }
    if (event.nativeEvent.kind === 'heldNavigation') {
      const { lockIdentifier } = event.nativeEvent;
      if (typeof lockIdentifier === 'number') this._held.held(lockIdentifier);
      return;
    }
    if (event.nativeEvent.kind === 'webPermission') {
      const delegate = this._delegate();
      detached(() => this._webPermissions.take(event.nativeEvent, delegate));
      return;
    }
    if (event.nativeEvent.kind !== 'fileChooser') return;
    // In the page's name, throttled by the delegate: a page may tap its inputs as often as it likes.
    this._toDelegate((delegate) => delegate.onPlatformNotice?.(unservedFileInputNotice));
  };

  private _toDelegate(call: (delegate: NavigationDelegate) => unknown): void {
    const delegate = this._delegate();
    if (delegate !== null) detached(() => call(delegate));
  }
}
