import { Http, HttpResponse } from '../../../src/web/http';
import type { DeviceBridge } from '../../bridge/bridge_protocol';

/** Posts from the host, where there is no CORS and the demo certificate is trusted. */
export class BridgeHttp extends Http {
  constructor(private readonly _bridge: DeviceBridge) {
    super();
  }

  override async post(uri: URL, headers: Record<string, string>): Promise<HttpResponse> {
    return this._bridge.call('http.post', { uri: uri.href, headers: { ...headers } });
  }
}
