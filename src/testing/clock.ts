// A clock that stands still until a test moves it, built on the device clock's own arithmetic.
import type { Clock } from '../platform/time';
import { createSystemClock, type Instant } from '../platform/time/clock';
import { LocalDateTime } from '../platform/time/localDateTime';
import type { Zone } from '../platform/time/zone';

export interface ElapsedTime {
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

export interface ManualClock extends Clock {
  /** Moves to the instant that shows `at` on the wall clock of the clock's present zone. */
  set(at: LocalDateTime | string): void;
  /** Lets time pass (elapsed time, not wall-clock fields). */
  advance(by: ElapsedTime): void;
  /** Moves the device to another zone at the same instant. */
  setZone(zone: Zone | string): void;
  readonly zone: string;
}

const MS_PER_DAY = 86_400_000;

const FIXED_OFFSET = /^([+-])(\d{2}):(\d{2})$/;

/** "UTC" or an offset such as "+09:00"; throws for anything else. */
export function fixedZone(id: string): Zone {
  const match = id === 'UTC' ? ['', '+', '00', '00'] : FIXED_OFFSET.exec(id);
  if (!match || +match[2] > 23 || +match[3] > 59) {
    throw new RangeError(`unknown zone ${JSON.stringify(id)}: a fixed zone is "UTC" or an offset such as "+09:00"`);
  }
  const offset = (match[1] === '-' ? -1 : 1) * (+match[2] * 60 + +match[3]) * 60_000;
  return { id, offsetAt: () => offset };
}

/**
 * The instant at which `zone`'s wall clock shows `local`, to the millisecond. A time shown twice (clocks
 * going back) is its earlier instant; a time skipped (clocks going forward) is read with the offset from
 * before the change, which lands as far past the gap as it was into it. Date's own constructor is not
 * used for this: engines differ on skipped times.
 */
export function epochMillisOf(zone: Zone, local: LocalDateTime): number {
  const wall = local.toWallClockMillis();
  const before = zone.offsetAt(wall - MS_PER_DAY);
  const after = zone.offsetAt(wall + MS_PER_DAY);
  const shown = [wall - before, wall - after].filter((at) => at + zone.offsetAt(at) === wall);
  return shown.length > 0 ? Math.min(...shown) : wall - before;
}

const asZone = (zone: Zone | string) => (typeof zone === 'string' ? fixedZone(zone) : zone);

function elapsedParts(by: ElapsedTime): { millis: number; micros: number } {
  const { hours = 0, minutes = 0, seconds = 0, milliseconds = 0, microseconds = 0 } = by;
  for (const value of [hours, minutes, seconds, milliseconds, microseconds]) {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not a whole number of time units`);
  }
  const carried = Math.floor(microseconds / 1000);
  return {
    millis: ((hours * 60 + minutes) * 60 + seconds) * 1000 + milliseconds + carried,
    micros: microseconds - carried * 1000,
  };
}

/**
 * A clock that stands still until a test moves it; `start` is a wall-clock time in `zone`: "UTC" (the
 * default), a fixed offset such as "+09:00", or `deviceZone` (the process's TZ, daylight saving and all).
 */
export function manualClock(start: LocalDateTime | string, zone: Zone | string = 'UTC'): ManualClock {
  let currentZone = asZone(zone);
  const instantOf = (wall: LocalDateTime | string): Instant => {
    const local = typeof wall === 'string' ? LocalDateTime.parse(wall) : wall;
    return { epochMillis: epochMillisOf(currentZone, local), microOfMilli: local.microsecond % 1000 };
  };
  let at = instantOf(start);
  const clock = createSystemClock({ instant: () => at, zone: () => currentZone });
  return {
    ...clock,
    set(wall) {
      at = instantOf(wall);
    },
    advance(by) {
      const { millis, micros } = elapsedParts(by);
      const micro = at.microOfMilli + micros;
      at = { epochMillis: at.epochMillis + millis + (micro >= 1000 ? 1 : 0), microOfMilli: micro % 1000 };
    },
    setZone(next) {
      currentZone = asZone(next);
    },
    get zone() {
      return currentZone.id;
    },
  };
}
