// Preferences store contract: every entry in memory after one load; reads from memory, writes persisted behind.
import { errorLine } from '../log';

export interface PreferencesStore {
  /**
   * null when the key has no entry. An entry that cannot be read as the type asked for (another type, text
   * that is not JSON, an integer too large to hold) is outside input gone bad: it is reported once, removed,
   * and read as absent, so no stored value can stop the step that reads it.
   */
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
  /** Removes the entry, in memory at once and from the backing behind, like a write. */
  remove(key: string): Promise<void>;
  /** Re-reads the backing store, never putting back an older value over one the app wrote. Not awaited. */
  reload(): Promise<void>;
  /**
   * Re-reads only these entries, as a reload does: for a record that another copy of the app over the same backing
   * (a second tab of a browser profile) may have written since the load. Settles once memory holds what the backing
   * held; rejects, changing nothing, when the backing cannot be read.
   */
  refresh(keys: readonly string[]): Promise<void>;
}

export interface PreferencesService {
  /** The first call loads every entry; every call shares that load and gets the same store. */
  obtain(): Promise<PreferencesStore>;
}

const SHOWN_CHARS = 40;

/** The found value for a console line: short, whatever an outside program left there. */
function excerpt(found: unknown): string {
  const text =
    typeof found === 'string' || typeof found === 'number' ? String(found) : (JSON.stringify(found) ?? String(found));
  return text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}…` : text;
}

/**
 * An entry that a reader cannot take (of another type, unparsable, out of range): reported, naming only that
 * entry, and removed, so the reader goes on as if it were absent and the next read finds nothing.
 */
export function discardEntry(
  store: Pick<PreferencesStore, 'remove'>,
  key: string,
  wanted: string,
  found: unknown,
): null {
  errorLine(`Unreadable preference "${key}" removed: expected ${wanted}, found ${excerpt(found)}`);
  store.remove(key).catch(() => undefined);
  return null;
}

/** Where the entries live: each under its own key, its value as JSON text. */
export interface PreferencesBacking {
  /** Every entry, as key and JSON text (null for an entry that went away while it was being read). */
  readAll(): Promise<readonly (readonly [string, string | null])[]>;
  /** Only these entries, each as key and JSON text (null for one that is not there); without it, all are read. */
  readSome?(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  write(key: string, json: string): Promise<void>;
  remove(key: string): Promise<void>;
}
