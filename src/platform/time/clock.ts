// The present moment as a local wall-clock date-time, from the device's clock (or from sources that tests give).
import type { Clock } from './index';
import { DateTimeRangeError, LocalDateTime } from './localDateTime';
import { deviceZone, wallClockAt, type Zone } from './zone';

const MS_PER_HOUR = 3_600_000;

/** An instant: whole milliseconds since the epoch and the microsecond within the last one (0 to 999). */
export interface Instant {
  epochMillis: number;
  microOfMilli: number;
}

/** The wall clock's instant, with sub-millisecond digits where the platform has them. */
function instantNow(): Instant {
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
