// A fetch for the device's OAuth client that runs on the host: the browser would meet CORS and the
// demo certificate. The host reads the whole answer and keeps the app's network-failure texts.
import type { FetchFunction } from '../../../src/web/network_error';
import type { DeviceBridge, RawFetchRequest, RawFetchResult } from '../../bridge/bridge_protocol';

// Statuses whose responses carry no body; Response refuses one for them.
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

function headerPairs(headers: HeadersInit | undefined): [string, string][] {
  const pairs: [string, string][] = [];
  new Headers(headers).forEach((value, name) => pairs.push([name, value]));
  return pairs;
}

function textBody(body: BodyInit | null | undefined, pairs: [string, string][]): string | null {
  if (body === null || body === undefined) return null;
  if (typeof body === 'string') return body;
  if (body instanceof URLSearchParams) {
    if (!pairs.some(([name]) => name === 'content-type'))
      pairs.push(['content-type', 'application/x-www-form-urlencoded;charset=UTF-8']);
    return body.toString();
  }
  throw new TypeError('The simulator fetch sends text bodies only');
}

function responseOf(result: RawFetchResult): Response {
  const body = nullBodyStatuses.has(result.status) ? null : result.body;
  return new Response(body, { status: result.status, statusText: result.statusText, headers: result.headers });
}

/** For `new OAuth2({ fetch: bridgeFetch(bridge) })`. Honours the abort signal. */
export function bridgeFetch(bridge: DeviceBridge): FetchFunction {
  let counter = 0;
  const prefix = Math.random().toString(36).slice(2);
  return (input, init = {}) => {
    const signal = init.signal ?? null;
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    let request: RawFetchRequest;
    try {
      const headers = headerPairs(init.headers);
      const body = textBody(init.body, headers);
      request = {
        url: typeof input === 'string' ? input : input.href,
        method: (init.method ?? 'GET').toUpperCase(),
        headers,
        body,
        redirect: init.redirect ?? 'follow',
        requestId: `${prefix}-${(counter += 1)}`,
      };
    } catch (error) {
      return Promise.reject(error);
    }
    const answer = bridge.call('http.fetch', request);
    if (signal === null) return answer.then(responseOf);
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => {
        reject(abortReason(signal));
        bridge.call('http.abortFetch', { requestId: request.requestId }).catch(() => undefined);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      answer.then(
        (result) => {
          signal.removeEventListener('abort', onAbort);
          try {
            resolve(responseOf(result));
          } catch (error) {
            reject(error);
          }
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  };
}
