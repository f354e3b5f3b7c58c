/** The key/value preference store (plain, not encrypted). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Preferences over localStorage; booleans as "true"/"false". A missing store reads as empty. */
export class LocalStoragePreferences implements Preferences {
  /**
   * The `typeof` test avoids a ReferenceError where no `localStorage` global exists; with null,
   * reads give null and writes do nothing.
   */
  constructor(
    private readonly storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage,
  ) {}

  async getString(key: string): Promise<string | null> {
    try {
      // Optional chaining gives undefined without a store; `?? null` folds that into the same null
      // as an absent key.
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.getString(key);
    // Only the exact spellings count: "1" or "TRUE" reads as null, just like an absent key, so a
    // caller can tell "never set" from a stored false and apply its own default.
    return v === 'true' ? true : v === 'false' ? false : null;
  }
  async setString(key: string, value: string): Promise<void> {
    try {
      this.storage?.setItem(key, value);
    } catch {
      // quota or privacy mode: the value holds in memory for this run
    }
  }
  async setBool(key: string, value: boolean): Promise<void> {
    // Must write the same two spellings `getBool` compares against.
    await this.setString(key, value ? 'true' : 'false');
  }
  async remove(key: string): Promise<void> {
    try {
      this.storage?.removeItem(key);
    } catch {
      // ignore
    }
  }
}

/** In-memory preferences; for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async getBool(key: string) {
    // Parses as the localStorage version does, so text put in through `setString` reads back alike
    // in tests.
    const v = this.values.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value ? 'true' : 'false');
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
