// The kept configuration: kept from every live value, handed to the readers once the wait after the start has passed
// with no live value, to later readers too, and replaced by the live value when it comes.
import { subscribeAdConfig } from './config';
import { keepLive, keptFrom, MAX_KEPT_CHARS, withKeptConfig } from './keptConfig';
import { createPreferencesService } from '../platform/prefs/store';
import { manualClock } from '../testing/clock';
import { captureConsole, type ConsoleCapture } from '../testing/console';
import { MemoryDatabase } from '../testing/database';
import { backingWithTexts, memoryBacking, type MemoryBacking } from '../testing/prefs';

const KEPT = { company: 'admob', userAdsClick: 3 };
const RECEIVED = '2024-03-06 10:00:00.000000';
/**
 * Both parts are of type unknown so that malformed entries can be built with the same helper.
 */
const keptText = (value: unknown = KEPT, receivedAt: unknown = RECEIVED) => JSON.stringify({ value, receivedAt });

let console_: ConsoleCapture;
beforeEach(() => {
  // The wait is a setTimeout and runs on the fake timers, while arrival times come from the manual
  // clock; each is advanced separately.
  jest.useFakeTimers();
  console_ = captureConsole();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function setUp(backing: MemoryBacking, afterSeconds: number | null = 8, startedAgo = 0) {
  const live = new MemoryDatabase();
  const clock = manualClock('2024-03-07 21:05:09.000');
  const prefs = createPreferencesService(backing);
  // startedAgo is in seconds and moves the start back from the clock's present time, as if the app
  // had been running that long before this call.
  const database = withKeptConfig(live, prefs, clock, afterSeconds, clock.epochMillis() - startedAgo * 1000);
  const reader = () => {
    const values: unknown[] = [];
    const subscription = subscribeAdConfig(database, 'test reader', (config) => void values.push(config));
    return { values, subscription };
  };
  return { live, clock, database, reader, prefs };
}

/**
 * Encoded twice: the kept value is JSON text, and the store in turn keeps that text as a JSON
 * string.
 */
const keptBacking = (text = keptText()) => backingWithTexts([['keptMyData', JSON.stringify(text)]]);

describe('no live value within the wait', () => {
  test('every reader gets the kept value once, at the wait; a later reader gets it too; the live one replaces it', async () => {
    const { live, reader } = setUp(keptBacking());
    const first = reader();
    const second = reader();
    // The async form also lets promise callbacks run, which the hand-out needs: it awaits the
    // store and a refresh after the timer fires.
    await jest.advanceTimersByTimeAsync(7999);
    expect(first.values).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(first.values).toEqual([KEPT]);
    expect(second.values).toEqual([KEPT]);
    // keptFrom looks the value up by identity, so it must be given the very object the reader
    // received; an equal one such as KEPT would give null.
    expect(keptFrom(first.values[0])).toBe(RECEIVED);
    expect(console_.lines).toEqual([
      `no configuration from the database 8 s after the start: the one kept from ${RECEIVED} stands in`,
    ]);

    const later = reader();
    // A later reader gets the standing value from a promise callback, not within its subscribe
    // call, so the pending callbacks have to run first.
    await jest.advanceTimersByTimeAsync(0);
    expect(later.values).toEqual([KEPT]);

    const fresh = { company: 'facebook' };
    live.publish(fresh);
    await jest.advanceTimersByTimeAsync(0);
    // Exactly one kept and one live value each: the wrapper's own listener clears the standing
    // value when the live one comes, so no further hand-out follows.
    for (const r of [first, second, later]) expect(r.values).toEqual([KEPT, fresh]);
    expect(keptFrom(fresh)).toBeNull();
    // From now on a new reader gets what the client holds, the live value, and nothing kept.
    const afterLive = reader();
    // With nothing standing any more, the wrapper queues no hand-out, and the single value comes
    // from the live database.
    await jest.advanceTimersByTimeAsync(0);
    expect(afterLive.values).toEqual([fresh]);
  });

  test('the wait counts from the start, not from the first reader', async () => {
    // Started 5 s ago with a wait of 8 s, so the timer is set for the remaining 3 s.
    const { reader } = setUp(keptBacking(), 8, 5);
    const r = reader();
    await jest.advanceTimersByTimeAsync(3000);
    expect(r.values).toEqual([KEPT]);
  });

  test('a reader that has gone before the wait gets nothing', async () => {
    const { reader } = setUp(keptBacking());
    const r = reader();
    // Unsubscribing closes the reader and takes it out of the set that the hand-out goes through
    // at the wait.
    r.subscription.cancel();
    await jest.advanceTimersByTimeAsync(8000);
    expect(r.values).toEqual([]);
  });

  // Two ways to stay silent: with nothing kept the timer fires but returns before its log line,
  // and with null no timer is set at all.
  test.each<[string, MemoryBacking, number | null]>([
    ['nothing kept', memoryBacking(), 8],
    ['"off"', keptBacking(), null],
  ])('%s: nothing happens', async (_, backing, afterSeconds) => {
    const { reader } = setUp(backing, afterSeconds);
    const r = reader();
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(r.values).toEqual([]);
    expect(console_.lines).toEqual([]);
  });

  // Each case fails a different check: parsing, the outer object, the node under "value", the type
  // of "receivedAt", and, for the bare 42, the store's own check for text before any parsing.
  test.each([
    ['text that is no JSON', JSON.stringify('{"value":')],
    ['a list', JSON.stringify(keptText().replace(/^/, '[').replace(/$/, ']'))],
    ['a node that is no map', JSON.stringify(keptText('auto'))],
    ['no arrival time', JSON.stringify(keptText(KEPT, 1))],
    ['a number instead of text', '42'],
  ])('an unreadable kept value (%s) is removed with an error line, and nothing is handed out', async (_, text) => {
    const backing = backingWithTexts([['keptMyData', text]]);
    const { reader } = setUp(backing);
    const r = reader();
    await jest.advanceTimersByTimeAsync(8000);
    expect(r.values).toEqual([]);
    // The entry must leave the backing as well, or the next start would stumble over it and report
    // it again.
    expect(backing.entries.has('keptMyData')).toBe(false);
    expect(console_.errors.map((parts) => String(parts[0]))).toEqual([
      expect.stringMatching(/^Unreadable preference "keptMyData" removed: expected /),
    ]);
  });
});

describe('a live value', () => {
  test('before the wait: the kept one is never handed out, and the live one is kept with its arrival', async () => {
    const backing = keptBacking();
    const { live, clock, reader } = setUp(backing);
    const r = reader();
    // Moves the clock from 21:05:09 to 21:05:11, the arrival time expected in the kept entry.
    clock.advance({ seconds: 2 });
    const fresh = { company: 'auto', timeBan: 24 };
    live.publish(fresh);
    // Far past the 8 s wait: the live value cleared the timer, so the kept one does not follow it.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(r.values).toEqual([fresh]);
    expect(console_.lines).toEqual([]);
    // Two parses undo the two encodings, the store's and that of the kept entry.
    expect(JSON.parse(JSON.parse(backing.entries.get('keptMyData') as string))).toEqual({
      value: fresh,
      receivedAt: '2024-03-07 21:05:11.000',
    });
  });

  test.each([
    ['a missing node', null],
    ['a node that is no map', 'auto'],
  ])('%s leaves nothing kept', async (_, value) => {
    const backing = keptBacking();
    const { live } = setUp(backing);
    live.publish(value);
    await jest.advanceTimersByTimeAsync(0);
    // The older entry has to go too: left behind, it would stand in at a later start for a node
    // that has since been emptied.
    expect(backing.entries.has('keptMyData')).toBe(false);
  });

  test('other paths pass through untouched', async () => {
    const { live, database } = setUp(keptBacking());
    const values: unknown[] = [];
    const stop = jest.fn();
    // The stub is set after setUp, so the wrapper's own subscription has already gone to the real
    // method and only the "other" path meets this one.
    jest.spyOn(live, 'subscribeValue').mockImplementation((_path, onValue) => {
      onValue('elsewhere');
      return stop;
    });
    // The function returned is called at once, so the count of stop shows that unsubscribing
    // reaches the live database's own function.
    database.subscribeValue(
      'other',
      (value) => values.push(value),
      () => {},
    )();
    expect(values).toEqual(['elsewhere']);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

/** Holds the backing's reads (the first load and every refresh) while `held` is set, until `release()`. */
function holdingReads(backing: MemoryBacking) {
  // The original read is bound before it is replaced. A held call runs it on release, so it sees
  // the backing as it is then, not as it was when asked.
  const readAll = backing.readAll.bind(backing);
  const waiting: (() => void)[] = [];
  const gate = {
    held: false,
    // A getter, so that each look gives the current number of held reads.
    get waiting() {
      return waiting.length;
    },
    release() {
      // The gate opens before the waiting reads run, so a read they lead to goes straight through
      // instead of being held with nobody to release it.
      gate.held = false;
      waiting.splice(0).forEach((go) => go());
    },
  };
  backing.readAll = () =>
    gate.held ? new Promise((resolve, reject) => waiting.push(() => readAll().then(resolve, reject))) : readAll();
  return gate;
}

describe('the hand-off', () => {
  const LIVE = { company: 'facebook' };

  test.each([
    ['its first load', false],
    ['the kept entry read again', true],
  ])('a live value that comes while the store gives %s: the kept one is never handed out', async (_, loaded) => {
    const backing = keptBacking();
    const gate = holdingReads(backing);
    const { live, reader, prefs } = setUp(backing);
    if (loaded) await prefs.obtain();
    const r = reader();
    gate.held = true;
    await jest.advanceTimersByTimeAsync(8000);
    expect(gate.waiting).toBe(1);
    live.publish(LIVE);
    gate.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(r.values).toEqual([LIVE]);
    // And none to a reader that comes later: it gets the value the client holds.
    const later = reader();
    await jest.advanceTimersByTimeAsync(0);
    expect(later.values).toEqual([LIVE]);
    expect(console_.lines).toEqual([]);
  });

  test('a reader gone in the turn it came gets nothing, though the kept value stands', async () => {
    const { reader } = setUp(keptBacking());
    const first = reader();
    await jest.advanceTimersByTimeAsync(8000);
    expect(first.values).toEqual([KEPT]);
    const gone = reader();
    // The hand-out is already queued when the reader cancels; it looks at the reader's open flag
    // when it runs and not when it was queued.
    gone.subscription.cancel();
    await jest.advanceTimersByTimeAsync(0);
    expect(gone.values).toEqual([]);
  });

  test('the value another tab kept after this one loaded is the one that stands in', async () => {
    const backing = keptBacking();
    const { reader, prefs } = setUp(backing);
    // Loading this store first leaves the older value in its memory, so the newer one can reach
    // the reader only through the refresh before the kept entry is read.
    await prefs.obtain();
    const newer = { company: 'auto', timeBan: 6 };
    // A second service over the same backing plays the other tab: shared entries, separate memory.
    const otherTab = await createPreferencesService(backing).obtain();
    await keepLive(otherTab, newer, '2024-03-07 21:00:00.000');
    const r = reader();
    await jest.advanceTimersByTimeAsync(8000);
    expect(r.values).toEqual([newer]);
    expect(keptFrom(r.values[0])).toBe('2024-03-07 21:00:00.000');
  });
});

describe('a live value that cannot be kept', () => {
  // The first value fails at the write. The second is refused by its length before any write: the
  // filler alone has MAX_KEPT_CHARS characters, and the JSON around it takes the text past the
  // limit.
  test.each([
    ['the store refuses it', { company: 'auto' }],
    ['past the longest entry kept', { company: 'auto', inter: 'x'.repeat(MAX_KEPT_CHARS) }],
  ])('%s: reported, and the older kept value removed, so no start uses it', async (_, value) => {
    const backing = keptBacking();
    const write = backing.write.bind(backing);
    // Only writes of this key are refused; the removal of the older value still has to get
    // through.
    backing.write = (key, json) =>
      key === 'keptMyData' ? Promise.reject(new Error('QuotaExceededError')) : write(key, json);
    const { live } = setUp(backing);
    live.publish(value);
    await jest.advanceTimersByTimeAsync(0);
    expect(backing.entries.has('keptMyData')).toBe(false);
    expect(console_.errors.map((parts) => String(parts[0]))).toEqual([
      'The configuration received at 2024-03-07 21:05:09.000 could not be kept; the one kept before is removed:',
    ]);
    // The next start, without the database: nothing stands in.
    const next = setUp(backing);
    // The same backing under a new wrapper is a new start, and its live database publishes
    // nothing.
    const r = next.reader();
    await jest.advanceTimersByTimeAsync(8000);
    expect(r.values).toEqual([]);
  });

  test('a later value kept while the refusal of an earlier one was on its way stands', async () => {
    const backing = keptBacking();
    const write = backing.write.bind(backing);
    // Holds the rejection of the first write and also marks that it was caught: once set, later
    // writes of the key go to the backing.
    let refuse: (() => void) | null = null;
    backing.write = (key, json) =>
      key === 'keptMyData' && refuse === null
        ? new Promise((_, reject) => (refuse = () => reject(new Error('QuotaExceededError'))))
        : write(key, json);
    const store = await createPreferencesService(backing).obtain();
    const first = keepLive(store, { company: 'auto' }, '2024-03-07 21:00:00.000');
    // Lets the first write reach the stub, so that refuse is set before the second value is kept.
    await jest.advanceTimersByTimeAsync(0);
    const second = keepLive(store, { company: 'admob' }, '2024-03-07 21:01:00.000');
    // The assignment happens inside a callback, where TypeScript does not follow it, so it still
    // takes refuse for null here; hence the cast.
    (refuse as unknown as () => void)();
    await Promise.all([first, second]);
    await store.reload();
    expect(JSON.parse(JSON.parse(backing.entries.get('keptMyData') as string))).toEqual({
      value: { company: 'admob' },
      receivedAt: '2024-03-07 21:01:00.000',
    });
    // When the refusal arrives, the store already holds the second text. The first call finds that
    // it is not its own, so it neither removes the entry nor reports anything.
    expect(console_.errors).toEqual([]);
  });
});
