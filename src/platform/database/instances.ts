// Several instances of the project's database: each install keeps to one, chosen by a stable hash of a random id kept
// on the device, so that installs spread evenly and a device always finds its configuration in the same place.
import { randomBytes } from '../../lib/randomBytes';
import { debugLine, errorLine } from '../log';
import { discardEntry, type PreferencesService, type PreferencesStore } from '../prefs';
import type { DatabaseService } from './index';

/** The install's id: 32 hexadecimal digits, made once. Nothing else reads or writes this entry. */
const KEY_INSTALL_ID = 'installId';
const INSTALL_ID = /^[0-9a-f]{32}$/;

function randomHex(digits: number): string {
  // Spreading installs needs no secret; a runtime without getRandomValues falls back on Math.random.
  return Array.from(randomBytes(digits / 2), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The install's id, made and kept on first use; an unreadable one is reported, removed and made anew. */
export function installId(store: PreferencesStore): string {
  const stored = store.getString(KEY_INSTALL_ID);
  if (stored !== null && INSTALL_ID.test(stored)) return stored;
  if (stored !== null) discardEntry(store, KEY_INSTALL_ID, '32 hexadecimal digits', stored);
  const made = randomHex(32);
  void store.setString(KEY_INSTALL_ID, made).catch(() => undefined);
  return made;
}

/** 32-bit FNV-1a of the text's UTF-16 units, mixed by MurmurHash3's finaliser so that every bit counts. */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  return hash >>> 0;
}

/**
 * The instance an install keeps to: of every instance's name, the one that scores highest with the id (rendezvous
 * hashing). Adding an instance moves only the installs that it now wins, about one in the new count, and the order of
 * the list moves none.
 */
export function chooseInstance<T>(id: string, instances: readonly T[], name: (instance: T) => string): T {
  if (instances.length === 0) throw new Error('no database instance to choose from');
  let best = instances[0];
  let bestScore = -1;
  for (const instance of instances) {
    const score = stableHash(`${id}|${name(instance)}`);
    if (score > bestScore) {
      best = instance;
      bestScore = score;
    }
  }
  return best;
}

interface Pending {
  readonly path: string;
  readonly onValue: (value: unknown) => void;
  readonly onError: (error: unknown) => void;
  cancel: (() => void) | null;
  open: boolean;
}

/**
 * A database known only once `opening` settles: subscriptions made before wait for it, in their order. One that
 * cannot be opened is reported and leaves the app as if nothing had arrived.
 */
export function deferredDatabase(opening: Promise<DatabaseService>): DatabaseService {
  let ready: DatabaseService | null = null;
  let waiting: Pending[] = [];
  opening.then(
    (database) => {
      ready = database;
      for (const pending of waiting) {
        if (pending.open) pending.cancel = database.subscribeValue(pending.path, pending.onValue, pending.onError);
      }
      waiting = [];
    },
    (error: unknown) => {
      waiting = [];
      errorLine('The database could not be opened; the app runs without its ad configuration:', error);
    },
  );
  return {
    subscribeValue(path, onValue, onError) {
      if (ready) return ready.subscribeValue(path, onValue, onError);
      const pending: Pending = { path, onValue, onError, cancel: null, open: true };
      waiting.push(pending);
      return () => {
        pending.open = false;
        pending.cancel?.();
      };
    },
    // Before the instance is known the update waits for it, as the client holds one while offline.
    addOnce: (adds, mark) =>
      ready ? ready.addOnce(adds, mark) : opening.then((database) => database.addOnce(adds, mark)),
  } satisfies DatabaseService;
}

/**
 * The instance of this install, opened with `open` once the preferences store has given the install's id; `name` is
 * what tells two instances apart (their URL and local database).
 */
export function instanceOfInstall<T>(
  instances: readonly T[],
  prefs: PreferencesService,
  name: (instance: T) => string,
  open: (instance: T) => DatabaseService,
): DatabaseService {
  return deferredDatabase(
    prefs.obtain().then((store) => {
      const chosen = chooseInstance(installId(store), instances, name);
      debugLine(
        `database instance ${instances.indexOf(chosen) + 1} of ${instances.length} for this install: ${name(chosen)}`,
      );
      return open(chosen);
    }),
  );
}
