// Time zones as offsets at an instant: the device's from the platform's Date, fixed ones for tests.
import { LocalDateTime } from './localDateTime';

const MS_PER_DAY = 86_400_000;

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

/** The wall clock of `zone` at an instant; throws DateTimeRangeError outside the text form's years. */
export function wallClockAt(zone: Zone, epochMillis: number, microOfMilli: number): LocalDateTime {
  return LocalDateTime.fromWallClockMillis(epochMillis + zone.offsetAt(epochMillis), microOfMilli);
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
