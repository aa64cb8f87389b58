// The end of a ban window: hours of elapsed time from now, held within what the stored text form can write.
import type { Clock } from './index';
import { LocalDateTime } from './localDateTime';

/** The last moment that the stored text form, with its four year digits, can hold. */
export const LAST_STORABLE_TEXT = '9999-12-31 23:59:59.999999';

/**
 * The present moment plus `hours`; an end past the last storable moment becomes that moment, so a ban too long
 * to write still bars (it outlasts the device either way). Anything else the clock refuses is thrown on.
 */
export function banEndAfter(clock: Clock, hours: number): LocalDateTime {
  try {
    return clock.nowPlusHours(hours);
  } catch (error) {
    // From a present moment within the range, a whole positive number of hours can only fail by passing its end.
    if (error instanceof RangeError && Number.isInteger(hours) && hours > 0)
      return LocalDateTime.parse(LAST_STORABLE_TEXT);
    throw error;
  }
}
