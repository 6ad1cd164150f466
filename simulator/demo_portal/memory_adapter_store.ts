// Storage for the OAuth provider's models, one per portal so that a reset can empty it. The
// provider's own memory adapter keeps a bounded cache shared by the whole process.

interface Entry {
  payload: Record<string, unknown>;
  expiresAt: number | null;
}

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

/** How many issued secrets are listed for the leak scan; far more than any test or soak run deals out. */
const issuedLimit = 50_000;

export class MemoryAdapterStore {
  private readonly entries = new Map<string, Entry>();
  // Not emptied by clear(): a leak scan needs every secret dealt out since the process started.
  private readonly issued: Record<SecretList, Set<string>> = { accessTokens: new Set(), refreshTokens: new Set(), authorizationCodes: new Set() };
  private issuedCount = 0;
  private dropped = 0;

  constructor(private readonly now: () => number = Date.now) {}

  clear(): void {
    this.entries.clear();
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
    const key = (id: string) => `${model}:${id}`;
    const live = (entryKey: string): Entry | undefined => {
      const entry = this.entries.get(entryKey);
      if (entry === undefined) return undefined;
      if (entry.expiresAt !== null && entry.expiresAt <= this.now()) {
        this.entries.delete(entryKey);
        return undefined;
      }
      return entry;
    };
    const findWhere = (test: (payload: Record<string, unknown>) => boolean) => {
      for (const [entryKey] of this.entries) {
        if (!entryKey.startsWith(`${model}:`)) continue;
        const entry = live(entryKey);
        if (entry !== undefined && test(entry.payload)) return { ...entry.payload };
      }
      return undefined;
    };
    return {
      upsert: async (id, payload, expiresIn) => {
        this.noteIssued(model, id);
        this.entries.set(key(id), { payload: { ...payload }, expiresAt: expiresIn ? this.now() + expiresIn * 1000 : null });
      },
      find: async (id) => {
        const entry = live(key(id));
        return entry !== undefined ? { ...entry.payload } : undefined;
      },
      findByUserCode: async (userCode) => findWhere((payload) => payload.userCode === userCode),
      findByUid: async (uid) => findWhere((payload) => payload.uid === uid),
      consume: async (id) => {
        const entry = live(key(id));
        if (entry !== undefined) entry.payload = { ...entry.payload, consumed: Math.floor(this.now() / 1000) };
      },
      destroy: async (id) => {
        this.entries.delete(key(id));
      },
      revokeByGrantId: async (grantId) => {
        for (const [entryKey, entry] of [...this.entries]) {
          if (entryKey.startsWith(`${model}:`) && entry.payload.grantId === grantId) this.entries.delete(entryKey);
        }
      },
    };
  }
}
