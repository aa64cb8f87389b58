// The device's record of displayed interstitials, in the preferences store: what the pacing limits are tested on.
// Nothing else reads or writes these entries: every caller goes through InterstitialRecord.
import { afterDisplayed, shownOn, type DisplayedRecord } from './rules/interstitialLimits';
import { discardEntry, type PreferencesStore } from '../platform/prefs';
import { DateTimeTextError, LocalDateTime } from '../platform/time/localDateTime';

/** The local moment the last interstitial of either network was displayed, in the same text form as a ban's end. */
const KEY_LAST = 'interLastShown';
/** Interstitials displayed on the local day of that moment (an integer from 1). */
const KEY_COUNT = 'interShownOnDay';

/** The record's entries as they stand, for the ad inspector. */
export interface RecordEntries {
  readonly lastText: string | null;
  readonly count: number | null;
}

export const InterstitialRecord = {
  /**
   * The record, or null when none is kept. The two entries only mean something together: a moment that does not read
   * back, a count that no day can have, or one entry without the other is removed with its partner and read as none,
   * so no stored value can stop a tap. With `now`, a last display after it (the clock set back since) is read as one
   * at `now`, and stored so, or it would hold every tap until the clock came round to it again.
   */
  read(store: PreferencesStore, now?: LocalDateTime): DisplayedRecord | null {
    const text = store.getString(KEY_LAST);
    const count = store.getInt(KEY_COUNT);
    if (text === null && count === null) return null;
    if (text === null) return discardRecord(store, KEY_COUNT, 'a count beside its "interLastShown"', count);
    let last: LocalDateTime;
    try {
      last = LocalDateTime.parse(text);
    } catch (error) {
      if (!(error instanceof DateTimeTextError)) throw error;
      return discardRecord(store, KEY_LAST, 'a date-time text', text);
    }
    if (count === null) return discardRecord(store, KEY_LAST, 'a moment beside its "interShownOnDay"', text);
    if (count < 1 || count >= Number.MAX_SAFE_INTEGER) {
      return discardRecord(store, KEY_COUNT, 'a count of interstitials from 1', count);
    }
    if (now !== undefined && now.isBefore(last)) {
      // A display at `now` at the least: that day's count where it is today's, one where it is another day's.
      const asNow = { last: now, shownThatDay: Math.max(1, shownOn({ last, shownThatDay: count }, now)) };
      void store.setInt(KEY_COUNT, asNow.shownThatDay);
      void store.setString(KEY_LAST, asNow.last.toString());
      return asNow;
    }
    return { last, shownThatDay: count };
  },

  /**
   * Brings the record in memory up to what the backing holds: every tab of a browser profile shares one backing and
   * one count, but each holds the entries it read at its load. A backing that cannot be read leaves memory as it is.
   */
  async refresh(store: PreferencesStore): Promise<void> {
    await store.refresh([KEY_LAST, KEY_COUNT]).catch(() => undefined);
  },

  /**
   * One interstitial displayed at `now`, counted on the record as the backing holds it. The count goes first: cut
   * off between the two writes, the record errs towards an ad more, never towards a tap held back for nothing.
   */
  async recordDisplayed(store: PreferencesStore, now: LocalDateTime): Promise<DisplayedRecord> {
    await InterstitialRecord.refresh(store);
    const next = afterDisplayed(InterstitialRecord.read(store), now);
    void store.setInt(KEY_COUNT, next.shownThatDay);
    void store.setString(KEY_LAST, next.last.toString());
    return next;
  },

  /** The entries as they stand, unreadable ones included, for the ad inspector; nothing is removed. */
  entries(store: PreferencesStore): RecordEntries {
    return { lastText: store.getString(KEY_LAST), count: store.getInt(KEY_COUNT) };
  },

  /** Removes the record, as on a fresh installation: the ad inspector's reset in development builds. */
  async clear(store: PreferencesStore): Promise<void> {
    await Promise.all([store.remove(KEY_LAST), store.remove(KEY_COUNT)]);
  },
};

/** Reports the entry that could not be read, and removes it and its partner: half a record means nothing. */
function discardRecord(store: PreferencesStore, key: string, wanted: string, found: unknown): null {
  discardEntry(store, key, wanted, found);
  store.remove(key === KEY_LAST ? KEY_COUNT : KEY_LAST).catch(() => undefined);
  return null;
}
