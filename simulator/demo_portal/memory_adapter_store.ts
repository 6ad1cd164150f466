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

export class MemoryAdapterStore {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  clear(): void {
    this.entries.clear();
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
