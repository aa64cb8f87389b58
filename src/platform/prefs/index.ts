// Preferences store contract: every entry in memory after one load; reads from memory, writes persisted behind.
export class PreferenceTypeError extends Error {
  constructor(key: string, wanted: string, found: unknown) {
    super(`preference "${key}" is not ${wanted}: ${JSON.stringify(found)}`);
    this.name = 'PreferenceTypeError';
  }
}

export interface PreferencesStore {
  /** null when the key has no entry; throws PreferenceTypeError on an entry of another type. */
  getInt(key: string): number | null;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /**
   * Sets the value in memory at once and persists it behind. The promise settles when the backing store
   * has kept it (rejecting if it failed); callers that do not care may ignore it, it never goes unhandled.
   */
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Re-reads the backing store, never putting back an older value over one the app wrote. Not awaited. */
  reload(): Promise<void>;
}

export interface PreferencesService {
  /** The first call loads every entry; every call shares that load and gets the same store. */
  obtain(): Promise<PreferencesStore>;
}
