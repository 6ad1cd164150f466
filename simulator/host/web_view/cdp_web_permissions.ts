import type { WebPermission } from '../../../src/config/web_permissions';
import type { CdpPageContext } from '../cdp/cdp_page_context';
import {
  parseWebPermissionAsk,
  webPermissionAnswerName,
  webPermissionBindingName,
  webPermissionShimSource,
} from './web_permission_shim';

/** Chromium's permission names (PermissionDescriptor) for what the app grants. */
const chromiumNames: Record<WebPermission, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

/** Where the phone is, for every page that may read the location. */
export const simulatedLocation = { latitude: 52.3731, longitude: 4.8922, accuracy: 25 };

interface AskingContext {
  frameId: string;
  origin: string;
}

/**
 * The page's camera, microphone and location requests. Chromium (launched with its fake camera and
 * microphone) refuses them all unless the host grants them for an origin; a request the app allows
 * is granted for the asking origin until the main frame commits another document, as Android's
 * web view keeps a geolocation answer not retained for the page's lifetime.
 */
export class CdpWebPermissions {
  private _browserContextId: string | undefined;
  private readonly _granted = new Set<string>();

  constructor(
    private readonly _page: CdpPageContext,
    private readonly _contextOf: (executionContextId: number) => AskingContext | undefined,
  ) {}

  /** The shim, the binding, the location and the context's refusals; sent with the controller's start. */
  async start(): Promise<void> {
    const { send } = this._page;
    const [{ targetInfo }] = await Promise.all([
      send('Target.getTargetInfo') as Promise<{ targetInfo: { browserContextId?: string } }>,
      send('Runtime.addBinding', { name: webPermissionBindingName }),
      send('Page.addScriptToEvaluateOnNewDocument', { source: webPermissionShimSource(), runImmediately: true }),
      send('Emulation.setGeolocationOverride', simulatedLocation),
    ]);
    this._browserContextId = targetInfo.browserContextId;
  }

  /** A binding call of the shim; false when it was another binding's. */
  take(name: string, payload: string, executionContextId: number): boolean {
    if (name !== webPermissionBindingName) return false;
    const ask = parseWebPermissionAsk(payload);
    if (ask === null) return true;
    const context = this._contextOf(executionContextId);
    const origin = context === undefined || context.origin === '' || context.origin === 'null' ? null : context.origin;
    const request = {
      origin,
      isMainFrame: context !== undefined && context.frameId === this._page.mainFrameId,
      permissions: ask.permissions,
    };
    const delegate = this._page.delegate;
    this._page.callApp(async () => {
      let granted = false;
      try {
        granted = delegate?.onPermissionRequest !== undefined && (await delegate.onPermissionRequest(request));
        if (granted && origin !== null) await this._grant(origin, ask.permissions);
      } finally {
        await this._answer(ask.id, granted, executionContextId);
      }
    });
    return true;
  }

  /** The main frame committed a document: what the last page was granted goes. */
  mainFrameCommitted(): void {
    if (this._granted.size === 0) return;
    this._granted.clear();
    void this._page.release(this._page.send('Browser.resetPermissions', this._context()));
  }

  private async _grant(origin: string, permissions: readonly WebPermission[]): Promise<void> {
    this._granted.add(origin);
    await Promise.all(
      permissions.map((permission) =>
        this._page.send('Browser.setPermission', {
          permission: { name: chromiumNames[permission] },
          setting: 'granted',
          origin,
          ...this._context(),
        }),
      ),
    );
  }

  private _context(): { browserContextId?: string } {
    return this._browserContextId === undefined ? {} : { browserContextId: this._browserContextId };
  }

  private async _answer(id: number, granted: boolean, contextId: number): Promise<void> {
    await this._page.release(
      this._page.send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(webPermissionAnswerName)}]?.(${id}, ${granted})`,
        contextId,
      }),
    );
  }
}
