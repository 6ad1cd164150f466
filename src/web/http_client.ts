import { Http, HttpResponse } from './http';
import { FetchFunction, fetchText, requestTimeoutMs } from './network_error';

export interface HttpClientOptions {
  /** The global fetch unless another is given. */
  fetch?: FetchFunction;
  /** How long one post may wait for its whole answer. */
  timeoutMs?: number;
}

export class HttpClient extends Http {
  private readonly _fetch: FetchFunction;
  private readonly _timeoutMs: number;

  constructor(options: HttpClientOptions = {}) {
    super();
    // Looked up per call, so that a fetch installed later (a test, a polyfill) is the one used.
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  }

  override async post(uri: URL, headers: Record<string, string>): Promise<HttpResponse> {
    const {
      statusCode,
      headers: responseHeaders,
      body,
    } = await fetchText(
      this._fetch,
      uri,
      // A redirect is the caller's answer to read: following it would send the headers
      // (an access token, the client secret) on to wherever the server points. The phone's fetch
      // would add the web view's cookies: the request carries exactly the given headers.
      { method: 'POST', headers: { ...headers }, redirect: 'manual', credentials: 'omit' },
      this._timeoutMs,
    );
    return { statusCode, headers: responseHeaders, body };
  }
}
