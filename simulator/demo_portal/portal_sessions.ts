// The portal's sessions, behind the cookie the SSO host sets. They are found by a hash of the
// cookie, so that what is saved opens no session.
import { createHash, randomBytes } from 'node:crypto';
import { IncomingMessage } from 'node:http';

import { DemoUser, DemoUsers } from './demo_users';
import { cookiesOf } from './http_helpers';

export const sessionCookieName = 'corvane_portal';

/** Saved sessions older than this are not taken back at a start. */
const savedSessionLifetimeMs = 24 * 60 * 60 * 1000;

export interface SavedPortalSession {
  key: string;
  email: string;
  createdAt: string;
}

interface PortalSession {
  user: DemoUser;
  createdAt: Date;
}

function sessionKeyOf(cookie: string): string {
  return createHash('sha256').update(cookie, 'utf8').digest('base64url');
}

export class PortalSessions {
  private readonly sessions = new Map<string, PortalSession>();

  constructor(
    private readonly users: DemoUsers,
    private readonly now: () => Date,
    /** Called when a session opens or ends. */
    private readonly changed: () => void,
  ) {}

  /** Whose session the request carries, if any. */
  userOf(request: IncomingMessage): DemoUser | undefined {
    return this.sessionOf(request)?.session.user;
  }

  /**
   * Opens a session for the user in place of the request's own; answers the Set-Cookie value.
   * The header login opens one, and so does a sign-in on the SSO's own page.
   */
  open(request: IncomingMessage, user: DemoUser): string {
    const previous = this.sessionOf(request);
    if (previous !== undefined) this.sessions.delete(previous.id);
    const cookie = randomBytes(32).toString('base64url');
    this.sessions.set(sessionKeyOf(cookie), { user, createdAt: this.now() });
    this.changed();
    // Host-only (no Domain), so that only the SSO host ever sees it.
    return `${sessionCookieName}=${cookie}; Path=/; HttpOnly; Secure; SameSite=Lax`;
  }

  /** Ends the request's session, if it has one. */
  end(request: IncomingMessage): void {
    const current = this.sessionOf(request);
    if (current === undefined) return;
    this.sessions.delete(current.id);
    this.changed();
  }

  /** Ends every session at once; returns how many there were. */
  endAll(): number {
    const count = this.sessions.size;
    this.sessions.clear();
    this.changed();
    return count;
  }

  clear(): void {
    this.sessions.clear();
  }

  save(): SavedPortalSession[] {
    return [...this.sessions].map(([key, session]) => ({
      key,
      email: session.user.email,
      createdAt: session.createdAt.toISOString(),
    }));
  }

  /** Takes back saved sessions of users that still exist. */
  restore(saved: unknown): void {
    for (const entry of Array.isArray(saved) ? (saved as Partial<SavedPortalSession>[]) : []) {
      if (typeof entry?.key !== 'string' || typeof entry.email !== 'string') continue;
      const user = this.users.find(entry.email);
      const createdAt = new Date(String(entry.createdAt));
      const age = this.now().getTime() - createdAt.getTime();
      if (user !== undefined && age >= 0 && age < savedSessionLifetimeMs)
        this.sessions.set(entry.key, { user, createdAt });
    }
  }

  private sessionOf(request: IncomingMessage): { id: string; session: PortalSession } | undefined {
    const cookie = cookiesOf(request).get(sessionCookieName);
    if (cookie === undefined) return undefined;
    const id = sessionKeyOf(cookie);
    const session = this.sessions.get(id);
    return session !== undefined ? { id, session } : undefined;
  }
}
