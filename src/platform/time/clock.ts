// The present moment as a local wall-clock date-time: the device's clock, and a clock that tests move by hand.
import type { Clock } from './index';
import { DateTimeRangeError, LocalDateTime } from './localDateTime';
import { deviceZone, epochMillisOf, fixedZone, wallClockAt, type Zone } from './zone';

const MS_PER_HOUR = 3_600_000;

/** An instant: whole milliseconds since the epoch and the microsecond within the last one (0 to 999). */
export interface Instant {
  epochMillis: number;
  microOfMilli: number;
}

/** The wall clock's instant, with sub-millisecond digits where the platform has them. */
export function instantNow(): Instant {
  const wall = Date.now();
  const perf = (globalThis as { performance?: Performance }).performance;
  if (perf && typeof perf.now === 'function' && typeof perf.timeOrigin === 'number') {
    const precise = perf.timeOrigin + perf.now();
    // The high-resolution clock is monotonic and drifts from the wall clock (sleep, clock changes, faked
    // clocks in tests); its extra digits are only worth taking while the two agree.
    if (Math.abs(precise - wall) < 1) {
      const epochMillis = Math.floor(precise);
      return { epochMillis, microOfMilli: Math.min(999, Math.floor((precise - epochMillis) * 1000)) };
    }
  }
  return { epochMillis: wall, microOfMilli: 0 };
}

function wallClockAfter(at: Instant, zone: Zone, hours: number): LocalDateTime {
  if (!Number.isSafeInteger(hours)) throw new DateTimeRangeError(`${hours} is not a whole number of hours`);
  // Hours are elapsed time: a daylight-saving change inside the window moves the wall clock.
  return wallClockAt(zone, at.epochMillis + hours * MS_PER_HOUR, at.microOfMilli);
}

export function createSystemClock(sources: { instant?: () => Instant; zone?: () => Zone } = {}): Clock {
  const instant = sources.instant ?? instantNow;
  const zone = sources.zone ?? (() => deviceZone);
  return {
    now: () => {
      const at = instant();
      return wallClockAt(zone(), at.epochMillis, at.microOfMilli);
    },
    nowPlusHours: (hours) => wallClockAfter(instant(), zone(), hours),
    epochMillis: () => instant().epochMillis,
  };
}

export const systemClock = createSystemClock() satisfies Clock;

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
