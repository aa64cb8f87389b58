// Local wall-clock time contract: the present moment from a clock that tests control.
import type { LocalDateTime } from './localDateTime';

export interface Clock {
  /** The present local wall-clock date-time in the device's current zone. */
  now(): LocalDateTime;
  /** The present instant plus `hours` of elapsed time, as a local wall-clock date-time; throws when out of range. */
  nowPlusHours(hours: number): LocalDateTime;
  /** Milliseconds since the epoch (for entries stored as epoch milliseconds). */
  epochMillis(): number;
}
