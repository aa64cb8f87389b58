// The preferences store: every entry held in memory after one load, writes persisted behind, each entry as JSON.
import { deviceBacking } from './backing';
import { discardEntry, type PreferencesBacking, type PreferencesService, type PreferencesStore } from './index';

export type { PreferencesBacking };

/** An entry whose text is not JSON (another program's entry, a torn write): no typed read can take it. */
class Unreadable {
  constructor(readonly text: string) {}
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return new Unreadable(text);
  }
}

const ignore = () => undefined;

class BackedStore implements PreferencesStore {
  private readonly values = new Map<string, unknown>();
  /** Keys whose latest write the backing is not known to hold yet (in flight, or failed): reloads keep off them. */
  private readonly unconfirmed = new Map<string, number>();
  private writeCount = 0;
  /** Backing operations run one at a time, so a reload reads only after every earlier write has landed. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backing: PreferencesBacking,
    entries: readonly (readonly [string, string | null])[],
  ) {
    this.take(entries);
  }

  getInt(key: string): number | null {
    // Only integers that setInt could store again: a count read past that could never be counted on.
    return this.read(key, 'an integer', (v): v is number => Number.isSafeInteger(v));
  }

  getString(key: string): string | null {
    return this.read(key, 'a text', (v): v is string => typeof v === 'string');
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`preference "${key}": ${value} is not an integer`);
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, String(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, Boolean(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(key, (backing) => backing.remove(key));
  }

  reload(): Promise<void> {
    return this.enqueue(async () => this.take(await this.backing.readAll()));
  }

  refresh(keys: readonly string[]): Promise<void> {
    const { backing } = this;
    return this.enqueue(async () =>
      this.take(await (backing.readSome ? backing.readSome(keys) : backing.readAll()), new Set(keys)),
    );
  }

  private read<T>(key: string, wanted: string, accepts: (v: unknown) => v is T): T | null {
    if (!this.values.has(key)) return null;
    const value = this.values.get(key);
    if (accepts(value)) return value;
    return discardEntry(this, key, wanted, value instanceof Unreadable ? value.text : value);
  }

  private write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    const json = JSON.stringify(value);
    return this.persist(key, (backing) => backing.write(key, json));
  }

  /** Sends one change of `key` to the backing; until it is kept there, reloads leave that key as memory has it. */
  private persist(key: string, change: (backing: PreferencesBacking) => Promise<void>): Promise<void> {
    const mine = ++this.writeCount;
    this.unconfirmed.set(key, mine);
    return this.enqueue(async () => {
      await change(this.backing);
      if (this.unconfirmed.get(key) === mine) this.unconfirmed.delete(key);
    });
  }

  /**
   * Replaces memory with the backing's entries (of `only`, when given), except where the app's own write is not yet
   * kept.
   */
  private take(entries: readonly (readonly [string, string | null])[], only?: ReadonlySet<string>): void {
    const taken = (key: string) => (only === undefined || only.has(key)) && !this.unconfirmed.has(key);
    const seen = new Set<string>();
    for (const [key, text] of entries) {
      if (text === null) continue;
      seen.add(key);
      if (taken(key)) this.values.set(key, decode(text));
    }
    for (const key of [...(only ?? this.values.keys())]) {
      if (!seen.has(key) && taken(key)) this.values.delete(key);
    }
  }

  /** Queues a backing operation; its promise may reject for callers that await it, never as an unhandled one. */
  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation);
    // The queue's own handler marks `run` as handled, so a caller that ignores it leaves no unhandled rejection.
    this.queue = run.catch(ignore);
    return run;
  }
}

export function createPreferencesService(backing: PreferencesBacking = deviceBacking()): PreferencesService {
  let loading: Promise<PreferencesStore> | null = null;
  return {
    obtain() {
      loading ??= Promise.resolve()
        .then(() => backing.readAll())
        .then(
          (entries): PreferencesStore => new BackedStore(backing, entries),
          (error: unknown) => {
            // A failed first load is not kept: the next obtain tries again.
            loading = null;
            throw error;
          },
        );
      return loading;
    },
  } satisfies PreferencesService;
}
