// The pacing rule alone: which limit holds a tap back, until when, and the day's count it tests.
import {
  afterDisplayed,
  interstitialLimit,
  limitText,
  shownOn,
  type DisplayedRecord,
  type InterstitialLimits,
} from './interstitialLimits';
import { NO_LIMITS } from '../../testing/pacing';
import { LocalDateTime } from '../../platform/time/localDateTime';

/**
 * Runs the pacing functions over tables of fixed wall-clock texts, with `now` passed in, so that
 * no case depends on the real clock. Small helpers turn those texts and numbers into the
 * arguments, and the tables then check the decision, the day's count, the wording and a last
 * display that lies after `now`. The cases share only constants, so they can be run or reordered
 * freely.
 */
const at = (text: string) => LocalDateTime.parse(text);
/**
 * The count includes `last` itself, so the cases keep it at 1 or more; a device with no display
 * yet is a null record, not a count of 0.
 */
const shown = (last: string, shownThatDay: number): DisplayedRecord => ({ last: at(last), shownThatDay });
/**
 * Null sets no limit, while 0 means opposite things: a gap of 0 holds nothing, but a cap of 0
 * holds even the day's first tap, as 0 >= 0.
 */
const limits = (gapSeconds: number | null, dailyCap: number | null): InterstitialLimits => ({ gapSeconds, dailyCap });

// Each row gives limits, record and `now`, then the expected holder and end. A tie goes to the
// cap: 23:00 plus 3600 s is 00:00, the cap's own end, whereas 7200 s reaches 01:00 and names the
// gap. On the last storable day both ends run out of range and stop at the same moment, so that
// row is a tie too.
describe('which limit holds, and until when', () => {
  const LAST = '2024-03-07 12:00:00.000';
  test.each<[string, InterstitialLimits, DisplayedRecord | null, string, string | null, string | null]>([
    ['no limits, an interstitial just shown', NO_LIMITS, shown(LAST, 40), '2024-03-07 12:00:01.000', null, null],
    ['a gap, nothing recorded', limits(60, null), null, '2024-03-07 12:00:01.000', null, null],
    [
      '10 s into a 60 s gap',
      limits(60, null),
      shown(LAST, 1),
      '2024-03-07 12:00:10.000',
      'gap',
      '2024-03-07 12:01:00.000',
    ],
    [
      'a microsecond before the gap ends',
      limits(60, null),
      shown(LAST, 1),
      '2024-03-07 12:00:59.999999',
      'gap',
      '2024-03-07 12:01:00.000',
    ],
    ['the moment the gap ends', limits(60, null), shown(LAST, 1), '2024-03-07 12:01:00.000', null, null],
    ['61 s after', limits(60, null), shown(LAST, 1), '2024-03-07 12:01:01.000', null, null],
    ['a gap of 0', limits(0, null), shown(LAST, 1), LAST, null, null],
    ['a negative gap', limits(-5, null), shown(LAST, 1), LAST, null, null],
    [
      'a gap across midnight',
      limits(3600, null),
      shown('2024-03-07 23:30:00.000', 1),
      '2024-03-08 00:10:00.000',
      'gap',
      '2024-03-08 00:30:00.000',
    ],
    [
      'the clock set back before the last display: the gap counts from now',
      limits(60, null),
      shown(LAST, 1),
      '2024-03-07 11:00:00.000',
      'gap',
      '2024-03-07 11:01:00.000',
    ],
    [
      'a cap of 1, one shown today',
      limits(null, 1),
      shown(LAST, 1),
      '2024-03-07 18:00:00.000',
      'daily cap',
      '2024-03-08 00:00:00.000',
    ],
    ['a cap of 3, two shown today', limits(null, 3), shown(LAST, 2), '2024-03-07 18:00:00.000', null, null],
    ['a cap of 1, the next day', limits(null, 1), shown(LAST, 1), '2024-03-08 00:00:00.000', null, null],
    ['a cap of 1, the clock set back a day', limits(null, 1), shown(LAST, 1), '2024-03-06 20:00:00.000', null, null],
    [
      'a cap of 0, nothing recorded',
      limits(null, 0),
      null,
      '2024-03-07 08:00:00.000',
      'daily cap',
      '2024-03-08 00:00:00.000',
    ],
    ['a cap over the count of a day before', limits(null, 2), shown('2024-03-06 12:00:00.000', 9), LAST, null, null],
    [
      'at the end of February in a leap year',
      limits(null, 1),
      shown('2024-02-29 09:00:00.000', 1),
      '2024-02-29 10:00:00.000',
      'daily cap',
      '2024-03-01 00:00:00.000',
    ],
    [
      'both hold, the cap longer',
      limits(60, 1),
      shown(LAST, 1),
      '2024-03-07 12:00:10.000',
      'daily cap',
      '2024-03-08 00:00:00.000',
    ],
    [
      'both hold, the gap longer',
      limits(7200, 1),
      shown('2024-03-07 23:00:00.000', 1),
      '2024-03-07 23:30:00.000',
      'gap',
      '2024-03-08 01:00:00.000',
    ],
    [
      'both hold and end together',
      limits(3600, 1),
      shown('2024-03-07 23:00:00.000', 1),
      '2024-03-07 23:30:00.000',
      'daily cap',
      '2024-03-08 00:00:00.000',
    ],
    ['the gap passed, the cap not reached', limits(60, 5), shown(LAST, 4), '2024-03-07 13:00:00.000', null, null],
    [
      'the last storable day',
      limits(86_400, 1),
      shown('9999-12-31 12:00:00.000', 1),
      '9999-12-31 13:00:00.000',
      'daily cap',
      '9999-12-31 23:59:59.999999',
    ],
  ])('%s', (_name, given, record, now, heldBy, until) => {
    const facts = interstitialLimit(given, record, at(now));
    // Holder and end are set together, so both are null when nothing holds.
    expect([facts.heldBy, facts.until]).toEqual([heldBy, until]);
    // The limits come back unchanged even when they hold nothing, because `limitText` words its
    // answer from these facts alone. A null record must give a null `lastShown`.
    expect([facts.gapSeconds, facts.dailyCap, facts.lastShown]).toEqual([
      given.gapSeconds,
      given.dailyCap,
      record && record.last.toString(),
    ]);
  });

  // The end is computed in milliseconds with the remainder below one carried separately: 250
  // microseconds plus 1000 ms gives 12:00:01.000250. Dropping the remainder would end the gap 250
  // microseconds early.
  test('the gap keeps the microseconds of the display it counts from', () => {
    // `now` has to lie inside the gap, since `until` is null once it has passed.
    const facts = interstitialLimit(
      limits(1, null),
      shown('2024-03-07 12:00:00.000250', 1),
      at('2024-03-07 12:00:00.500'),
    );
    expect(facts.until).toBe('2024-03-07 12:00:01.000250');
  });
});

// Days match on year, month and day together, so the same date a year on counts 0, and so does an
// earlier day.
describe("the day's count", () => {
  test.each<[string, DisplayedRecord | null, string, number, number]>([
    ['nothing recorded', null, '2024-03-07 12:00:00.000', 0, 1],
    ['the same day', shown('2024-03-07 00:00:00.000', 3), '2024-03-07 23:59:59.999999', 3, 4],
    ['the next day', shown('2024-03-07 23:59:59.999999', 3), '2024-03-08 00:00:00.000', 0, 1],
    ['the same date a year on', shown('2024-03-07 12:00:00.000', 3), '2025-03-07 12:00:00.000', 0, 1],
    ['an earlier day, the clock set back', shown('2024-03-07 12:00:00.000', 3), '2024-03-06 12:00:00.000', 0, 1],
  ])('%s', (_name, record, now, today, after) => {
    expect(shownOn(record, at(now))).toBe(today);
    // The new count is today's count plus one: 3 becomes 4 at the day's last microsecond, and 1 at
    // midnight.
    const next = afterDisplayed(record, at(now));
    expect([next.last.toString(), next.shownThatDay]).toEqual([at(now).toString(), after]);
  });
});

// `NOW` is 30 s after `LAST`, which makes a 60 s gap hold and a 10 s gap pass; with two shown, a
// cap of 2 is reached and a cap of 3 is not.
describe("the limits' text", () => {
  const LAST = shown('2024-03-07 12:00:00.000', 2);
  const NOW = at('2024-03-07 12:00:30.000');
  test.each<[string, InterstitialLimits, DisplayedRecord | null, string | null]>([
    ['no limits', NO_LIMITS, LAST, null],
    ['a gap, nothing recorded', limits(60, null), null, '60 s gap, no interstitial recorded'],
    [
      'within the gap',
      limits(60, null),
      LAST,
      'within the 60 s gap after the interstitial of 2024-03-07 12:00:00.000, until 2024-03-07 12:01:00.000',
    ],
    [
      'both, neither holding',
      limits(10, 3),
      LAST,
      '10 s gap passed since the interstitial of 2024-03-07 12:00:00.000, 2 of 3 interstitials today',
    ],
    ['the cap reached', limits(null, 2), LAST, '2 of 2 interstitials today, until 2024-03-08 00:00:00.000'],
  ])('%s', (_name, given, record, text) => {
    // The facts come from the real decision, so wording and decision are checked together. A limit
    // that holds is worded alone; the parts are joined only when none holds.
    expect(limitText(interstitialLimit(given, record, NOW))).toBe(text);
  });
});

// The gap counts from the earlier of `now` and the last display, so every row ends at 12:00:30,
// however far ahead the record lies.
describe('a last display after now, as after the clock was set back', () => {
  const NOW = '2024-03-07 12:00:00.000';
  test.each<[string, string, number | null, string | null]>([
    ['a minute ahead', '2024-03-07 12:01:00.000', null, '2024-03-07 12:00:30.000'],
    ['a day ahead', '2024-03-08 12:00:00.000', null, '2024-03-07 12:00:30.000'],
    ['in the year 2999', '2999-12-31 23:59:59.999', null, '2024-03-07 12:00:30.000'],
    // Another day's count is not today's: the cap does not hold, whatever that day had.
    ['a day ahead, its day capped', '2024-03-08 12:00:00.000', 1, '2024-03-07 12:00:30.000'],
  ])('%s: held by the gap until now plus the gap, no later', (_, last, dailyCap, until) => {
    const facts = interstitialLimit(limits(30, dailyCap), shown(last, 5), at(NOW));
    expect([facts.heldBy, facts.until]).toEqual(['gap', until]);
    // The recorded moment is still reported, though the gap was counted from `now`.
    expect(facts.lastShown).toBe(last);
    // Each decision counts from its own now; the record keeps its moment (InterstitialRecord rewrites it as now).
    expect(interstitialLimit(limits(30, dailyCap), shown(last, 5), at('2024-03-07 12:00:10.000')).until).toBe(
      '2024-03-07 12:00:40.000',
    );
  });

  // With `last` back at the present, later decisions count from a fixed moment again, and the end
  // of the gap stops moving along with `now`.
  test('the next display records now, and counts its own day afresh', () => {
    expect(afterDisplayed(shown('2999-12-31 23:59:59.999', 5), at(NOW))).toEqual(shown(NOW, 1));
  });
});
