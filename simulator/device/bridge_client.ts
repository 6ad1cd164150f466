// The device page's end of the bridge: a browser WebSocket to the simulator host. A session is
// never resumed: a reload of the page is a restart of the app, which connects afresh.
import { BridgeEndpoint, BridgeEndpointOptions, BridgeTransport } from '../bridge/bridge_endpoint';
import {
  bridgeKeyProtocolPrefix,
  bridgePath,
  bridgeProtocol,
  deviceKeyParameter,
  DeviceBridge,
} from '../bridge/bridge_protocol';

const openState = 1;

/** The bridge of the host that served this page. */
export function defaultBridgeUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${bridgePath}`;
}

/** The host's key from the device page's address (`#key=…`); null when the address has none. */
export function keyOfLocation(location: { hash: string } | undefined): string | null {
  const key = new URLSearchParams((location?.hash ?? '').replace(/^#/, '')).get(deviceKeyParameter);
  return key === null || key === '' ? null : key;
}

/** The protocols the device page offers: the bridge's own, and the key when it has one. */
export function bridgeProtocols(key: string | null): string[] {
  return key === null ? [bridgeProtocol] : [bridgeProtocol, `${bridgeKeyProtocolPrefix}${key}`];
}

export interface BridgeClientOptions extends BridgeEndpointOptions {
  /** The host's key; the one in the page's address unless given. */
  key?: string | null;
  /** Stands in for the browser's WebSocket where there is none (Node tests). */
  createSocket?: (url: string, protocols: string[]) => WebSocket;
  /** Hears the close code of the socket once it closes (the host's own code for a replaced session). */
  onSocketClose?: (code: number) => void;
}

/** A browser WebSocket as a bridge transport; texts that arrive before a listener is set are kept. */
export class BridgeClient implements BridgeTransport {
  private readonly _messageCallbacks: ((text: string) => void)[] = [];
  private readonly _closeCallbacks: (() => void)[] = [];
  private readonly _early: string[] = [];
  private _isClosed = false;

  private constructor(
    private readonly _socket: WebSocket,
    private readonly _onSocketClose?: (code: number) => void,
  ) {
    _socket.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      if (this._messageCallbacks.length === 0) this._early.push(event.data);
      else for (const callback of this._messageCallbacks) callback(event.data);
    });
    _socket.addEventListener('close', (event: CloseEvent) => {
      this._isClosed = true;
      this._onSocketClose?.(event.code);
      for (const callback of this._closeCallbacks) callback();
    });
  }

  /** Opens the socket and gives the device's end of the bridge once it is open. */
  static connect(
    url: string = defaultBridgeUrl(globalThis.location),
    options: BridgeClientOptions = {},
  ): Promise<DeviceBridge> {
    const {
      key = keyOfLocation(globalThis.location),
      createSocket = (target: string, protocols: string[]) => new WebSocket(target, protocols),
      onSocketClose,
      ...endpointOptions
    } = options;
    return new Promise((resolve, reject) => {
      const socket = createSocket(url, bridgeProtocols(key));
      const onError = () => reject(new Error(`The simulator host cannot be reached at ${url}`));
      socket.addEventListener('error', onError, { once: true });
      socket.addEventListener(
        'open',
        () => {
          socket.removeEventListener('error', onError);
          resolve(new BridgeEndpoint(new BridgeClient(socket, onSocketClose), { name: 'device', ...endpointOptions }));
        },
        { once: true },
      );
    });
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  send(text: string): void {
    if (this._socket.readyState !== openState) throw new Error('The simulator host is not connected');
    this._socket.send(text);
  }

  onMessage(callback: (text: string) => void): void {
    this._messageCallbacks.push(callback);
    for (const text of this._early.splice(0)) callback(text);
  }

  onClose(callback: () => void): void {
    if (this._isClosed) callback();
    else this._closeCallbacks.push(callback);
  }
}
