// The phone's mail app: the mailto: links the app hands to it are listed for the side panel, which
// can also take the app away to play a phone without one.
import type { HostMethods, NamespaceHandlers } from '../../bridge/bridge_protocol';
import { installedFlag, text } from './bridge_params';
import { CurrentDeviceSession } from './current_device_session';

export class HostMail {
  private readonly _emails: string[] = [];
  private _hasMailApp = true;

  constructor(private readonly _events: CurrentDeviceSession) {}

  /** Every mail hand-off in this host process, oldest first. */
  get emails(): readonly string[] {
    return this._emails;
  }

  /** Whether the phone has an application for mailto: links (the side panel's "No mail app"). */
  get hasMailApp(): boolean {
    return this._hasMailApp;
  }

  setHasMailApp(installed: boolean): void {
    this._hasMailApp = installed;
  }

  /** A reset of the demo data: no mail handed on yet, and the mail app back. */
  forget(): void {
    this._emails.length = 0;
    this._hasMailApp = true;
  }

  async send(url: string): Promise<void> {
    // A malformed URL fails before anything is handed on, as the phone's launcher does.
    const uri = new URL(url);
    // What the phone's launcher answers when no application takes the link.
    if (!this._hasMailApp) {
      throw new Error(
        `Could not open URL '${uri.href}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${uri.href} }`,
      );
    }
    this._emails.push(uri.href);
    this._events.emit('email.sent', { url: uri.href });
  }

  handlers(): NamespaceHandlers<HostMethods, 'email'> {
    return {
      send: async ({ url }) => {
        await this.send(text(url, 'The URL'));
        return null;
      },
      setMailApp: ({ installed }) => {
        this.setHasMailApp(installedFlag(installed));
        return null;
      },
    };
  }
}
