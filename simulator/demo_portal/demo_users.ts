// The accounts of the demo SSO: the configured demo users plus any registered (kept across
// restarts through save and restore). Passwords are kept only as salted scrypt hashes.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import type { DemoUserSettings } from './demo_portal_protocol';

export interface DemoUser {
  email: string;
  name: string;
}

interface Account extends DemoUser {
  salt: Buffer;
  hash: Buffer;
}

/** A registered account as saved: the hash and its salt in base64. */
export interface SavedAccount {
  email: string;
  name: string;
  salt: string;
  hash: string;
}

function isSavedAccount(value: unknown): value is SavedAccount {
  const account = value as Partial<SavedAccount> | null;
  return (
    typeof account === 'object' &&
    account !== null &&
    typeof account.email === 'string' &&
    emailPattern.test(account.email) &&
    typeof account.name === 'string' &&
    typeof account.salt === 'string' &&
    typeof account.hash === 'string' &&
    Buffer.from(account.hash, 'base64').length === hashLength
  );
}

export const defaultDemoUsers: readonly DemoUserSettings[] = [
  { email: 'ada@corvane.localhost', name: 'Ada Lovelace', password: 'demo' },
  { email: 'grace@corvane.localhost', name: 'Grace Hopper', password: 'demo' },
];

const emailPattern = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/;
const hashLength = 32;
// Low cost: these are demo accounts on loopback, and tests sign in often.
const scryptOptions = { N: 1024, r: 8, p: 1 };

function hashOf(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, hashLength, scryptOptions);
}

export class DemoUsers {
  private readonly accounts = new Map<string, Account>();
  private readonly registered = new Set<string>();
  private readonly configured: readonly DemoUserSettings[];

  constructor(
    users: readonly DemoUserSettings[] = defaultDemoUsers,
    /** Called when an account is registered or the registered ones go. */
    private readonly onChange: () => void = () => undefined,
  ) {
    this.configured = users;
    this.accounts.clear();
    for (const user of this.configured) this.add(user);
  }

  /** Back to the configured users only. */
  reset(): void {
    for (const email of this.registered) this.accounts.delete(email);
    this.registered.clear();
    this.onChange();
  }

  /** The registered accounts, for saving. */
  save(): SavedAccount[] {
    return [...this.registered].flatMap((email) => {
      const account = this.accounts.get(email);
      return account === undefined
        ? []
        : [{ email, name: account.name, salt: account.salt.toString('base64'), hash: account.hash.toString('base64') }];
    });
  }

  /** Takes back saved registered accounts; a configured user's address keeps its configured account. */
  restore(saved: unknown): void {
    if (!Array.isArray(saved)) return;
    for (const account of saved) {
      if (!isSavedAccount(account) || this.accounts.has(account.email)) continue;
      this.accounts.set(account.email, {
        email: account.email,
        name: account.name,
        salt: Buffer.from(account.salt, 'base64'),
        hash: Buffer.from(account.hash, 'base64'),
      });
      this.registered.add(account.email);
    }
  }

  /** The configured users, for the sign-in page's list. */
  get demoUsers(): DemoUser[] {
    return this.configured.map(({ email, name }) => ({ email, name }));
  }

  find(email: string): DemoUser | undefined {
    const account = this.accounts.get(email.trim().toLowerCase());
    return account !== undefined ? { email: account.email, name: account.name } : undefined;
  }

  /** The user when the password is theirs. */
  verify(email: string, password: string): DemoUser | undefined {
    const account = this.accounts.get(email.trim().toLowerCase());
    if (account === undefined) {
      // Same work either way, so that timing does not tell which addresses exist.
      hashOf(password, randomBytes(16));
      return undefined;
    }
    const matches = timingSafeEqual(hashOf(password, account.salt), account.hash);
    return matches ? { email: account.email, name: account.name } : undefined;
  }

  /** Adds an account; the text of what is wrong when it cannot be made. */
  register(email: string, name: string, password: string): { user: DemoUser } | { problem: string } {
    const address = email.trim().toLowerCase();
    if (!emailPattern.test(address) || address.length > 254) return { problem: 'Enter a valid e-mail address.' };
    if (name.trim() === '' || name.length > 100) return { problem: 'Enter your name.' };
    if (password.length < 4 || password.length > 200) return { problem: 'Choose a password of at least 4 characters.' };
    if (this.accounts.has(address)) return { problem: 'An account with this e-mail address already exists.' };
    this.add({ email: address, name: name.trim(), password });
    this.registered.add(address);
    this.onChange();
    return { user: { email: address, name: name.trim() } };
  }

  private add(user: DemoUserSettings): void {
    const salt = randomBytes(16);
    const email = user.email.trim().toLowerCase();
    this.accounts.set(email, { email, name: user.name, salt, hash: hashOf(user.password, salt) });
  }
}
