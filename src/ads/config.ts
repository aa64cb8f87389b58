// Remote ad configuration ("My_data") and the click guard kept in the preferences store.
import { INTEGER_KEYS, SCHEMA, TEXT_KEYS } from './rules/adConfigKeys';
import { AD_CONFIG_PATH, type AdConfig } from './rules/adConfigFields';
import { admobAllowed, BAN_FALLBACK_MODE, banRunning, countReached } from './rules/adDecision';
import type { DatabaseService } from '../platform/database';
import { reportFailure, runStep } from '../platform/failures';
import { discardEntry, type PreferencesStore } from '../platform/prefs';
import { DateTimeTextError, LocalDateTime } from '../platform/time/localDateTime';

export {
  AD_CONFIG_PATH,
  fieldOf,
  integerField,
  MalformedField,
  takeInteger,
  takeText,
  textField,
  type AdConfig,
  type AdConfigKey,
  type Field,
  type IntegerKey,
  type TextKey,
} from './rules/adConfigFields';
export { INTEGER_KEYS, SCHEMA, TEXT_KEYS };
export { adMode, NoThreshold, unhandledAdMode, type AdMode } from './rules/adDecision';

export interface Subscription {
  cancel(): void;
  /** Handles the latest value again, as if it had just arrived; nothing before the first value or after cancel. */
  again(): Promise<void>;
}

/**
 * Subscribes to every value of "My_data". Each event runs `handler` as one asynchronous step (named `where`
 * in failure reports), so a malformed field or any other failure ends that step without reaching the SDK.
 */
export function subscribeAdConfig(
  database: DatabaseService,
  where: string,
  handler: (config: AdConfig) => unknown | Promise<unknown>,
): Subscription {
  let last: { value: AdConfig } | null = null;
  const unsubscribe = database.subscribeValue(
    AD_CONFIG_PATH,
    (value: AdConfig) => {
      last = { value };
      void runStep(where, () => handler(value));
    },
    (error) => reportFailure(`${where} (subscription)`, error),
  );
  let open = true;
  return {
    cancel() {
      if (open) {
        open = false;
        unsubscribe();
      }
    },
    again() {
      const delivered = last;
      if (!open || !delivered) return Promise.resolve();
      return runStep(where, () => handler(delivered.value));
    },
  };
}

// ---- Click guard: the entries in the preferences store that keep AdMob clicks in check ----
// Nothing else reads or writes these entries: every caller goes through ClickGuard.

/** Counted AdMob clicks since the last reset (integer). */
const KEY_COUNT = 'adsClickCount';
/** End of the latest ban window, as a local date-time's text form. */
const KEY_END_BAN = 'endBan';
/** The network switched to when a ban window started ("facebook"). */
const KEY_STATUT = 'statutCompany';

export const ClickGuard = {
  /** True when a count is stored and has reached the threshold; throws NoThreshold when there is none. */
  countReached,

  /** True while the present moment lies before a known ban end. */
  banRunning,

  /**
   * AdMob may serve: the count has not reached the threshold (tested first, so NoThreshold ends the caller's step
   * before anything else) and no ban end lies at or after the present moment. The clock is read only for a known end.
   */
  admobAllowed,

  /** A counted click: the new count, kept in memory at once and persisted behind. */
  recordCount(store: PreferencesStore, count: number): void {
    void store.setInt(KEY_COUNT, count);
  },

  /**
   * Starts a ban window that ends at `end`: the end's text form, then the switch to "facebook", then a reload.
   * With `readBack`, the stored end text is read right after its write and answered (null otherwise).
   */
  startBan(store: PreferencesStore, end: LocalDateTime, { readBack }: { readBack: boolean }): string | null {
    void store.setString(KEY_END_BAN, end.toString());
    const stored = readBack ? store.getString(KEY_END_BAN) : null;
    void store.setString(KEY_STATUT, BAN_FALLBACK_MODE);
    void store.reload();
    return stored;
  },

  /**
   * On return to the foreground: a count at or above the threshold starts again from 0. Counting goes on over
   * ads already on screen and the threshold can be lowered, so a count past it would otherwise bar AdMob for
   * good. With no threshold only an empty count is reset, as an empty count and threshold count as equal.
   * Reads memory right after asking for the reload, which never undoes a write.
   */
  resetCountOnResume(store: PreferencesStore, threshold: number | null): void {
    void store.reload();
    const count = ClickGuard.readCount(store);
    const reset = threshold === null ? count === null : count !== null && count >= threshold;
    if (reset) void store.setInt(KEY_COUNT, 0);
  },

  /**
   * The stored ban end as text and as a date-time, both null when none is stored. A text that does not read
   * back as a date-time is removed and read as none: no stored value may stop a tap.
   */
  readEnd(store: PreferencesStore): { text: string | null; end: LocalDateTime | null } {
    const text = store.getString(KEY_END_BAN);
    if (text === null) return { text, end: null };
    try {
      return { text, end: LocalDateTime.parse(text) };
    } catch (error) {
      if (!(error instanceof DateTimeTextError)) throw error;
      return { text: discardEntry(store, KEY_END_BAN, 'a date-time text', text), end: null };
    }
  },

  /** The stored count; one that no count of clicks can be (below 0, or too large to count on) reads as none. */
  readCount(store: PreferencesStore): number | null {
    const count = store.getInt(KEY_COUNT);
    if (count === null || (count >= 0 && count < Number.MAX_SAFE_INTEGER)) return count;
    return discardEntry(store, KEY_COUNT, 'a count of clicks', count);
  },

  readStatut(store: PreferencesStore): string | null {
    return store.getString(KEY_STATUT);
  },

  /**
   * The three entries as they stand, for the ad inspector. Unlike `readEnd` and `readCount` it removes nothing: an
   * end text that does not read back is shown as it is, with `end` null.
   */
  entries(store: PreferencesStore): {
    count: number | null;
    endText: string | null;
    end: LocalDateTime | null;
    statut: string | null;
  } {
    const endText = store.getString(KEY_END_BAN);
    let end: LocalDateTime | null = null;
    try {
      end = endText === null ? null : LocalDateTime.parse(endText);
    } catch (error) {
      if (!(error instanceof DateTimeTextError)) throw error;
    }
    return { count: store.getInt(KEY_COUNT), endText, end, statut: store.getString(KEY_STATUT) };
  },

  /** Removes the three entries, as on a fresh installation: the ad inspector's reset in development builds. */
  async clear(store: PreferencesStore): Promise<void> {
    await Promise.all([store.remove(KEY_COUNT), store.remove(KEY_END_BAN), store.remove(KEY_STATUT)]);
  },
};
