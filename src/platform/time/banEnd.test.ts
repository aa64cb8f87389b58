// Ban ends: hours from now, held at the last moment the stored form can write when they would go past it.
import { banEndAfter, LAST_STORABLE_TEXT } from './banEnd';
import { manualClock } from '../../testing/clock';

describe('a ban end', () => {
  test.each([
    ['a day', '2024-03-07 21:05:09.004017', 24, '2024-03-08 21:05:09.004017'],
    ['no hours', '2024-03-07 21:05:09.004017', 0, '2024-03-07 21:05:09.004017'],
    ['negative hours', '2024-03-07 21:05:09.004017', -5, '2024-03-07 16:05:09.004017'],
    ['up to the last storable hour', '9999-12-31 22:00:00.000', 1, '9999-12-31 23:00:00.000'],
    ['one hour past the last storable moment', '9999-12-31 23:00:00.000', 1, LAST_STORABLE_TEXT],
    ['100,000,000 hours', '2024-03-07 21:05:09.004017', 100_000_000, LAST_STORABLE_TEXT],
    ['more hours than a date-time holds', '2024-03-07 21:05:09.004017', 10 ** 12, LAST_STORABLE_TEXT],
    ['2 to the 62nd hours, past the safe integers', '2024-03-07 21:05:09.004017', 2 ** 62, LAST_STORABLE_TEXT],
  ])('%s from %s ends at %s', (_label, now, hours, end) => {
    expect(banEndAfter(manualClock(now, '+01:00'), hours).toString()).toBe(end);
  });

  test('the held end reads back as itself and lies after every moment the form can write', () => {
    const end = banEndAfter(manualClock('2024-03-07 21:05:09.004'), 100_000_000);
    expect(end.toString()).toBe('9999-12-31 23:59:59.999999');
    expect(manualClock('9999-12-31 23:59:59.999998').now().isBefore(end)).toBe(true);
  });

  test.each([
    ['an end before the year 0', '0000-01-01 00:30:00.000', -1],
    ['a fraction of an hour', '2024-03-07 21:05:09.004', 1.5],
  ])('%s is still refused', (_label, now, hours) => {
    expect(() => banEndAfter(manualClock(now), hours)).toThrow(RangeError);
  });
});
