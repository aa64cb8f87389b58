// The rate prompt's entries in the preferences store: their names under the prompt's prefix, read and saved only here.
import type { PreferencesStore } from '../prefs';

export interface RateEntries {
  /** Milliseconds since the epoch. */
  baseLaunchDate: number;
  launches: number;
  doNotOpenAgain: boolean;
}

export class RateEntriesStore {
  constructor(private readonly prefix: string) {}

  /** Each read answers null for a missing entry and throws on an entry of another type. */
  baseLaunchDate(store: PreferencesStore): number | null {
    return store.getInt(this.key('baseLaunchDate'));
  }

  launches(store: PreferencesStore): number | null {
    return store.getInt(this.key('launches'));
  }

  doNotOpenAgain(store: PreferencesStore): boolean | null {
    return store.getBool(this.key('doNotOpenAgain'));
  }

  // Each write is kept before the next one starts, in this order.
  async save(store: PreferencesStore, entries: RateEntries): Promise<void> {
    await store.setInt(this.key('baseLaunchDate'), entries.baseLaunchDate);
    await store.setInt(this.key('launches'), entries.launches);
    await store.setBool(this.key('doNotOpenAgain'), entries.doNotOpenAgain);
  }

  private key(name: keyof RateEntries): string {
    return this.prefix + name;
  }
}
