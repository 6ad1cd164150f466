// Storage for the OAuth provider's models, one per portal so that a reset can empty it. The
// provider's own memory adapter keeps a bounded cache shared by the whole process. The entries can
// be saved and taken back (the portal keeps them in a file across restarts): tokens, codes and the
// login server's sessions, whose ids are their values (a session's is its cookie), are kept only
// under a hash of the id, so that what is saved cannot be used as a token or a session cookie.
import { createHash } from 'node:crypto';

export interface Entry {
  payload: Record<string, unknown>;
  expiresAt: number | null;
}

/** The store's entries as saved: by model and id (a hash for tokens and codes). */
export type SavedEntries = Record<string, Entry>;

export interface ProviderAdapter {
  upsert(id: string, payload: Record<string, unknown>, expiresIn?: number): Promise<void>;
  find(id: string): Promise<Record<string, unknown> | undefined>;
  findByUserCode(userCode: string): Promise<Record<string, unknown> | undefined>;
  findByUid(uid: string): Promise<Record<string, unknown> | undefined>;
  consume(id: string): Promise<void>;
  destroy(id: string): Promise<void>;
  revokeByGrantId(grantId: string): Promise<void>;
}

/** The models whose ids are secrets handed to the client (opaque tokens: the id is the value). */
const secretModels = {
  AccessToken: 'accessTokens',
  RefreshToken: 'refreshTokens',
  AuthorizationCode: 'authorizationCodes',
} as const;

type SecretList = (typeof secretModels)[keyof typeof secretModels];

/** The model of the login server's sessions: its id is the "_session" cookie, and it is also looked up by uid. */
const sessionModel = 'Session';

/** The models kept under a hash of their id. */
const hashedModels = new Set([...Object.keys(secretModels), sessionModel]);

function isHashedModel(model: string): boolean {
  return hashedModels.has(model);
}

function hashOf(id: string): string {
  return `sha256:${createHash('sha256').update(id, 'utf8').digest('base64url')}`;
}

function isEntry(value: unknown): value is Entry {
  const entry = value as Partial<Entry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.payload === 'object' &&
    entry.payload !== null &&
    !Array.isArray(entry.payload) &&
    (entry.expiresAt === null || typeof entry.expiresAt === 'number')
  );
}

/** How many issued secrets are listed for the leak scan; far more than any test or soak run deals out. */
const issuedLimit = 50_000;

export class MemoryAdapterStore {
  private readonly entries = new Map<string, Entry>();
  // Not emptied by clear(): a leak scan needs every secret dealt out since the process started.
  private readonly issued: Record<SecretList, Set<string>> = {
    accessTokens: new Set(),
    refreshTokens: new Set(),
    authorizationCodes: new Set(),
  };
  private issuedCount = 0;
  private dropped = 0;
  // The ids of the sessions seen since the start, in memory only: a session is also looked up by
  // its uid, and the provider needs its id back then.
  private readonly ids = new Map<string, string>();

  constructor(
    private readonly now: () => number = Date.now,
    /** Called after every change of the entries. */
    private readonly onChange: () => void = () => undefined,
  ) {}

  clear(): void {
    this.entries.clear();
    this.ids.clear();
    this.onChange();
  }

  /** The live entries, for saving. */
  save(): SavedEntries {
    const saved: SavedEntries = {};
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt === null || entry.expiresAt > now)
        saved[key] = { payload: entry.payload, expiresAt: entry.expiresAt };
    }
    return saved;
  }

  /** Takes back saved entries (those still live); anything not shaped like an entry is left out. */
  restore(saved: unknown): void {
    if (typeof saved !== 'object' || saved === null) return;
    const now = this.now();
    for (const [key, entry] of Object.entries(saved)) {
      if (isEntry(entry) && (entry.expiresAt === null || entry.expiresAt > now))
        this.entries.set(key, { payload: { ...entry.payload }, expiresAt: entry.expiresAt });
    }
  }

  /** Every access token, refresh token and authorization code stored so far (the newest when bounded). */
  issuedSecrets(): Record<SecretList, string[]> & { dropped: number } {
    return {
      accessTokens: [...this.issued.accessTokens],
      refreshTokens: [...this.issued.refreshTokens],
      authorizationCodes: [...this.issued.authorizationCodes],
      dropped: this.dropped,
    };
  }

  private noteIssued(model: string, id: string): void {
    const list = secretModels[model as keyof typeof secretModels];
    if (list === undefined || this.issued[list].has(id)) return;
    this.issued[list].add(id);
    this.issuedCount += 1;
    if (this.issuedCount <= issuedLimit) return;
    // The oldest of the longest list goes.
    const longest = Object.values(this.issued).reduce((a, b) => (b.size > a.size ? b : a));
    const oldest = longest.values().next();
    if (oldest.done !== true) longest.delete(oldest.value);
    this.issuedCount -= 1;
    this.dropped += 1;
  }

  adapterFor(model: string): ProviderAdapter {
    const secret = isHashedModel(model);
    const key = (id: string) => `${model}:${secret ? hashOf(id) : id}`;
    // A token's payload carries its id (jti): kept out of the entry, put back when found.
    const stored = (id: string, payload: Record<string, unknown>) => {
      if (!secret) return { ...payload };
      const { jti: _jti, ...rest } = payload;
      return rest;
    };
    const found = (id: string, entry: Entry) => (secret ? { ...entry.payload, jti: id } : { ...entry.payload });
    const live = (entryKey: string): Entry | undefined => {
      const entry = this.entries.get(entryKey);
      if (entry === undefined) return undefined;
      if (entry.expiresAt !== null && entry.expiresAt <= this.now()) {
        this.entries.delete(entryKey);
        this.ids.delete(entryKey);
        return undefined;
      }
      return entry;
    };
    // A hashed entry is found this way only once its id was seen (stored or found by it) since the start.
    const findWhere = (test: (payload: Record<string, unknown>) => boolean) => {
      for (const [entryKey] of this.entries) {
        if (!entryKey.startsWith(`${model}:`)) continue;
        const entry = live(entryKey);
        if (entry === undefined || !test(entry.payload)) continue;
        if (!secret) return { ...entry.payload };
        const id = this.ids.get(entryKey);
        if (id !== undefined) return found(id, entry);
      }
      return undefined;
    };
    const remember = (id: string) => {
      if (model === sessionModel) this.ids.set(key(id), id);
    };
    return {
      upsert: async (id, payload, expiresIn) => {
        this.noteIssued(model, id);
        remember(id);
        this.entries.set(key(id), {
          payload: stored(id, payload),
          expiresAt: expiresIn ? this.now() + expiresIn * 1000 : null,
        });
        this.onChange();
      },
      find: async (id) => {
        const entry = live(key(id));
        if (entry === undefined) return undefined;
        remember(id);
        return found(id, entry);
      },
      findByUserCode: async (userCode) => findWhere((payload) => payload.userCode === userCode),
      findByUid: async (uid) => findWhere((payload) => payload.uid === uid),
      consume: async (id) => {
        const entry = live(key(id));
        if (entry === undefined) return;
        entry.payload = { ...entry.payload, consumed: Math.floor(this.now() / 1000) };
        this.onChange();
      },
      destroy: async (id) => {
        this.ids.delete(key(id));
        if (this.entries.delete(key(id))) this.onChange();
      },
      revokeByGrantId: async (grantId) => {
        let changed = false;
        for (const [entryKey, entry] of [...this.entries]) {
          if (entryKey.startsWith(`${model}:`) && entry.payload.grantId === grantId) {
            this.ids.delete(entryKey);
            changed = this.entries.delete(entryKey) || changed;
          }
        }
        if (changed) this.onChange();
      },
    };
  }
}
