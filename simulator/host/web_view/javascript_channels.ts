import type { JavaScriptMessage } from '../../../src/web/web_view_controller';
import type { CdpPageContext } from '../cdp/cdp_page_context';
import type { ExecutionContextInfo } from './cdp_page_events';
import { channelBindingName, channelShimSource, isChannelName } from './channel_shim';

interface Channel {
  name: string;
  onMessage: (message: JavaScriptMessage) => unknown;
}

/**
 * The app's JavaScript channels: a page binding and a shim for each, in every frame, and their
 * messages handed to the app with the frame that sent them.
 */
export class JavaScriptChannels {
  /** By binding name. */
  private readonly _channels = new Map<string, Channel>();

  constructor(
    private readonly _page: CdpPageContext,
    private readonly _frameUrl: (frameId: string) => string | undefined,
  ) {}

  async add(name: string, onMessage: (message: JavaScriptMessage) => unknown): Promise<void> {
    if (!isChannelName(name)) throw new Error(`Not a valid JavaScript channel name: "${name}"`);
    const binding = channelBindingName(name);
    if (this._channels.has(binding)) throw new Error(`A JavaScript channel named "${name}" was already added.`);
    this._channels.set(binding, { name, onMessage });
    await Promise.all([
      this._page.send('Runtime.addBinding', { name: binding }),
      this._page.send('Page.addScriptToEvaluateOnNewDocument', {
        source: channelShimSource(name),
        runImmediately: true,
      }),
    ]);
  }

  /** Hands a binding's call to its channel's handler; nothing when the binding is no channel's. */
  deliver(binding: string, payload: string, context: ExecutionContextInfo | undefined): void {
    const channel = this._channels.get(binding);
    if (channel === undefined) return;
    const frameId = context?.frameId ?? null;
    const isMainFrame = frameId !== null && frameId === this._page.mainFrameId;
    const frameUrlText = frameId === null ? undefined : this._frameUrl(frameId);
    const origin = context !== undefined && context.origin !== '' && context.origin !== 'null' ? context.origin : null;
    const message: JavaScriptMessage = { message: payload, senderUrl: frameUrlText ?? origin, isMainFrame };
    this._page.callApp(() => channel.onMessage(message));
  }

  get size(): number {
    return this._channels.size;
  }
}
