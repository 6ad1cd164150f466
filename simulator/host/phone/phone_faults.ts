// Failures of the phone's own libraries that the host's platform services can play, in the shapes
// the phone's libraries fail in: fetch failing with OkHttp's Java texts (expo/fetch's
// "fetch failed: …"), answers without a reason phrase as over HTTP/2, NetInfo's "unknown" before
// its first network callback, a keychain entry that cannot be decrypted and a keychain slow to
// answer. All are off until
// asked for; the fault suite turns them on one at a time.
import type { NetInfoReport } from '../../../src/platform/net_info_report';
import { SecureStorage } from '../../../src/security/wrappers/secure_storage';
import type { FetchFunction } from '../../../src/web/network_error';

interface RequestFailure {
  javaText: string;
  /** Only requests whose URL contains this text fail; all of them when empty. */
  urlContains: string;
}

interface Reroute {
  urlContains: string;
  /** The origin the requests reach instead of their own. */
  origin: string;
}

interface KeychainFailure {
  code: string;
  message: string;
}

/** What NetInfo on Android reports before its first network callback (ConnectivityReceiver.java). */
const unknownReport: NetInfoReport = { type: 'unknown', isConnected: false, isInternetReachable: false, details: null };

export class PhoneFaults {
  private _requestFailure: RequestFailure | null = null;
  private _reroute: Reroute | null = null;
  private _http2 = false;
  private _unknownAtStart = false;
  private readonly _brokenEntries = new Map<string, KeychainFailure>();
  private _storageLeft: number | null = null;
  private _keychainReadMs = 0;

  /** The phone's fetch fails every matching request with this Java exception text (null: off). */
  failRequestsWith(javaText: string | null, urlContains = ''): void {
    this._requestFailure = javaText === null ? null : { javaText, urlContains };
  }

  /**
   * Matching requests reach another server than their URL names, as after a stale name lookup or a
   * network that takes them elsewhere: a port nobody listens on, a server whose certificate the
   * phone does not trust (null: off). The request is otherwise the one the app made.
   */
  rerouteRequests(origin: string | null, urlContains = ''): void {
    this._reroute = origin === null ? null : { origin, urlContains };
  }

  /** Answers arrive without their reason phrase, as OkHttp reports them over HTTP/2. */
  speakHttp2(on: boolean): void {
    this._http2 = on;
  }

  /** The start-up check of each app start hears NetInfo's "unknown" instead of the network switch. */
  reportUnknownAtStart(on: boolean): void {
    this._unknownAtStart = on;
  }

  /**
   * Reads of this key fail as react-native-keychain's do for an entry it cannot decrypt, here a key
   * invalidated by a change of the lock screen; deleting the entry mends it, as on the phone.
   */
  breakKeychainEntry(
    key: string,
    failure: KeychainFailure = { code: 'E_AUTH_INVALIDATED', message: 'Key permanently invalidated' },
  ): void {
    this._brokenEntries.set(key, { ...failure });
  }

  /**
   * Every keychain read takes this long, as on a phone whose keystore is busy (0: off): the app's
   * navigation answers, which read it, then come after the web view's wait.
   */
  slowKeychainReads(ms: number): void {
    this._keychainReadMs = ms;
  }

  /** The storage fills up: writes fail with "no space left on device" once this many more bytes are written. */
  fillStorageAfter(bytes: number | null): void {
    this._storageLeft = bytes;
  }

  /** Whether the storage takes that many more bytes (always, unless it is filling up). */
  reserveStorage(bytes: number): boolean {
    if (this._storageLeft === null) return true;
    if (bytes > this._storageLeft) return false;
    this._storageLeft -= bytes;
    return true;
  }

  reset(): void {
    this._storageLeft = null;
    this._requestFailure = null;
    this._reroute = null;
    this._http2 = false;
    this._unknownAtStart = false;
    this._brokenEntries.clear();
    this._keychainReadMs = 0;
  }

  /** The start-up check's answer: NetInfo's "unknown" when asked for, else the switch's state. */
  startUpReport<T>(state: T): T | NetInfoReport {
    return this._unknownAtStart ? { ...unknownReport } : state;
  }

  /** The host's fetch as the phone's would behave under the faults asked for. */
  fetch(inner: FetchFunction): FetchFunction {
    return async (input, init) => {
      const failure = this._requestFailure;
      const url = typeof input === 'string' ? input : input.href;
      // expo/fetch's FetchError over the native rejection (throwable.toString()).
      if (failure !== null && url.includes(failure.urlContains)) throw new Error(`fetch failed: ${failure.javaText}`);
      const reroute = this._reroute;
      const target = reroute !== null && url.includes(reroute.urlContains) ? rerouted(url, reroute.origin) : input;
      const response = await inner(target, init);
      if (!this._http2 || response.statusText === '') return response;
      return new Response(response.body, { status: response.status, statusText: '', headers: response.headers });
    };
  }

  /** The host's storage with the keychain's failures of the entries broken here. */
  storage(inner: SecureStorage): SecureStorage {
    return new FaultyKeychain(inner, this._brokenEntries, () => this._keychainReadMs);
  }
}

function rerouted(url: string, origin: string): URL {
  const { pathname, search } = new URL(url);
  return new URL(`${pathname}${search}`, origin);
}

class FaultyKeychain extends SecureStorage {
  constructor(
    private readonly _inner: SecureStorage,
    private readonly _broken: Map<string, KeychainFailure>,
    private readonly _readMs: () => number,
  ) {
    super();
  }

  override async read(key: string): Promise<string | null> {
    const readMs = this._readMs();
    if (readMs > 0) await new Promise((resolve) => setTimeout(resolve, readMs));
    const value = await this._inner.read(key);
    const failure = this._broken.get(key);
    // An absent entry reads as absent; a present one fails as KeychainModule's
    // promise.reject(code, exception) does: the exception's message and the code.
    if (value !== null && failure !== undefined)
      throw Object.assign(new Error(failure.message), { code: failure.code });
    return value;
  }

  override async write(key: string, value: string): Promise<void> {
    await this._inner.write(key, value);
    this._broken.delete(key);
  }

  override async delete(key: string): Promise<void> {
    await this._inner.delete(key);
    this._broken.delete(key);
  }
}
