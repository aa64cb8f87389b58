// Preferences fakes: backings in memory for the real store, and a whole store whose writes are logged and holdable.
import { discardEntry, type PreferencesService, type PreferencesStore } from '../platform/prefs';
import type { PreferencesBacking } from '../platform/prefs/store';

export interface MemoryBacking extends PreferencesBacking {
  /** The stored texts, by key; tests read and change them directly. */
  readonly entries: Map<string, string>;
  /** While true, reads (the first load and reloads) fail. */
  failReads: boolean;
  /** While true, writes fail and keep nothing. */
  failWrites: boolean;
}

/** A backing in memory for tests; `initial` values are stored as their JSON. */
export function memoryBacking(
  initial: Record<string, unknown> = {},
  failures: { failReads?: boolean; failWrites?: boolean } = {},
): MemoryBacking {
  const entries = new Map(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]));
  const backing: MemoryBacking = {
    entries,
    failReads: failures.failReads ?? false,
    failWrites: failures.failWrites ?? false,
    async readAll() {
      if (backing.failReads) throw new Error('preferences backing: read failed');
      return [...entries];
    },
    async write(key, json) {
      if (backing.failWrites) throw new Error(`preferences backing: write of "${key}" failed`);
      entries.set(key, json);
    },
    async remove(key) {
      if (backing.failWrites) throw new Error(`preferences backing: removal of "${key}" failed`);
      entries.delete(key);
    },
  };
  return backing;
}

/** A backing that cannot be read, or cannot keep writes, or both (for tests of failure paths). */
export function failingBacking(
  what: 'reads' | 'writes' | 'both' = 'both',
  initial: Record<string, unknown> = {},
): MemoryBacking {
  return memoryBacking(initial, { failReads: what !== 'writes', failWrites: what !== 'reads' });
}

// ---- a whole preferences service: entries in a plain object shared across "runs" ----

export interface FakePrefs extends PreferencesService {
  /** What the backing store holds: survives from one service (one run) to the next. */
  readonly saved: Record<string, unknown>;
  /** Every write in call order, as "key=value" ("key removed" for a removal). */
  readonly writes: string[];
  /** While true, writes stay pending until `release()`. */
  hold: boolean;
  release(): void;
  failObtain: boolean;
  failWrites: boolean;
}

export function fakePrefs(saved: Record<string, unknown> = {}): FakePrefs {
  const memory: Record<string, unknown> = { ...saved };
  const pending: (() => void)[] = [];
  const get = <T>(key: string, kind: string, wanted: string): T | null => {
    const value = memory[key];
    if (value === undefined) return null;
    if (typeof value !== kind || (kind === 'number' && !Number.isSafeInteger(value)))
      return discardEntry(store, key, wanted, value);
    return value as T;
  };
  const fake: FakePrefs = {
    saved,
    writes: [],
    hold: false,
    failObtain: false,
    failWrites: false,
    release() {
      pending.splice(0).forEach((settle) => settle());
    },
    async obtain() {
      if (fake.failObtain) throw new Error('preferences store unreachable');
      return store;
    },
  };
  const set = (key: string, value: unknown): Promise<void> => {
    if (value === undefined) delete memory[key];
    else memory[key] = value;
    fake.writes.push(value === undefined ? `${key} removed` : `${key}=${value}`);
    const settle = (done: () => void, fail: (e: Error) => void) => () => {
      if (fake.failWrites) fail(new Error(`could not keep ${key}`));
      else {
        if (value === undefined) delete saved[key];
        else saved[key] = value;
        done();
      }
    };
    return new Promise((done, fail) => (fake.hold ? pending.push(settle(done, fail)) : settle(done, fail)()));
  };
  const store: PreferencesStore = {
    getInt: (key) => get<number>(key, 'number', 'an integer'),
    getString: (key) => get<string>(key, 'string', 'a text'),
    getBool: (key) => get<boolean>(key, 'boolean', 'a boolean'),
    setInt: set,
    setString: set,
    setBool: set,
    remove: (key) => set(key, undefined),
    reload: async () => undefined,
    refresh: async () => undefined,
  };
  return fake;
}

// ---- what a device may hold that no build of the app wrote: an older build, a restore, a torn write ----

/** Stored texts, as the backing keeps them, that the click guard, the interstitial record and the rate prompt cannot take. */
export const UNREADABLE_ENTRIES: readonly (readonly [key: string, storedText: string])[] = [
  ['adsClickCount', '"abc"'],
  ['adsClickCount', '1e309'],
  ['adsClickCount', '2.5'],
  ['adsClickCount', '"3"'],
  ['adsClickCount', '-4'],
  ['adsClickCount', '{"cou'],
  ['endBan', '"not a date"'],
  ['endBan', '""'],
  ['endBan', '"9999-99-99 99:99:99"'],
  ['endBan', '"2024-03-07 21:05:09"'],
  ['endBan', '"2030-02-30 10:00:00.000"'],
  ['endBan', '20240307'],
  ['statutCompany', 'true'],
  ['interLastShown', '"yesterday"'],
  ['interLastShown', '"2024-03-07 21:05"'],
  ['interLastShown', '1709845509004'],
  ['interShownOnDay', '0'],
  ['interShownOnDay', '"2"'],
  ['interShownOnDay', '1.5'],
  ['rateMyApp_launches', '9007199254740991'],
  ['rateMyApp_launches', '"many"'],
  ['rateMyApp_baseLaunchDate', '1e300'],
  ['rateMyApp_doNotOpenAgain', '"yes"'],
];

/** A memory backing holding `texts` exactly as given, the way a device hands them over. */
export function backingWithTexts(texts: Iterable<readonly [string, string]>): MemoryBacking {
  const backing = memoryBacking();
  for (const [key, text] of texts) backing.entries.set(key, text);
  return backing;
}
