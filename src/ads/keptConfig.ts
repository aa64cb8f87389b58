// The last "My_data" the device received, kept in the preferences store, so that a start without the database still
// has a configuration: a phone that has none shows no ads for the whole session. When no live value has come a while
// after the start, the kept one is handed to every reader as one value event, and to every reader that subscribes
// later, as the client hands a new listener the value it holds; the live value replaces it when it comes.
import { AD_CONFIG_PATH } from './rules/adConfigFields';
import type { DatabaseService } from '../platform/database';
import { reportFailure } from '../platform/failures';
import { debugLine, errorLine, holdDebugLinesUntilTaskEnd } from '../platform/log';
import { discardEntry, type PreferencesService, type PreferencesStore } from '../platform/prefs';
import type { Clock } from '../platform/time';

/** The entry that holds it: JSON text of `{ value, receivedAt }`, the node and when it arrived (local date-time). */
const KEY_KEPT = 'keptMyData';
/**
 * The longest entry kept, in characters. AsyncStorage on Android takes a longer one, but reading it back can fail
 * (a row past what one SQLite cursor window holds, about 2 MB, less on some devices), and with it the whole load of the
 * preferences; the node the app reads is a few hundred.
 */
export const MAX_KEPT_CHARS = 500_000;

export interface KeptValue {
  readonly value: Record<string, unknown>;
  /** When the device received it live, as a local date-time's text form. */
  readonly receivedAt: string;
}

// The values handed out as kept, by identity: what the ad inspector asks of the value on screen.
const handedOut = new WeakMap<object, string>();

/** When `value` was received live, if it is a kept value handed to the readers; null for a live one. */
export function keptFrom(value: unknown): string | null {
  return typeof value === 'object' && value !== null ? (handedOut.get(value) ?? null) : null;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const WANTED = 'a JSON object with the node under "value" and its arrival under "receivedAt"';

/** The kept value, or null: none kept, or one that cannot be read, which is then reported and removed. */
function readKept(store: PreferencesStore): KeptValue | null {
  const text = store.getString(KEY_KEPT);
  if (text === null) return null;
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return discardEntry(store, KEY_KEPT, WANTED, text);
  }
  if (!isMap(kept) || !isMap(kept.value) || typeof kept.receivedAt !== 'string')
    return discardEntry(store, KEY_KEPT, WANTED, text);
  return { value: kept.value, receivedAt: kept.receivedAt };
}

/**
 * Keeps a live value; a node that is missing or no map leaves nothing kept, as it gives the readers nothing. One that
 * cannot be kept (too long, or the store refuses it) is reported, and the value kept before is removed: an older
 * configuration must not stand in for the newer one the operator published since.
 */
export async function keepLive(store: PreferencesStore, value: unknown, receivedAt: string): Promise<void> {
  if (!isMap(value)) {
    // Another tab of the profile may have kept one since this one loaded.
    await store.refresh([KEY_KEPT]).catch(() => undefined);
    if (store.getString(KEY_KEPT) !== null) void store.remove(KEY_KEPT).catch(() => undefined);
    return;
  }
  const text = JSON.stringify({ value, receivedAt });
  const notKept = (why: unknown) => {
    errorLine(`The configuration received at ${receivedAt} could not be kept; the one kept before is removed:`, why);
    return store.remove(KEY_KEPT).catch(() => undefined);
  };
  if (text.length > MAX_KEPT_CHARS) return notKept(`${text.length} characters, past ${MAX_KEPT_CHARS}`);
  try {
    await store.setString(KEY_KEPT, text);
  } catch (error) {
    // A later value, kept meanwhile, stands; only this one's own entry is taken back.
    if (store.getString(KEY_KEPT) === text) await notKept(error);
  }
}

interface Reader {
  readonly onValue: (value: unknown) => void;
  open: boolean;
}

/**
 * `live` with the kept configuration standing in: `afterSeconds` after the start (`startedAt`, epoch milliseconds; by
 * default this call), unless a live value of "My_data" has come by then, the kept one (if any) goes to every reader of
 * that node. null: never.
 */
export function withKeptConfig(
  live: DatabaseService,
  prefs: PreferencesService,
  clock: Pick<Clock, 'now' | 'epochMillis'>,
  afterSeconds: number | null,
  startedAt: number = clock.epochMillis(),
): DatabaseService {
  const readers = new Set<Reader>();
  let liveArrived = false;
  let standing: KeptValue | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const handOut = (reader: Reader, kept: KeptValue) => {
    if (!reader.open || standing !== kept) return;
    holdDebugLinesUntilTaskEnd();
    reader.onValue(kept.value);
  };

  // First of the node's listeners, so that a live value is known here before any reader takes it.
  live.subscribeValue(
    AD_CONFIG_PATH,
    (value) => {
      liveArrived = true;
      standing = null;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const receivedAt = clock.now().toString();
      prefs.obtain().then(
        (store) =>
          keepLive(store, value, receivedAt).catch((error: unknown) =>
            reportFailure('kept configuration (keeping it)', error),
          ),
        (error: unknown) => reportFailure('kept configuration (keeping it)', error),
      );
    },
    (error) => reportFailure('kept configuration (subscription)', error),
  );

  const standIn = async () => {
    timer = null;
    if (liveArrived) return;
    const store = await prefs.obtain();
    // What the backing holds now: another tab of the profile may have kept a later value since this one loaded.
    await store.refresh([KEY_KEPT]).catch(() => undefined);
    const kept = liveArrived ? null : readKept(store);
    if (!kept) return;
    handedOut.set(kept.value, kept.receivedAt);
    standing = kept;
    debugLine(
      `no configuration from the database ${afterSeconds} s after the start: the one kept from ${kept.receivedAt} stands in`,
    );
    for (const reader of [...readers]) handOut(reader, kept);
  };

  if (afterSeconds !== null) {
    const wait = Math.max(0, startedAt + afterSeconds * 1000 - clock.epochMillis());
    timer = setTimeout(() => {
      standIn().catch((error: unknown) => reportFailure('kept configuration', error));
    }, wait);
  }

  return {
    subscribeValue(path, onValue, onError) {
      if (path !== AD_CONFIG_PATH) return live.subscribeValue(path, onValue, onError);
      const reader: Reader = { onValue, open: true };
      readers.add(reader);
      const unsubscribe = live.subscribeValue(path, onValue, onError);
      const kept = standing;
      // Like the client's first event from what it holds: on a later turn.
      if (kept) void Promise.resolve().then(() => handOut(reader, kept));
      return () => {
        reader.open = false;
        readers.delete(reader);
        unsubscribe();
      };
    },
    addOnce: (adds, mark) => live.addOnce(adds, mark),
  } satisfies DatabaseService;
}
