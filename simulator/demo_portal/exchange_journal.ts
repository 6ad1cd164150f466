// When the demo portal began and finished each request it served: the bench splits the app's time
// into these exchanges and the app's own. Paths only (and the portal's "action"), never a query
// value, since codes and tokens travel there.
import { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import type { PortalExchange } from './demo_portal_protocol';

/** Enough for a bench's runs between two reads; the oldest go first. */
const kept = 2000;

const epochNow = (): number => performance.timeOrigin + performance.now();

export class ExchangeJournal {
  private readonly _exchanges: PortalExchange[] = [];

  /** Notes the request now and its end when the response is done, or dropped (status 0). */
  watch(request: IncomingMessage, response: ServerResponse, host: string, url: URL): void {
    const startedAt = epochNow();
    const action = url.searchParams.get('action');
    response.once('close', () => {
      this._exchanges.push({
        method: request.method ?? 'GET',
        host,
        path: action === null ? url.pathname : `${url.pathname}?action=${action}`,
        status: response.writableFinished ? response.statusCode : 0,
        startedAt,
        finishedAt: epochNow(),
      });
      if (this._exchanges.length > kept) this._exchanges.splice(0, this._exchanges.length - kept);
    });
  }

  /** The exchanges finished since the given epoch time (milliseconds), oldest first. */
  since(epochMs: number): PortalExchange[] {
    return this._exchanges.filter((exchange) => exchange.finishedAt >= epochMs);
  }
}
