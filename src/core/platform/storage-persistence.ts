/**
 * Whether the browser keeps the origin's storage (the database, media) under storage pressure. Without
 * it, a browser short of space may evict everything the console holds, silently.
 */
export interface StoragePersistence {
  /** Whether the storage is already kept; null when the browser cannot say. */
  persisted(): Promise<boolean | null>;
  /** Asks the browser to keep it: its answer, or null when it has no such request. */
  persist(): Promise<boolean | null>;
}

type StorageManagerLike = { persisted?: () => Promise<boolean>; persist?: () => Promise<boolean> };

function manager(): StorageManagerLike | null {
  const nav = (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator;
  return nav?.storage ?? null;
}

export const webStoragePersistence = {
  async persisted() {
    const m = manager();
    return typeof m?.persisted === 'function' ? m.persisted() : null;
  },
  async persist() {
    const m = manager();
    return typeof m?.persist === 'function' ? m.persist() : null;
  },
} satisfies StoragePersistence;

/** A browser that answers as told; counts the requests. */
export class FakeStoragePersistence implements StoragePersistence {
  requests = 0;
  constructor(
    public kept: boolean | null = false,
    public answer: boolean | null = true,
  ) {}
  async persisted(): Promise<boolean | null> {
    return this.kept;
  }
  async persist(): Promise<boolean | null> {
    this.requests++;
    if (this.answer) this.kept = true;
    return this.answer;
  }
}
