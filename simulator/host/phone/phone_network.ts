// The phone's network and the side panel's switch for it. Without a network the app's requests get
// no answer from anywhere, as on the phone: new ones fail at once, and the ones in flight fail when
// the network goes. Error reports do not pass here: they still reach the ingest, whose record the
// side panel shows.
import { ConnectionState } from '../../../src/platform/connectivity_service';
import { FetchFunction } from '../../../src/web/network_error';
import type { HostMethods, NamespaceHandlers } from '../../bridge/bridge_protocol';
import { AttachedWebView } from './attached_web_view';
import { CurrentDeviceSession } from './current_device_session';
import { PhoneFaults } from './phone_faults';

export interface PhoneNetworkOptions {
  /** Reaches the servers while the phone has a network. */
  fetch: FetchFunction;
  /** On Wi-Fi unless given. */
  initialState?: ConnectionState;
  /** For the report of a network library that has not looked yet. */
  faults: PhoneFaults;
  events: CurrentDeviceSession;
  /** Goes offline with the phone. */
  webView: AttachedWebView;
  /** Hears each loss of the network, for what goes on arriving after its request settled. */
  onNetworkLost: (failure: Error) => void;
}

/** What fetch fails with on a phone without a network; the app reads it as a socket failure. */
function offlineFailure(): TypeError {
  return new TypeError('Network request failed');
}

const connectionKinds = new Set(['bluetooth', 'wifi', 'ethernet', 'mobile', 'vpn', 'other', 'none']);

function checkedState(state: unknown): ConnectionState {
  if (!Array.isArray(state) || !state.every((kind) => typeof kind === 'string' && connectionKinds.has(kind))) {
    throw new TypeError(`Not a connection state: ${JSON.stringify(state)}`);
  }
  return [...state] as ConnectionState;
}

export class PhoneNetwork {
  /** Every request of the app goes through it. */
  readonly fetch: FetchFunction;
  private readonly _inFlight = new Set<AbortController>();
  private _state: ConnectionState;

  constructor(private readonly _options: PhoneNetworkOptions) {
    this._state = checkedState(_options.initialState ?? ['wifi']);
    this.fetch = this._networkFetch(_options.fetch);
  }

  get state(): ConnectionState {
    return [...this._state];
  }

  /** The side panel's network switch; also callable from the host. */
  async setState(state: ConnectionState): Promise<void> {
    const checked = checkedState(state);
    this._state = checked;
    if (this._isOffline) {
      for (const request of this._inFlight) request.abort(offlineFailure());
      // A download's answer goes on arriving after its request settled: its body breaks off too.
      this._options.onNetworkLost(offlineFailure());
    }
    this._options.events.emit('connectivity.changed', { state: [...checked] });
    await this._options.webView.webView?.setOffline(checked.includes('none'));
  }

  handlers(): NamespaceHandlers<HostMethods, 'connectivity'> {
    return {
      check: () => this._options.faults.startUpReport(this.state),
      set: async ({ state }) => {
        await this.setState(state);
        return null;
      },
    };
  }

  private get _isOffline(): boolean {
    return this._state.includes('none');
  }

  private _networkFetch(fetch: FetchFunction): FetchFunction {
    return (input, init) => {
      if (this._isOffline) return Promise.reject(offlineFailure());
      const request = new AbortController();
      this._inFlight.add(request);
      const signals = [request.signal, init?.signal].filter(
        (signal): signal is AbortSignal => signal instanceof AbortSignal,
      );
      return fetch(input, { ...init, signal: AbortSignal.any(signals) }).finally(() => this._inFlight.delete(request));
    };
  }
}
