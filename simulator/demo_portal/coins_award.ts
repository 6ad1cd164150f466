// The coins award: the app claims it, with its tokens in headers, once the user allows its
// notifications. The award switch makes the claim hang or fail in the ways a server does.
import { IncomingMessage, ServerResponse } from 'node:http';

import { BoundedRecords } from './bounded_records';
import type { AwardRecord, CoinAward } from './demo_portal_protocol';
import { readBody, send, sendHtml, sendJson } from './http_helpers';
import type { AppHeaderCheck } from './oauth_site';
import type { PortalPart } from './portal_part';
import { PortalSwitches } from './portal_switches';

export const awardPath = '/api/corvane/notifications';
/** The coins a user gets, once, for allowing the app's notifications. */
export const awardCoins = 100;
const claimLimit = 16 * 1024;

export interface CoinsAwardOptions {
  switches: PortalSwitches;
  checkAppHeaders: (request: IncomingMessage) => Promise<AppHeaderCheck>;
  now: () => Date;
  /** Called when an award is given. */
  changed: () => void;
}

/** The awards as saved. */
export interface SavedAwards {
  awards?: unknown;
  /** Awarded users as an earlier portal saved them, without the coins or the time. */
  awarded?: unknown;
}

export class CoinsAward implements PortalPart {
  private readonly awarded = new Map<string, CoinAward>();
  private readonly records = new BoundedRecords<AwardRecord>();

  constructor(private readonly options: CoinsAwardOptions) {}

  /** The user's award, if they have one. */
  of(email: string): CoinAward | undefined {
    return this.awarded.get(email);
  }

  get claims(): AwardRecord[] {
    return this.records.list();
  }

  get coinAwards(): CoinAward[] {
    return [...this.awarded.values()].map((award) => ({ ...award }));
  }

  save(): CoinAward[] {
    return [...this.awarded.values()];
  }

  restore(saved: SavedAwards): void {
    for (const email of Array.isArray(saved.awarded) ? (saved.awarded as unknown[]) : []) {
      if (typeof email === 'string') this.awarded.set(email, { user: email, coins: awardCoins, awardedAt: null });
    }
    for (const award of Array.isArray(saved.awards) ? (saved.awards as Partial<CoinAward>[]) : []) {
      if (typeof award?.user !== 'string' || typeof award.coins !== 'number') continue;
      const awardedAt = typeof award.awardedAt === 'string' ? award.awardedAt : null;
      this.awarded.set(award.user, { user: award.user, coins: award.coins, awardedAt });
    }
  }

  reset(): void {
    this.awarded.clear();
    this.records.clear();
  }

  handles(url: URL): boolean {
    return url.pathname === awardPath;
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST')
      return send(response, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', { allow: 'POST' });
    try {
      await readBody(request, claimLimit);
    } catch {
      return send(response, 413, 'text/plain; charset=utf-8', 'Request too large');
    }
    const check = await this.options.checkAppHeaders(request);
    const time = this.options.now().toISOString();
    if ('reason' in check) {
      this.records.add({ time, user: null, status: 401 });
      return sendJson(response, 401, { error: 'unauthorized' });
    }
    const user = check.user.email;
    const answer = { mail: user };
    const record = (status: number) => this.records.add({ time, user, status });
    switch (this.options.switches.award) {
      case 'hang':
        // No answer; 0 stands for none.
        record(0);
        return;
      case 'html500':
        record(500);
        return sendHtml(response, 500, '<html><body><h1>Internal Server Error</h1></body></html>');
      case 'status201':
        record(201);
        return sendJson(response, 201, answer);
      case 'json500':
        record(500);
        return sendJson(response, 500, answer);
      case 'normal': {
        // A repeated claim (the app claims again after every logout) is answered as the first:
        // the coins go to a user once.
        if (!this.awarded.has(user)) {
          this.awarded.set(user, { user, coins: awardCoins, awardedAt: time });
          this.options.changed();
        }
        record(200);
        return sendJson(response, 200, answer);
      }
    }
  }
}
