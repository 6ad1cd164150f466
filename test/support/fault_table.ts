// The fault table's rows and how a row's end is judged: the pop-ups, the page and the bar the user
// sees, and what secure storage holds afterwards.
import {
  credentialsJsonProblem,
  FaultHarness,
  SeenState,
  StorageKey,
  storageKeys,
  StorageSnapshot,
} from './fault_harness';
import { pause } from './waiting';

export type End =
  /** "Session Expired", the authorization page, no bar. */
  | 'session expired'
  /** The error screen with the authentication texts. */
  | 'authentication error screen'
  /** The portal home, signed in, the bar shown. */
  | 'portal home'
  /** Signed out by the app without a pop-up of its own (the page may be an offline error page). */
  | 'signed out'
  /** The portal page the app showed when the fault hit, signed in, the bar shown. */
  | 'page it showed';

export interface Context {
  /** The error ingest's mark at the row's start; a row that restarts the portal resets it. */
  reportMark: number;
  /** The login redirect the web view was sent to, once seen. */
  loginRedirects: string[];
  /** The portal page the app showed when the fault hit, once the row has met it. */
  shownPage: string | null;
  /** Refresh tokens the portal had issued when the row's act began. */
  refreshMark: number;
}

export interface FaultRow {
  fault: string;
  /** Storage while the app is closed, and portal switches; the app is started by `act`. */
  arrange: (context: Context) => Promise<void>;
  /** Starts the app and meets the fault. */
  act: (context: Context) => Promise<void>;
  end: End;
  /** Pop-ups that may show besides the end state's own. */
  alsoPopups?: string[];
  /** Any page will do, not only the end state's own (a load while offline fails). */
  anyPage?: boolean;
  /** The storage afterwards: cleared, or exactly these keys. */
  storage: 'cleared' | readonly StorageKey[];
  /** A text that must be among the reports of the row (the classified failure, the refusal). */
  reported?: string[];
  /** Checks after the end state (a recovery, the records of the portal). */
  after?: (context: Context) => Promise<void>;
}

function matches(h: FaultHarness, row: FaultRow, seen: SeenState, context: Context): boolean {
  const page = h.pageName(seen.portalUrl);
  const allowed = new Set(row.alsoPopups ?? []);
  const others = (own: string[]) => seen.popups.every((title) => own.includes(title) || allowed.has(title));
  switch (row.end) {
    case 'session expired':
      return (
        !seen.errorScreen &&
        seen.popups.includes('Session Expired') &&
        others(['Session Expired']) &&
        !seen.bottomBar &&
        (row.anyPage === true || page === 'authorization')
      );
    case 'authentication error screen':
      return seen.errorScreen && seen.popups.length === 1 && seen.popups[0] === 'Corvane Authentication Error';
    case 'portal home':
      return !seen.errorScreen && others([]) && seen.bottomBar && page === 'portal home';
    case 'signed out':
      return !seen.errorScreen && others([]) && !seen.bottomBar && (row.anyPage === true || page === 'authorization');
    case 'page it showed':
      return (
        !seen.errorScreen &&
        others([]) &&
        seen.bottomBar &&
        context.shownPage !== null &&
        seen.portalUrl === context.shownPage
      );
  }
}

/** Waits until the app shows the row's end for `settleMs` (a late failure would replace it); fails after `endTimeoutMs`. */
export async function reachEnd(
  h: FaultHarness,
  row: FaultRow,
  context: Context,
  { endTimeoutMs, settleMs }: { endTimeoutMs: number; settleMs: number },
): Promise<SeenState> {
  const deadline = Date.now() + endTimeoutMs;
  for (;;) {
    let seen = await h.seen();
    if (matches(h, row, seen, context)) {
      await pause(settleMs);
      seen = await h.seen();
      if (matches(h, row, seen, context)) return seen;
    }
    if (Date.now() > deadline) throw new Error(`the app did not end as "${row.end}": it shows ${h.describeSeen(seen)}`);
    await pause(100);
  }
}

export function describeStorage(snapshot: StorageSnapshot): string {
  if (!snapshot.readable) return `unreadable (${snapshot.failure})`;
  const keys = Object.keys(snapshot.values);
  return keys.length === 0 ? 'empty' : keys.join(', ');
}

/** Secure storage afterwards: cleared or exactly the expected keys, and whole credentials JSON. */
export function storageProblem(row: FaultRow, after: StorageSnapshot): string | null {
  if (!after.readable) return `secure storage is unreadable afterwards: ${after.failure}`;
  const keys = storageKeys.filter((key) => after.values[key] !== undefined);
  const expected = row.storage === 'cleared' ? [] : storageKeys.filter((key) => row.storage.includes(key));
  if (keys.join(',') !== expected.join(','))
    return `secure storage holds [${keys.join(', ')}], expected ${row.storage === 'cleared' ? 'none (cleared)' : `[${expected.join(', ')}]`}`;
  const credentials = after.values.oauth_credentials;
  if (credentials !== undefined) {
    const problem = credentialsJsonProblem(credentials);
    if (problem !== null) return `the stored credentials are not whole: ${problem}`;
  }
  return null;
}
