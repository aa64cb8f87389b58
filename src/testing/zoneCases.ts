// Daylight-saving and zone cases of the clock, for a process started under the named TZ (on Node and on Hermes).
import { createSystemClock } from '../platform/time/clock';
import { deviceZone } from '../platform/time/zone';
import { manualClock } from './clock';

/**
 * A start on the device's wall clock (or an instant as epoch milliseconds), hours of elapsed time to add,
 * and the wall-clock text expected then, or the name of the error expected.
 */
export type ZoneCase = readonly [start: string | number, hours: number, expected: string];

const RANGE = 'DateTimeRangeError';

export const ZONE_CASES: Readonly<Record<string, readonly ZoneCase[]>> = {
  UTC: [
    ['2024-03-30 12:00:00.000', 24, '2024-03-31 12:00:00.000'],
    ['9999-12-31 22:59:59.999999', 1, '9999-12-31 23:59:59.999999'],
    ['9999-12-31 23:00:00.000', 1, RANGE],
    ['0000-01-01 00:30:00.000', -1, RANGE],
    ['0000-02-29 12:00:00.000', 24, '0000-03-01 12:00:00.000'],
  ],
  'Europe/Paris': [
    [Date.UTC(2024, 2, 30, 11), 24, '2024-03-31 13:00:00.000'], // the clocks go forward that night
    ['2024-03-30 12:00:00.000', 24, '2024-03-31 13:00:00.000'],
    ['2024-10-26 12:00:00.000', 24, '2024-10-27 11:00:00.000'], // and back
    ['2024-03-31 01:30:00.000', 1, '2024-03-31 03:30:00.000'],
    ['2024-03-31 02:30:00.000', 0, '2024-03-31 03:30:00.000'], // a skipped time reads as far past the gap
    ['2024-10-27 02:30:00.000', 1, '2024-10-27 02:30:00.000'], // a time shown twice is first the earlier one
    ['2024-03-07 21:05:09.004017', 0, '2024-03-07 21:05:09.004017'],
    ['2024-03-07 21:05:09.004017', -2, '2024-03-07 19:05:09.004017'],
    ['9999-12-31 22:00:00.000', 1, '9999-12-31 23:00:00.000'],
    ['9999-12-31 22:00:00.000', 2, RANGE],
  ],
  'America/New_York': [
    [Date.UTC(2024, 2, 10, 6, 30), 1, '2024-03-10 03:30:00.000'],
    ['2024-03-10 01:30:00.000', 1, '2024-03-10 03:30:00.000'],
    ['2024-03-10 02:30:00.000', 0, '2024-03-10 03:30:00.000'],
    ['2024-11-03 01:30:00.000', 1, '2024-11-03 01:30:00.000'],
    ['2024-11-03 00:30:00.000', 3, '2024-11-03 02:30:00.000'],
  ],
  'Asia/Kolkata': [
    [Date.UTC(2024, 11, 31, 14, 30), 48, '2025-01-02 20:00:00.000'],
    ['2024-12-31 20:00:00.000', 48, '2025-01-02 20:00:00.000'],
  ],
  // Half-hour daylight saving: nothing may assume a change of whole hours.
  'Australia/Lord_Howe': [
    ['2024-10-06 01:45:00.000', 1, '2024-10-06 03:15:00.000'],
    ['2024-04-07 01:15:00.000', 1, '2024-04-07 01:45:00.000'],
  ],
};

export interface ZoneCaseResult {
  name: string;
  expected: string;
  actual: string;
}

function clockFor(start: string | number) {
  if (typeof start === 'string') return manualClock(start, deviceZone);
  return createSystemClock({ instant: () => ({ epochMillis: start, microOfMilli: 0 }), zone: () => deviceZone });
}

/** Runs the cases of `zone`, which must be the process's own TZ. */
export function runZoneCases(zone: string): ZoneCaseResult[] {
  const cases = ZONE_CASES[zone];
  if (!cases) throw new Error(`no cases for the zone ${zone}`);
  return cases.map(([start, hours, expected]) => {
    let actual: string;
    try {
      actual = clockFor(start).nowPlusHours(hours).toString();
    } catch (error) {
      actual = error instanceof Error ? error.name : String(error);
    }
    return {
      name: `${typeof start === 'number' ? new Date(start).toISOString() : start} plus ${hours} h`,
      expected,
      actual,
    };
  });
}
