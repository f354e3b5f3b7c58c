/** An encrypted key/value store for secrets (two-step secret, recovery code). */
export interface ProtectedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'velloran-protected';
const STORE = 'values';
/**
 * Shares the object store with the sealed values. Those are filed under a "v:" prefix, so even a
 * caller's key "__key__" becomes "v:__key__" and cannot overwrite the CryptoKey.
 */
const KEY_ID = '__key__';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * AES-GCM values in IndexedDB under a non-extractable WebCrypto key kept in the same database:
 * script on the page can use the key but never read it out, and the values at rest are ciphertext.
 */
export class IndexedDbProtectedStore implements ProtectedStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  private db(): Promise<IDBDatabase> {
    // The promise is cached before the open finishes, so overlapping calls share one connection. A
    // failure clears the cache and is rethrown: current callers see the error, the next call tries
    // again.
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      // The store has no key path, so `put` must pass the key as a separate argument.
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }).catch((e: unknown) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  private async get<T>(key: string): Promise<T | undefined> {
    const db = await this.db();
    return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key)) as Promise<T | undefined>;
  }

  private async put(key: string, value: unknown): Promise<void> {
    const db = await this.db();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key));
  }

  private key(): Promise<CryptoKey> {
    // Caching the promise keeps two overlapping first writes on this instance from each generating
    // a key, where the later one would replace the earlier and leave its value undecryptable.
    this.keyPromise ??= (async () => {
      const existing = await this.get<CryptoKey>(KEY_ID);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Stored before it is handed out, so nothing gets encrypted under a key that failed to save.
      await this.put(KEY_ID, created);
      return created;
    })().catch((e: unknown) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.get<SealedValue>(`v:${key}`);
    if (!sealed) return null;
    // Rejects, rather than giving null, when the data fails GCM authentication.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // GCM needs a fresh IV for every encryption under one key; it is stored beside the ciphertext
    // because `read` needs it again.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    // Encryption finishes before `put` opens its transaction, since an IndexedDB transaction
    // commits itself while waiting on other async work.
    await this.put(`v:${key}`, { iv, data } satisfies SealedValue);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(`v:${key}`));
  }
}

/** In-memory protected store; for tests. */
export class MemoryProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}
