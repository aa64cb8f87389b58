// The click guard: the count and ban tests, the reset on return to the foreground, reading the stored entries.
import { ClickGuard, NoThreshold } from './config';
import { createPreferencesService } from '../platform/prefs/store';
import { manualClock } from '../testing/clock';
import { memoryBacking } from '../testing/prefs';
import { LocalDateTime } from '../platform/time/localDateTime';

// The click guard's entries, by the names the device keeps them under.
const KEY_COUNT = 'adsClickCount';
/**
 * config.ts does not export its entry names, so they are spelled out again here; a name changed on
 * one side only would leave these tests seeding entries the guard does not read.
 */
const KEY_END_BAN = 'endBan';
const KEY_STATUT = 'statutCompany';

/**
 * Answers the backing along with the store over it, so a test can compare what the guard sees in
 * memory with what is kept underneath. The backing holds JSON text: a count of 2 is '2', and a
 * text keeps its quotes.
 */
const storeWith = async (entries: Record<string, unknown>) => {
  const backing = memoryBacking(entries);
  return { backing, store: await createPreferencesService(backing).obtain() };
};

describe('countReached', () => {
  test.each([
    [null, 3, false],
    [null, null, false],
    [null, 0, false],
    [2, 3, false],
    [3, 3, true],
    [4, 3, true],
    [0, 0, true],
    [5, -1, true],
  ])('count %p, threshold %p: %p', (count, threshold, expected) => {
    // With no count the answer is false whatever the threshold, even null. A stored count is
    // compared by "at or above" with no lower limit, so 0 reaches 0 and 5 reaches -1.
    expect(ClickGuard.countReached(count, threshold)).toBe(expected);
  });

  test('a stored count without a threshold cannot be tested', () => {
    // A stored 0 is a count, unlike null, so the missing threshold matters here and throws instead
    // of reading as "not reached".
    expect(() => ClickGuard.countReached(0, null)).toThrow(NoThreshold);
  });
});

describe('banRunning', () => {
  const now = LocalDateTime.parse('2024-03-07 21:05:09.004017');
  test.each([
    ['no end', null, false],
    ['an end one minute ahead', '2024-03-07 21:06:09.004017', true],
    ['an end one microsecond ahead', '2024-03-07 21:05:09.004018', true],
    ['an end equal to now', '2024-03-07 21:05:09.004017', false],
    ['an end in the past', '2024-03-06 21:05:09.004', false],
  ])('%s: %p', (_label, end, expected) => {
    // The end itself no longer belongs to the ban: .004018 against .004017 still runs, .004017
    // against itself does not. The comparison has to keep microseconds, or these two rows would
    // come out alike.
    expect(ClickGuard.banRunning(end === null ? null : LocalDateTime.parse(end), now)).toBe(expected);
  });
});

describe('admobAllowed', () => {
  const NOW = '2024-03-07 21:05:09.004017';
  test.each([
    ['no count, no end', null, 3, null, true],
    ['a count one below the threshold', 2, 3, null, true],
    ['a count at the threshold', 3, 3, null, false],
    ['an end one microsecond past', null, 3, '2024-03-07 21:05:09.004016', true],
    ['an end equal to now', null, 3, NOW, false],
    ['an end ahead', 0, 3, '2024-03-08 21:05:09.004', false],
  ])('%s: %p', (_label, count, threshold, end, expected) => {
    const clock = manualClock(NOW);
    // Equality goes the other way than in banRunning: at an end equal to now no ban is running,
    // yet AdMob is still refused. Deriving one check by negating the other would change that
    // single moment.
    expect(ClickGuard.admobAllowed(count, threshold, end === null ? null : LocalDateTime.parse(end), clock)).toBe(
      expected,
    );
  });

  test('the count is tested first, and the clock is read only for a known end', () => {
    const now = jest.fn(() => LocalDateTime.parse('2024-03-07 21:05:09.004017'));
    // The end lies ahead, so testing it first would answer false; the throw shows that count and
    // threshold come before it.
    expect(() => ClickGuard.admobAllowed(2, null, LocalDateTime.parse('2024-03-08 00:00:00.000'), { now })).toThrow(
      NoThreshold,
    );
    expect(ClickGuard.admobAllowed(null, 3, null, { now })).toBe(true);
    expect(now).not.toHaveBeenCalled();
  });
});

describe('writing the entries', () => {
  test('a counted click is in memory at once and kept behind', async () => {
    const { backing, store } = await storeWith({ [KEY_COUNT]: 1 });
    ClickGuard.recordCount(store, 2);
    // Read before any await, so the new count can come only from memory.
    expect(ClickGuard.readCount(store)).toBe(2);
    await store.reload();
    expect(backing.entries.get(KEY_COUNT)).toBe('2');
  });

  test.each([
    ['with the end read back', true, '2024-03-08 21:05:09.004017'],
    ['without', false, null],
  ])('a ban writes its end, then the switch, then asks for a reload: %s', async (_label, readBack, answered) => {
    const { store } = await storeWith({});
    const calls = [jest.spyOn(store, 'setString'), jest.spyOn(store, 'reload')];
    // Jest numbers the calls of all mocks in one sequence, so sorting on that number merges both
    // spies into one list in true order; each spy alone could not show that the reload follows
    // both writes.
    const writes = () =>
      calls
        .flatMap((spy) =>
          spy.mock.calls.map(
            (args, i) => [spy.mock.invocationCallOrder[i], [spy.getMockName(), ...args].join(' ')] as const,
          ),
        )
        .sort(([a], [b]) => a - b)
        .map(([, call]) => call);
    calls[0].mockName('setString');
    calls[1].mockName('reload');
    const end = LocalDateTime.parse('2024-03-08 21:05:09.004017');
    // Without readBack the answer is null although the end is stored all the same, as the last
    // check of this test shows.
    expect(ClickGuard.startBan(store, end, { readBack })).toBe(answered);
    expect(writes()).toEqual([
      `setString ${KEY_END_BAN} 2024-03-08 21:05:09.004017`,
      `setString ${KEY_STATUT} facebook`,
      'reload',
    ]);
    expect([ClickGuard.readEnd(store).text, ClickGuard.readStatut(store)]).toEqual([
      '2024-03-08 21:05:09.004017',
      'facebook',
    ]);
  });
});

describe('resetCountOnResume', () => {
  test.each([
    ['count at the threshold', 3, 3, 0],
    ['count above the threshold (a click during the ban)', 4, 3, 0],
    ['count far above a lowered threshold', 5, 3, 0],
    ['count below the threshold', 2, 3, 2],
    ['threshold 0 and count 0', 0, 0, 0],
    ['no count and no threshold', undefined, null, 0],
    ['no count, a threshold', undefined, 3, null],
    ['a count, no threshold', 2, null, 2],
  ])('%s', async (_label, stored, threshold, expected) => {
    const end = '2024-03-08 21:05:09.004';
    const { backing, store } = await storeWith({
      ...(stored === undefined ? {} : { [KEY_COUNT]: stored }),
      [KEY_END_BAN]: end,
      [KEY_STATUT]: 'facebook',
    });
    // With threshold 3, counts 3, 4 and 5 become 0 while 2 stays. A null count is never "at or
    // above", so it stays null under a threshold; with no threshold it is the one case that is
    // reset, and a stored 2 is left alone.
    ClickGuard.resetCountOnResume(store, threshold);
    expect(store.getInt(KEY_COUNT)).toBe(expected);
    await store.reload(); // the reload it asked for lands after its write and keeps it
    expect(store.getInt(KEY_COUNT)).toBe(expected);
    expect(backing.entries.get(KEY_COUNT)).toBe(expected === null ? undefined : String(expected));
    // A reset touches the count alone: the ban's end and the switch must outlive it.
    expect([store.getString(KEY_END_BAN), store.getString(KEY_STATUT)]).toEqual([end, 'facebook']);
  });

  test('reads memory right after asking the backing again, and the older answer does not undo the reset', async () => {
    const { backing, store } = await storeWith({ [KEY_COUNT]: 3 });
    backing.entries.set(KEY_COUNT, '1'); // what the backing answers is older than the reset below
    // Memory still holds 3 here, which reaches the threshold and is reset to 0. Had the guard
    // waited for the backing's 1, it would have found a count below 3 and written nothing; had the
    // reload overwritten memory afterwards, the count would end as 1.
    ClickGuard.resetCountOnResume(store, 3);
    await store.reload();
    expect(store.getInt(KEY_COUNT)).toBe(0);
  });
});

describe('reading the entries', () => {
  test('no entries: nothing stored', async () => {
    const { store } = await storeWith({});
    expect([ClickGuard.readCount(store), ClickGuard.readStatut(store), ClickGuard.readEnd(store)]).toEqual([
      null,
      null,
      { text: null, end: null },
    ]);
  });

  test('a stored end comes as its text and as the date-time it reads back to', async () => {
    const { store } = await storeWith({
      [KEY_END_BAN]: '2024-03-07 21:05:09.004017',
      [KEY_COUNT]: 4,
      [KEY_STATUT]: 'facebook',
    });
    const { text, end } = ClickGuard.readEnd(store);
    expect(text).toBe('2024-03-07 21:05:09.004017');
    expect(end?.equals(LocalDateTime.of(2024, 3, 7, 21, 5, 9, 4017))).toBe(true);
    expect([ClickGuard.readCount(store), ClickGuard.readStatut(store)]).toEqual([4, 'facebook']);
  });

  // What an older build, a restore or a torn write can leave; each reads as nothing stored.
  const unreadable: [string, unknown, 'readEnd' | 'readCount' | 'readStatut'][] = [
    [KEY_COUNT, 'abc', 'readCount'],
    [KEY_COUNT, '3', 'readCount'],
    [KEY_COUNT, 2.5, 'readCount'],
    [KEY_COUNT, -1, 'readCount'],
    [KEY_COUNT, Number.MAX_SAFE_INTEGER, 'readCount'],
    [KEY_END_BAN, 'not a date', 'readEnd'],
    [KEY_END_BAN, '', 'readEnd'],
    [KEY_END_BAN, '9999-99-99 99:99:99', 'readEnd'],
    [KEY_END_BAN, '2024-03-07 21:05:09', 'readEnd'],
    [KEY_END_BAN, '2030-02-30 10:00:00.000', 'readEnd'],
    [KEY_END_BAN, '07/03/2024 21:05', 'readEnd'],
    [KEY_END_BAN, 1709845509004, 'readEnd'],
    [KEY_STATUT, true, 'readStatut'],
  ];
  test.each(unreadable)('%s = %p reads as none, is reported once and removed', async (key, value, reader) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { backing, store } = await storeWith({ [key]: value, other: 'kept' });
    const none = reader === 'readEnd' ? { text: null, end: null } : null;
    expect(ClickGuard[reader](store)).toEqual(none);
    // The second read must find the entry already gone; otherwise it would be reported again and
    // the single error call expected below would become two.
    expect(ClickGuard[reader](store)).toEqual(none);
    // A removal made only in memory would be undone here, as the reload would bring the unreadable
    // value back from the backing.
    await store.reload();
    expect(ClickGuard[reader](store)).toEqual(none);
    expect([backing.entries.has(key), backing.entries.get('other')]).toEqual([false, '"kept"']);
    expect(errors.mock.calls).toEqual([[expect.stringContaining(`"${key}"`)]]);
    expect(errors.mock.calls[0][0]).not.toContain('kept');
    errors.mockRestore();
  });

  test('the stored forms of readable values are read as they are', async () => {
    // Both values are falsy where they are read, count 0 and year 0, so a truthiness test in place
    // of a null check would lose them.
    const { store } = await storeWith({ [KEY_COUNT]: 0, [KEY_END_BAN]: '0000-01-01 00:00:00.000' });
    expect(ClickGuard.readCount(store)).toBe(0);
    expect(ClickGuard.readEnd(store).end?.year).toBe(0);
  });

  test('an end written in one zone is met when the clock of the new zone shows it', async () => {
    const clock = manualClock('2024-06-01 12:00:00.000', '+02:00');
    const { store } = await storeWith({ [KEY_END_BAN]: clock.nowPlusHours(24).toString() });
    // The stored end is the local text 2 June 12:00, with no zone in it. The clock now shows 1
    // June 19:00, so the ban lasts 17 more hours instead of 24: after 16:59 it is 11:59 and still
    // running, and one minute later the end is met.
    clock.setZone('+09:00'); // seven hours ahead
    const { end } = ClickGuard.readEnd(store);
    clock.advance({ hours: 16, minutes: 59 });
    expect(ClickGuard.banRunning(end, clock.now())).toBe(true);
    clock.advance({ minutes: 1 });
    expect(ClickGuard.banRunning(end, clock.now())).toBe(false);
  });
});
