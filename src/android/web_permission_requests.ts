import { TurboModuleRegistry, type TurboModule } from 'react-native';

import type { WebPermission } from '../config/web_permissions';
import { parsedUrl } from '../security/company_host';
import { RuntimePermissions } from '../platform/os/runtime_permissions';
import type { NavigationDelegate } from '../web/web_view_controller';

/** Answers a request the patched web view holds (RNCWebViewModuleImpl.answerWebPermission). */
export type WebPermissionAnswer = (requestId: number, granted: boolean) => void;

interface PatchedWebViewModule extends TurboModule {
  answerWebPermission(requestId: number, granted: boolean): void;
}

/** The patched library's module method, which grants or denies on the main thread. */
export const answerThroughWebViewModule: WebPermissionAnswer = (requestId, granted) =>
  TurboModuleRegistry.getEnforcing<PatchedWebViewModule>('RNCWebViewModule').answerWebPermission(requestId, granted);

/** android.webkit.PermissionRequest's resources, and the geolocation prompt's, as the patch names them. */
const resourcePermissions: Readonly<Record<string, WebPermission>> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
  geolocation: 'location',
};

function originOf(text: unknown): string | null {
  const url = parsedUrl(text);
  return url === null || url.origin === 'null' ? null : url.origin;
}

/**
 * The web view's permission requests (the patched onPermissionRequest and
 * onGeolocationPermissionsShowPrompt), which the library would grant to any origin and frame.
 * Android does not say which frame asks: a request whose origin is not the page's comes from a
 * sub-frame. One the app allows asks the runtime permission, and every request is answered once.
 */
export class WebPermissionRequests {
  constructor(
    private readonly _runtimePermissions: RuntimePermissions,
    private readonly _answer: WebPermissionAnswer,
  ) {}

  async take(fields: Record<string, unknown>, delegate: NavigationDelegate | null): Promise<void> {
    const { requestId, resources } = fields;
    if (typeof requestId !== 'number') return;
    let granted = false;
    try {
      const named = Array.isArray(resources) ? resources.map((resource) => resourcePermissions[String(resource)]) : [];
      // Something the app does not know (protected media, MIDI) is never granted, nor what came with it.
      const permissions = named.every((permission) => permission !== undefined) ? named : [];
      const origin = originOf(fields.origin);
      const request = { origin, isMainFrame: origin !== null && origin === originOf(fields.pageUrl), permissions };
      const allowed = delegate?.onPermissionRequest !== undefined && (await delegate.onPermissionRequest(request));
      granted = allowed && (await this._runtimePermissions.request(permissions));
    } finally {
      this._answer(requestId, granted);
    }
  }
}
