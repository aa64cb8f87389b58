// Time zones as offsets at an instant: the device's from the platform's Date.
import { LocalDateTime } from './localDateTime';

export interface Zone {
  readonly id: string;
  /** How many milliseconds the zone's wall clock is ahead of UTC at an instant (NaN outside Date's range). */
  offsetAt(epochMillis: number): number;
}

/** The device's zone: Date's local fields, read at every call, so a zone change is seen at once. */
export const deviceZone: Zone = {
  id: 'device',
  offsetAt(epochMillis) {
    const local = new Date(epochMillis);
    const asUtc = new Date(0);
    asUtc.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
    asUtc.setUTCHours(local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds());
    return asUtc.getTime() - epochMillis;
  },
};

/** The wall clock of `zone` at an instant; throws DateTimeRangeError outside the text form's years. */
export function wallClockAt(zone: Zone, epochMillis: number, microOfMilli: number): LocalDateTime {
  return LocalDateTime.fromWallClockMillis(epochMillis + zone.offsetAt(epochMillis), microOfMilli);
}
