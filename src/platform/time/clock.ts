// The present moment as a local wall-clock date-time: the device's clock, and a clock that tests move by hand.
import { Temporal } from 'temporal-polyfill';
import type { Clock } from './index';
import { DateTimeRangeError, LocalDateTime } from './localDateTime';

/** Microseconds since the epoch from the wall clock, with sub-millisecond digits where the platform has them. */
export function epochMicrosNow(): bigint {
  const wall = Date.now();
  const perf = (globalThis as { performance?: Performance }).performance;
  if (perf && typeof perf.now === 'function' && typeof perf.timeOrigin === 'number') {
    const precise = perf.timeOrigin + perf.now();
    // The high-resolution clock is monotonic and drifts from the wall clock (sleep, clock changes, faked
    // clocks in tests); its extra digits are only worth taking while the two agree.
    if (Math.abs(precise - wall) < 1) return BigInt(Math.floor(precise * 1000));
  }
  return BigInt(wall) * 1000n;
}

/** The device's time zone now: read at every call, so a zone change is seen at once. */
export function deviceZone(): string {
  return Temporal.Now.timeZoneId();
}

function wallClockAt(epochMicros: bigint, zone: string): LocalDateTime {
  return LocalDateTime.fromPlain(Temporal.Instant.fromEpochNanoseconds(epochMicros * 1000n).toZonedDateTimeISO(zone).toPlainDateTime());
}

function wallClockAfter(epochMicros: bigint, zone: string, hours: number): LocalDateTime {
  if (!Number.isSafeInteger(hours)) throw new DateTimeRangeError(`${hours} is not a whole number of hours`);
  let later: Temporal.ZonedDateTime;
  try {
    // Hours are exact time in Temporal: a daylight-saving change inside the window moves the wall clock.
    later = Temporal.Instant.fromEpochNanoseconds(epochMicros * 1000n).toZonedDateTimeISO(zone).add({ hours });
  } catch (error) {
    throw new DateTimeRangeError(`${hours} hours from now is out of range: ${String(error)}`);
  }
  return LocalDateTime.fromPlain(later.toPlainDateTime());
}

export function createSystemClock(
  sources: { epochMicros?: () => bigint; zone?: () => string } = {},
): Clock {
  const micros = sources.epochMicros ?? epochMicrosNow;
  const zone = sources.zone ?? deviceZone;
  return {
    now: () => wallClockAt(micros(), zone()),
    nowPlusHours: (hours) => wallClockAfter(micros(), zone(), hours),
    epochMillis: () => Number(micros() / 1000n),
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
  setZone(zone: string): void;
  readonly zone: string;
}

/** A clock that stands still until a test moves it; `start` is a wall-clock time in `zone` (default UTC). */
export function manualClock(start: LocalDateTime | string, zone = 'UTC'): ManualClock {
  let currentZone = zone;
  let micros = 0n;
  const toMicros = (at: LocalDateTime | string) => {
    const local = typeof at === 'string' ? LocalDateTime.parse(at) : at;
    return local.toPlain().toZonedDateTime(currentZone, { disambiguation: 'compatible' }).epochNanoseconds / 1000n;
  };
  micros = toMicros(start);
  const clock = createSystemClock({ epochMicros: () => micros, zone: () => currentZone });
  return {
    ...clock,
    set(at) {
      micros = toMicros(at);
    },
    advance(by) {
      const duration = Temporal.Duration.from({ hours: 0, ...by });
      micros += BigInt(duration.total({ unit: 'microseconds' }));
    },
    setZone(next) {
      Temporal.Now.instant().toZonedDateTimeISO(next); // rejects an unknown zone here, not at the next reading
      currentZone = next;
    },
    get zone() {
      return currentZone;
    },
  };
}
