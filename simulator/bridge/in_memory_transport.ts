import { BridgeEndpoint, type BridgeTransport } from './bridge_endpoint';
import type { DeviceBridge, HostBridge } from './bridge_protocol';

/**
 * One end of a pair of connected transports in one process: the device page's classes run
 * against the host's services without a socket. Texts arrive asynchronously and in order, as
 * over a WebSocket.
 */
export class InMemoryTransport implements BridgeTransport {
  private _peer: InMemoryTransport | null = null;
  private readonly _messageCallbacks: ((text: string) => void)[] = [];
  private readonly _closeCallbacks: (() => void)[] = [];
  private _isClosed = false;
  /** Every text this end sent, for tests that look at the wire. */
  readonly sent: string[] = [];

  static pair(): [InMemoryTransport, InMemoryTransport] {
    const first = new InMemoryTransport();
    const second = new InMemoryTransport();
    first._peer = second;
    second._peer = first;
    return [first, second];
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  send(text: string): void {
    if (this._isClosed) throw new Error('The in-memory transport is closed');
    this.sent.push(text);
    const peer = this._peer;
    void Promise.resolve().then(() => peer?._deliver(text));
  }

  onMessage(callback: (text: string) => void): void {
    this._messageCallbacks.push(callback);
  }

  onClose(callback: () => void): void {
    this._closeCallbacks.push(callback);
  }

  /** Closes both ends, as a dropped connection does. */
  close(): void {
    this._closeHere();
    this._peer?._closeHere();
  }

  private _deliver(text: string): void {
    if (this._isClosed) return;
    for (const callback of this._messageCallbacks) callback(text);
  }

  private _closeHere(): void {
    if (this._isClosed) return;
    this._isClosed = true;
    void Promise.resolve().then(() => {
      for (const callback of this._closeCallbacks) callback();
    });
  }
}

/** A host and a device bridge endpoint joined in memory. */
export function connectedBridges(): { host: HostBridge; device: DeviceBridge } {
  const [hostSide, deviceSide] = InMemoryTransport.pair();
  return {
    host: new BridgeEndpoint(hostSide, { name: 'host' }),
    device: new BridgeEndpoint(deviceSide, { name: 'device' }),
  };
}
