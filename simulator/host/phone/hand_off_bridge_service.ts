// The links the app hands on, offered to the device page: to the phone's phone, messages and maps
// apps, and the web links Android gives to the app or the browser.
import type { HostMethods, NamespaceHandlers } from '../../bridge/bridge_protocol';
import { installedFlag, text } from './bridge_params';
import { HostAppLinks } from './host_app_links';
import { HostOtherApps } from './host_other_apps';

export class HandOffBridgeService {
  constructor(
    private readonly _otherApps: HostOtherApps,
    private readonly _appLinks: HostAppLinks,
  ) {}

  appsHandlers(): NamespaceHandlers<HostMethods, 'apps'> {
    return {
      open: ({ url }) => this._otherApps.open(text(url, 'The URL')),
      setInstalled: ({ installed }) => {
        this._otherApps.setInstalled(installedFlag(installed));
        return null;
      },
    };
  }

  linksHandlers(): NamespaceHandlers<HostMethods, 'links'> {
    return { open: ({ url }) => ({ handler: this._appLinks.open(text(url, 'The URL')) }) };
  }
}
