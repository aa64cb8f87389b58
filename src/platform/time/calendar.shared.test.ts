// The calendar and the clock at fixed points: month ends, the century years around 1 March, the precise clock.
import { createSystemClock } from './clock';
import { DateTimeTextError, LocalDateTime } from './localDateTime';
import { fixedZone } from '../../testing/clock';

const two = (n: number) => String(n).padStart(2, '0');

describe('month ends', () => {
  // Common, leap and the three century years: 1900 and 2100 have no 29 February, 2000 has one.
  const LAST_DAYS: Record<number, number[]> = {
    2023: [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31],
    2024: [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31],
    1900: [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31],
    2000: [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31],
    2100: [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31],
  };
  const cases = Object.entries(LAST_DAYS).flatMap(([year, days]) =>
    days.map((last, index) => [`${year}-${two(index + 1)}`, last] as const),
  );

  test.each(cases)('%s ends on day %d: that day reads back, the next one is refused', (month, last) => {
    const text = `${month}-${two(last)} 23:59:59.999999`;
    expect(LocalDateTime.parse(text).toString()).toBe(text);
    expect(() => LocalDateTime.parse(`${month}-${two(last + 1)} 00:00:00.000`)).toThrow(DateTimeTextError);
  });
});

describe('days around 1 March', () => {
  // Date's UTC fields are the reference: each day at noon, both ways between fields and wall-clock milliseconds.
  const cases = [1900, 1999, 2000, 2100, 2101].flatMap((year) =>
    [
      [2, 28],
      [2, 29],
      [3, 1],
      [3, 2],
    ]
      .map(([month, day]) => new Date(Date.UTC(year, month - 1, day, 12)))
      .filter((date, index) => index !== 1 || date.getUTCMonth() === 1)
      .map((date) => [date.toISOString().slice(0, 10), date.getTime()] as const),
  );

  test.each(cases)('%s', (iso, ms) => {
    const [year, month, day] = iso.split('-').map(Number);
    const t = LocalDateTime.fromWallClockMillis(ms);
    expect([t.year, t.month, t.day, t.hour]).toEqual([year, month, day, 12]);
    expect(LocalDateTime.of(year, month, day, 12).toWallClockMillis()).toBe(ms);
  });
});

describe('the precise clock', () => {
  // 2024-03-07 21:05:09.004 UTC on the wall clock; the high-resolution clock is a timeOrigin plus now().
  const WALL = Date.UTC(2024, 2, 7, 21, 5, 9, 4);
  const ORIGIN = WALL - 5000;
  let saved: PropertyDescriptor | undefined;

  beforeEach(() => {
    saved = Object.getOwnPropertyDescriptor(globalThis, 'performance');
    jest.spyOn(Date, 'now').mockReturnValue(WALL);
  });

  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'performance', saved);
    else delete (globalThis as { performance?: unknown }).performance;
    jest.restoreAllMocks();
  });

  // Fractions a double holds exactly at this size, so the expected microseconds are exact.
  test.each([
    ['agrees, ahead by 0.625 ms', 5000.625, '2024-03-07 21:05:09.004625'],
    ['agrees, behind by 0.375 ms', 4999.625, '2024-03-07 21:05:09.003625'],
    ['drifts by 1 ms', 5001, '2024-03-07 21:05:09.004'],
    ['drifts by 3.625 ms', 5003.625, '2024-03-07 21:05:09.004'],
  ])('when the high-resolution clock %s, the present moment is %s', (_label, elapsed, expected) => {
    Object.defineProperty(globalThis, 'performance', {
      configurable: true,
      value: { timeOrigin: ORIGIN, now: () => elapsed },
    });
    const clock = createSystemClock({ zone: () => fixedZone('UTC') });
    expect(clock.now().toString()).toBe(expected);
    // A stored ban end keeps the same digits.
    expect(clock.nowPlusHours(24).toString()).toBe(expected.replace('2024-03-07', '2024-03-08'));
  });
});
