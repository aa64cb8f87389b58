// A clock that stands still until a test moves it, built on the device clock's own arithmetic.
import type { Clock } from '../platform/time';
import { createSystemClock, type Instant } from '../platform/time/clock';
import { LocalDateTime } from '../platform/time/localDateTime';
import { epochMillisOf, fixedZone, type Zone } from '../platform/time/zone';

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
