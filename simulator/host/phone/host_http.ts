// The app's HTTP on the host, where no CORS applies: the posts of its `Http` port, and the whole
// requests of the device's OAuth client, which the device page may abort by their id.
import { HttpClient } from '../../../src/web/http_client';
import { Http } from '../../../src/web/http';
import { FetchFunction, fetchText } from '../../../src/web/network_error';
import type { HostMethods, NamespaceHandlers, RawFetchRequest, RawFetchResult } from '../../bridge/bridge_protocol';
import { text, textRecord } from './bridge_params';

const httpMethods = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

export class HostHttp {
  readonly http: Http;
  private readonly _fetches = new Map<string, AbortController>();

  constructor(
    /** The phone's network: every request of the app goes through it. */
    private readonly _fetch: FetchFunction,
    private readonly _timeoutMs: number,
  ) {
    this.http = new HttpClient({ fetch: _fetch, timeoutMs: _timeoutMs });
  }

  /** One request for the device's OAuth client, read whole on the host; failures keep their texts. */
  async rawFetch(request: RawFetchRequest): Promise<RawFetchResult> {
    const url = new URL(text(request.url, 'The URL'));
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new TypeError(`Only http and https can be fetched, not ${url.protocol}`);
    const method = text(request.method, 'The method').toUpperCase();
    if (!httpMethods.has(method)) throw new TypeError(`Not an HTTP method the simulator sends: ${method}`);
    if (!Array.isArray(request.headers)) throw new TypeError('The headers must be a list of name and value');
    const headers = new Headers();
    for (const pair of request.headers) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string')
        throw new TypeError('Every header must be a name and a value');
      headers.append(pair[0], pair[1]);
    }
    const body = request.body === null || request.body === undefined ? undefined : text(request.body, 'The body');
    const redirect = request.redirect === 'follow' || request.redirect === 'error' ? request.redirect : 'manual';

    const abort = new AbortController();
    const requestId = typeof request.requestId === 'string' ? request.requestId : null;
    if (requestId !== null) this._fetches.set(requestId, abort);
    const abortable: FetchFunction = (input, init) => {
      const signals = [abort.signal, init?.signal].filter(
        (signal): signal is AbortSignal => signal instanceof AbortSignal,
      );
      return this._fetch(input, { ...init, signal: AbortSignal.any(signals) });
    };
    try {
      const answer = await fetchText(abortable, url, { method, headers, body, redirect }, this._timeoutMs);
      return { status: answer.statusCode, statusText: answer.reasonPhrase, headers: answer.headers, body: answer.body };
    } finally {
      if (requestId !== null) this._fetches.delete(requestId);
    }
  }

  /** The requests of a session that has gone: nobody is left to read their answers. */
  abortAll(): void {
    for (const controller of this._fetches.values()) controller.abort();
    this._fetches.clear();
  }

  handlers(): NamespaceHandlers<HostMethods, 'http'> {
    return {
      post: ({ uri, headers }) => this.http.post(new URL(text(uri, 'The URI')), textRecord(headers, 'The headers')),
      fetch: (request) => this.rawFetch(request),
      abortFetch: ({ requestId }) => {
        this._fetches.get(requestId)?.abort();
        return null;
      },
    };
  }
}
