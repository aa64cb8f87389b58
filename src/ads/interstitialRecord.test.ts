// The record of displayed interstitials in the preferences store: its writes, its reads and what it makes of bad entries.
import { interstitialLimit } from './rules/interstitialLimits';
import { InterstitialRecord } from './interstitialRecord';
import { createPreferencesService } from '../platform/prefs/store';
import { LocalDateTime } from '../platform/time/localDateTime';
import { manualClock } from '../testing/clock';
import { memoryBacking } from '../testing/prefs';

// The record's entries, by the names the device keeps them under.
const KEY_LAST = 'interLastShown';
const KEY_COUNT = 'interShownOnDay';

/**
 * The store answers from memory while the backing shows what was persisted, so a test needs both:
 * the store to act on, the backing to check.
 */
const storeWith = async (entries: Record<string, unknown>) => {
  const backing = memoryBacking(entries);
  return { backing, store: await createPreferencesService(backing).obtain() };
};

describe('recording a displayed interstitial', () => {
  // The clock starts two seconds before midnight: displays at 23:59:58 and 23:59:59 count 1 and 2
  // for 7 March, and the third falls on 8 March.
  test('the moment in the stored date-time form, and the count of its local day', async () => {
    const { backing, store } = await storeWith({});
    const clock = manualClock('2024-03-07 23:59:58.000250');
    await InterstitialRecord.recordDisplayed(store, clock.now());
    clock.advance({ seconds: 1 });
    await InterstitialRecord.recordDisplayed(store, clock.now());
    // recordDisplayed starts its two writes without awaiting them, so the reload has to come
    // before the look at the backing.
    await store.reload();
    // The backing holds JSON text: the moment keeps its quotes inside the string, while the count
    // is bare digits.
    expect(Object.fromEntries(backing.entries)).toEqual({
      [KEY_LAST]: '"2024-03-07 23:59:59.000250"',
      [KEY_COUNT]: '2',
    });
    // This second crosses midnight, so the count starts again at 1 instead of going on to 3.
    clock.advance({ seconds: 1 });
    const next = await InterstitialRecord.recordDisplayed(store, clock.now());
    expect([next.last.toString(), next.shownThatDay]).toEqual(['2024-03-08 00:00:00.000250', 1]);
    expect(InterstitialRecord.read(store)).toEqual(next);
  });

  test('the count is written before the moment, and neither waits for the backing', async () => {
    const { backing, store } = await storeWith({});
    const writes: string[] = [];
    const write = backing.write.bind(backing);
    // The key is noted before the call is passed on, so the list has the order in which writes
    // reach the backing; the comma expression still returns the real write's result.
    backing.write = (key, json) => (writes.push(key), write(key, json));
    await InterstitialRecord.recordDisplayed(store, LocalDateTime.parse('2024-03-07 12:00:00.000'));
    // Read before the reload, the count of 1 can only come from the store's memory.
    expect(InterstitialRecord.read(store)?.shownThatDay).toBe(1);
    await store.reload();
    // The other order, cut off halfway, would leave today's moment beside yesterday's count, which
    // could already reach the daily cap.
    expect(writes).toEqual([KEY_COUNT, KEY_LAST]);
  });

  test('a record taken over from an earlier run goes on counting its day', async () => {
    const { store } = await storeWith({ [KEY_LAST]: '2024-03-07 08:00:00.000', [KEY_COUNT]: 4 });
    // One hour later on the same local day, so the stored 4 becomes 5.
    const next = await InterstitialRecord.recordDisplayed(store, LocalDateTime.parse('2024-03-07 09:00:00.000'));
    expect(next.shownThatDay).toBe(5);
  });
});

describe('reading the record', () => {
  test('nothing stored: no record, and nothing reported', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store } = await storeWith({});
    expect(InterstitialRecord.read(store)).toBeNull();
    // With both entries absent, read returns before it gets to discardRecord, so a fresh
    // installation logs no error.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // The edges of what read accepts: the year 0000, and the largest count below its upper bound,
  // since MAX_SAFE_INTEGER itself is refused. The texts also show that three and six fraction
  // digits both come back as written.
  test.each([
    ['0000-01-01 00:00:00.000', 1],
    ['2024-03-07 21:05:09.004017', Number.MAX_SAFE_INTEGER - 1],
  ])('%s with %d read as they are', async (text, count) => {
    const { store } = await storeWith({ [KEY_LAST]: text, [KEY_COUNT]: count });
    const record = InterstitialRecord.read(store);
    expect([record?.last.toString(), record?.shownThatDay]).toEqual([text, count]);
  });

  // What an older build, a restore or a torn write can leave: the record reads as none, each entry that could not be
  // used is reported once, and both entries go, since half a record says nothing of the day.
  const MOMENT = '2024-03-07 21:05:09.004';
  // The last column lists the reported keys in order. Two keys appear where a typed getter already
  // refuses its entry: for a moment stored as a number, getString reports it and gives null, and
  // read then reports the count as one without its moment. With one key, the partner is removed
  // silently.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['a moment not in the stored form', { [KEY_LAST]: 'yesterday', [KEY_COUNT]: 2 }, [KEY_LAST]],
    ['a moment without its fraction', { [KEY_LAST]: '2024-03-07 21:05:09', [KEY_COUNT]: 2 }, [KEY_LAST]],
    ['a date that no calendar has', { [KEY_LAST]: '2030-02-30 10:00:00.000', [KEY_COUNT]: 2 }, [KEY_LAST]],
    ['a moment as epoch milliseconds', { [KEY_LAST]: 1709845509004, [KEY_COUNT]: 2 }, [KEY_LAST, KEY_COUNT]],
    ['a count of 0', { [KEY_LAST]: MOMENT, [KEY_COUNT]: 0 }, [KEY_COUNT]],
    ['a negative count', { [KEY_LAST]: MOMENT, [KEY_COUNT]: -3 }, [KEY_COUNT]],
    ['a fractional count', { [KEY_LAST]: MOMENT, [KEY_COUNT]: 1.5 }, [KEY_COUNT, KEY_LAST]],
    ['a count as text', { [KEY_LAST]: MOMENT, [KEY_COUNT]: '2' }, [KEY_COUNT, KEY_LAST]],
    ['a count too large to go on', { [KEY_LAST]: MOMENT, [KEY_COUNT]: Number.MAX_SAFE_INTEGER }, [KEY_COUNT]],
    ['a count without its moment', { [KEY_COUNT]: 2 }, [KEY_COUNT]],
    ['a moment without its count', { [KEY_LAST]: MOMENT }, [KEY_LAST]],
  ])('%s', async (_name, entries, reported) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The unrelated "endBan" entry shows that discarding a record touches its own two keys and
    // nothing else.
    const { backing, store } = await storeWith({ ...entries, endBan: '2024-03-07 22:00:00.000' });
    expect(InterstitialRecord.read(store)).toBeNull();
    // The first read has already taken both entries out of memory, so this one finds no record and
    // adds no second report; the read after the reload checks the same against the backing.
    expect(InterstitialRecord.read(store)).toBeNull();
    await store.reload();
    expect(InterstitialRecord.read(store)).toBeNull();
    expect([...backing.entries.keys()]).toEqual(['endBan']);
    // The key is the first quoted part of an error line, so splitting at the quotes leaves it at
    // index 1.
    expect(errors.mock.calls.map(([line]) => String(line).split('"')[1])).toEqual(reported);
    errors.mockRestore();
  });

  test('after an unreadable record, the next display starts a new one', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store } = await storeWith({ [KEY_LAST]: 'yesterday', [KEY_COUNT]: 7 });
    const next = await InterstitialRecord.recordDisplayed(store, LocalDateTime.parse('2024-03-07 12:00:00.000'));
    // The 7 goes with its unreadable moment: recordDisplayed reads null and counts this display as
    // the first, not as the eighth.
    expect(next.shownThatDay).toBe(1);
    expect(InterstitialRecord.read(store)).toEqual(next);
    errors.mockRestore();
  });

  test('the inspector sees the entries as stored, unreadable ones too, and the reset removes them', async () => {
    const { backing, store } = await storeWith({ [KEY_LAST]: 'yesterday', [KEY_COUNT]: 7, endBan: 'kept' });
    // Unlike read, entries leaves the unreadable moment in place; a read here would have removed
    // both entries before the reset was tried.
    expect(InterstitialRecord.entries(store)).toEqual({ lastText: 'yesterday', count: 7 });
    // clear awaits both removals, so the backing can be checked without a reload.
    await InterstitialRecord.clear(store);
    expect(InterstitialRecord.entries(store)).toEqual({ lastText: null, count: null });
    expect([...backing.entries.keys()]).toEqual(['endBan']);
  });
});

describe("the device's clock", () => {
  test('a display recorded in a zone ahead counts from now in the new one: the gap ends no later than now plus it', async () => {
    const clock = manualClock('2024-06-01 12:00:00.000', '+02:00');
    const { store } = await storeWith({});
    // The stored text carries no zone: it says 12:00, whatever zone the clock is set to
    // afterwards.
    await InterstitialRecord.recordDisplayed(store, clock.now());
    clock.setZone('-01:00'); // three hours behind: the wall clock now reads 09:00
    // Three hours and one minute, just longer than the zone shift. Counted from 09:00 the gap ends
    // at 12:01; counted from the stored 12:00 it would last until 15:01.
    const gap = { gapSeconds: 3 * 3600 + 60, dailyCap: null };
    const held = interstitialLimit(gap, InterstitialRecord.read(store, clock.now()), clock.now());
    // The wall clock's 12:00 of the display lies ahead of its 09:00 now: read as now, which it also is.
    expect([held.heldBy, held.until]).toEqual(['gap', '2024-06-01 12:01:00.000']);
    // The wall clock now reads 12:00, one minute short of the end. The earlier read stored 09:00
    // as the last display, so this one no longer finds a moment in the future.
    clock.advance({ hours: 3 });
    expect(interstitialLimit(gap, InterstitialRecord.read(store, clock.now()), clock.now()).heldBy).toBe('gap');
    clock.advance({ minutes: 1 });
    expect(interstitialLimit(gap, InterstitialRecord.read(store, clock.now()), clock.now()).heldBy).toBeNull();
  });

  test("a zone change that moves the wall clock into the next day starts that day's count", async () => {
    const clock = manualClock('2024-06-01 23:30:00.000', '+00:00');
    const { store } = await storeWith({});
    await InterstitialRecord.recordDisplayed(store, clock.now());
    const cap = { gapSeconds: null, dailyCap: 1 };
    expect(interstitialLimit(cap, InterstitialRecord.read(store), clock.now()).heldBy).toBe('daily cap');
    // The instant stays the same, but the wall clock goes from 23:30 on 1 June to 00:30 on 2 June,
    // and the display counted for 1 June no longer fills the cap of 1.
    clock.setZone('+01:00');
    expect(interstitialLimit(cap, InterstitialRecord.read(store), clock.now()).heldBy).toBeNull();
    expect((await InterstitialRecord.recordDisplayed(store, clock.now())).shownThatDay).toBe(1);
  });
});

describe('a last display after now, as after the clock was set back', () => {
  // Columns: the stored moment, the stored count, and the count expected once the moment is read
  // as now. The 4 of another day do not carry over, and the count is raised to at least 1; the 4
  // of the same day stay.
  test.each([
    ['a day ahead, another day: one display now', '2024-03-08 12:00:00.000', 4, 1],
    ['in 2999', '2999-12-31 23:59:59.999', 4, 1],
    ["an hour ahead, the same day: that day's count", '2024-03-07 13:00:00.000', 4, 4],
  ])('%s, read at a decision and stored so', async (_, lastText, count, shownThatDay) => {
    const { backing, store } = await storeWith({ [KEY_LAST]: lastText, [KEY_COUNT]: count });
    const clock = manualClock('2024-03-07 12:00:00.000');
    const gap = { gapSeconds: 30, dailyCap: null };
    const record = InterstitialRecord.read(store, clock.now());
    expect(record).toEqual({ last: clock.now(), shownThatDay });
    // The gap runs 30 seconds from now, not from the stored moment, which in the second case would
    // hold until after 2999.
    expect(interstitialLimit(gap, record, clock.now()).until).toBe('2024-03-07 12:00:30.000');
    // read starts its corrective writes without awaiting them, so the backing is checked after a
    // reload.
    await store.reload();
    expect([backing.entries.get(KEY_LAST), backing.entries.get(KEY_COUNT)]).toEqual([
      '"2024-03-07 12:00:00.000"',
      String(shownThatDay),
    ]);
    // The gap from then passes as any other.
    clock.advance({ seconds: 30 });
    // The stored moment is 12:00:00 by now and no longer ahead, so it is not moved again. Were it
    // moved at every read, the gap would never end.
    expect(interstitialLimit(gap, InterstitialRecord.read(store, clock.now()), clock.now()).heldBy).toBeNull();
  });

  test('a past one is read as it stands and left alone', async () => {
    const { backing, store } = await storeWith({ [KEY_LAST]: '2024-03-07 11:00:00.000', [KEY_COUNT]: 2 });
    const writes: string[] = [];
    const write = backing.write.bind(backing);
    backing.write = (key, json) => (writes.push(key), write(key, json));
    const now = LocalDateTime.parse('2024-03-07 12:00:00.000');
    expect(InterstitialRecord.read(store, now)?.last.toString()).toBe('2024-03-07 11:00:00.000');
    // A last display exactly at now is not after it: the comparison is strict, so this read leaves
    // the record alone too.
    expect(InterstitialRecord.read(store, LocalDateTime.parse('2024-03-07 11:00:00.000'))?.shownThatDay).toBe(2);
    await store.reload();
    expect(writes).toEqual([]);
  });
});
