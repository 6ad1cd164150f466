// The phone's clipboard: kept by the host across app restarts and shown in the side panel.
import type { HostMethods, NamespaceHandlers } from '../../bridge/bridge_protocol';
import { text } from './bridge_params';
import { CurrentDeviceSession } from './current_device_session';

export class HostClipboard {
  private _text: string | null = null;

  constructor(private readonly _events: CurrentDeviceSession) {}

  get text(): string | null {
    return this._text;
  }

  async set(value: string): Promise<void> {
    this._text = value;
    this._events.emit('clipboard.changed', { text: value });
  }

  /** A reset of the demo data: the phone's clipboard is empty, as a new phone's. */
  forget(): void {
    this._text = null;
  }

  handlers(): NamespaceHandlers<HostMethods, 'clipboard'> {
    return {
      setData: async ({ text: value }) => {
        await this.set(text(value, 'The clipboard text'));
        return null;
      },
    };
  }
}
