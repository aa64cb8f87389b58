// The stored text form of a local date-time: writing, reading back, rejecting, comparing.
import * as fc from 'fast-check';
import { DateTimeRangeError, DateTimeTextError, LocalDateTime } from './localDateTime';

describe('text form', () => {
  test('six fraction digits with a microsecond part, three without', () => {
    expect(LocalDateTime.of(2024, 3, 7, 21, 5, 9, 4017).toString()).toBe('2024-03-07 21:05:09.004017');
    expect(LocalDateTime.of(2024, 3, 7, 21, 5, 9, 4000).toString()).toBe('2024-03-07 21:05:09.004');
    expect(LocalDateTime.of(2024, 3, 7, 21, 5, 9, 17).toString()).toBe('2024-03-07 21:05:09.000017');
  });

  test.each([
    '2024-03-07 21:05:09.004017',
    '2024-03-07 21:05:09.004',
    '2024-02-29 00:00:00.000001',
    '0000-01-01 00:00:00.000',
    '0999-06-30 09:09:09.090',
    '9999-12-31 23:59:59.999999',
  ])('%s reads back to the same text', (text) => {
    expect(LocalDateTime.parse(text).toString()).toBe(text);
  });

  test('reading gives the fields: milliseconds from the first three digits, microseconds from the next three', () => {
    const t = LocalDateTime.parse('2024-03-07 21:05:09.004017');
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.microsecond]).toEqual([2024, 3, 7, 21, 5, 9, 4017]);
    expect(LocalDateTime.parse('2024-03-07 21:05:09.004').microsecond).toBe(4000);
  });

  test('six digits ending in 000 are the same moment as three', () => {
    const six = LocalDateTime.parse('2024-03-07 21:05:09.004000');
    expect(six.equals(LocalDateTime.parse('2024-03-07 21:05:09.004'))).toBe(true);
    expect(six.toString()).toBe('2024-03-07 21:05:09.004');
  });

  test.each([
    ['empty', ''],
    ['no fraction', '2024-03-07 21:05:09'],
    ['two fraction digits', '2024-03-07 21:05:09.04'],
    ['four fraction digits', '2024-03-07 21:05:09.0040'],
    ['seven fraction digits', '2024-03-07 21:05:09.0040171'],
    ['ISO "T" separator', '2024-03-07T21:05:09.004'],
    ['a zone mark', '2024-03-07 21:05:09.004Z'],
    ['an offset', '2024-03-07 21:05:09.004+01:00'],
    ['one-digit month', '2024-3-07 21:05:09.004'],
    ['signed year', '+2024-03-07 21:05:09.004'],
    ['five-digit year', '12024-03-07 21:05:09.004'],
    ['leading blank', ' 2024-03-07 21:05:09.004'],
    ['trailing newline', '2024-03-07 21:05:09.004\n'],
    ['non-ASCII digits', '２０２４-03-07 21:05:09.004'],
    ['month 13', '2024-13-01 00:00:00.000'],
    ['month 00', '2024-00-01 00:00:00.000'],
    ['30 February', '2024-02-30 00:00:00.000'],
    ['29 February outside a leap year', '2023-02-29 00:00:00.000'],
    ['31 April', '2024-04-31 00:00:00.000'],
    ['day 00', '2024-04-00 00:00:00.000'],
    ['hour 24', '2024-03-07 24:00:00.000'],
    ['minute 60', '2024-03-07 23:60:00.000'],
    ['a leap second', '2016-12-31 23:59:60.000'],
  ])('rejects %s', (_label, text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(DateTimeTextError);
  });
});

describe('comparison', () => {
  const at = (text: string) => LocalDateTime.parse(text);

  test.each([
    ['2024-03-07 21:05:09.004', '2024-03-07 21:05:09.004', 0],
    ['2024-03-07 21:05:09.004', '2024-03-07 21:05:09.004001', -1],
    ['2024-03-07 21:05:09.004999', '2024-03-07 21:05:09.005', -1],
    ['2024-03-08 00:00:00.000', '2024-03-07 23:59:59.999999', 1],
    ['2023-12-31 23:59:59.999', '2024-01-01 00:00:00.000', -1],
  ] as const)('%s against %s is %d', (a, b, expected) => {
    expect(at(a).compare(at(b))).toBe(expected);
    expect(at(b).compare(at(a))).toBe(-expected || 0);
    expect([at(a).isBefore(at(b)), at(a).equals(at(b)), at(a).isAfter(at(b))]).toEqual([
      expected < 0,
      expected === 0,
      expected > 0,
    ]);
  });
});

describe('wall-clock milliseconds', () => {
  // Date's UTC fields are the reference for the calendar arithmetic, over the whole four-digit range.
  const first = new Date(0);
  first.setUTCFullYear(0, 0, 1);
  const last = new Date(0);
  last.setUTCFullYear(9999, 11, 31);
  last.setUTCHours(23, 59, 59, 999);

  test('give the fields that Date gives for the same milliseconds, and back', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: first.getTime(), max: last.getTime() }),
        fc.integer({ min: 0, max: 999 }),
        (ms, micro) => {
          const t = LocalDateTime.fromWallClockMillis(ms, micro);
          const d = new Date(ms);
          expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.microsecond]).toEqual([
            d.getUTCFullYear(),
            d.getUTCMonth() + 1,
            d.getUTCDate(),
            d.getUTCHours(),
            d.getUTCMinutes(),
            d.getUTCSeconds(),
            d.getUTCMilliseconds() * 1000 + micro,
          ]);
          expect(t.toWallClockMillis()).toBe(ms);
          expect(LocalDateTime.parse(t.toString()).equals(t)).toBe(true);
        },
      ),
    );
  });

  test.each([
    ['just before year 0', first.getTime() - 1, 0],
    ['just past year 9999', last.getTime() + 1, 0],
    ['not a number', NaN, 0],
    ['a microsecond part of 1000', 0, 1000],
  ])('rejects %s', (_label, ms, micro) => {
    expect(() => LocalDateTime.fromWallClockMillis(ms, micro)).toThrow(DateTimeRangeError);
  });
});
