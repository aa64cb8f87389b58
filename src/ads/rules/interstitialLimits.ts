// How often a tap may put an interstitial up: the least gap since the last one displayed and the cap for one local day.
// Pure, like the decision that uses it, so that the operator command can load it in Node.
import { LAST_STORABLE_TEXT } from '../../platform/time/banEnd';
import { DateTimeRangeError, LocalDateTime } from '../../platform/time/localDateTime';

const MS_PER_DAY = 86_400_000;

/** The operator's two limits, each null where "My_data" sets none. */
export interface InterstitialLimits {
  /** Least seconds from the last displayed interstitial of either network to the next tap's flow. */
  readonly gapSeconds: number | null;
  /** Most interstitials of either network displayed on this device in one local calendar day. */
  readonly dailyCap: number | null;
}

/** What the device keeps of displayed interstitials: the last one's local moment and how many its day had. */
export interface DisplayedRecord {
  readonly last: LocalDateTime;
  /** Interstitials displayed on the local calendar day of `last`, that one included (1 or more). */
  readonly shownThatDay: number;
}

/** The limit that holds a tap back; null when none does. */
export type HeldBy = 'gap' | 'daily cap';

/** The limits as a tap found them; `until` is when the one that held lets a tap through again. */
export interface LimitFacts {
  readonly gapSeconds: number | null;
  readonly dailyCap: number | null;
  /** The last displayed interstitial's moment, in the stored text form; null when none is recorded. */
  readonly lastShown: string | null;
  /** Interstitials displayed so far on the present local day. */
  readonly shownToday: number;
  readonly heldBy: HeldBy | null;
  readonly until: string | null;
}

const sameLocalDay = (a: LocalDateTime, b: LocalDateTime) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

// Wall-clock arithmetic, as the stored moment has no zone: read in the zone the device has now, like a ban's end.
// Past the text form's last year the moment stays at its last storable one, which outlasts any device.
function wallClockPlus(at: LocalDateTime, millis: number): LocalDateTime {
  try {
    return LocalDateTime.fromWallClockMillis(at.toWallClockMillis() + millis, at.microsecond % 1000);
  } catch (error) {
    if (error instanceof DateTimeRangeError && millis > 0) return LocalDateTime.parse(LAST_STORABLE_TEXT);
    throw error;
  }
}

/** Interstitials displayed on `now`'s local day: the recorded count when the last one fell on that day, else 0. */
export function shownOn(record: DisplayedRecord | null, now: LocalDateTime): number {
  return record !== null && sameLocalDay(record.last, now) ? record.shownThatDay : 0;
}

/** The record after one more interstitial displayed at `now`: a new local day starts its count at 1. */
export function afterDisplayed(record: DisplayedRecord | null, now: LocalDateTime): DisplayedRecord {
  return { last: now, shownThatDay: shownOn(record, now) + 1 };
}

/** The first moment of the local day after `now`'s. */
function nextDayStart(now: LocalDateTime): LocalDateTime {
  return wallClockPlus(LocalDateTime.of(now.year, now.month, now.day), MS_PER_DAY);
}

/**
 * Whether a tap at `now` may start an interstitial's flow. The gap holds while `now` lies before the last display
 * plus the gap (a gap of 0 or less holds nothing); the cap holds while the day's displays have reached it, until the
 * next local day. When both hold, the one that holds longer is named, so that "until" is when a tap is free again.
 */
export function interstitialLimit(
  limits: InterstitialLimits,
  record: DisplayedRecord | null,
  now: LocalDateTime,
): LimitFacts {
  const { gapSeconds, dailyCap } = limits;
  const shownToday = shownOn(record, now);
  // A last display after `now` (the clock set back since) counts as one now: the gap never ends later than now plus it.
  const last = record === null ? null : now.isBefore(record.last) ? now : record.last;
  const gapEnd = gapSeconds !== null && gapSeconds > 0 && last !== null ? wallClockPlus(last, gapSeconds * 1000) : null;
  const gapHolds = gapEnd !== null && now.isBefore(gapEnd);
  const capEnd = dailyCap !== null && shownToday >= dailyCap ? nextDayStart(now) : null;
  let heldBy: HeldBy | null = null;
  let until: LocalDateTime | null = null;
  if (capEnd !== null && (!gapHolds || !capEnd.isBefore(gapEnd))) [heldBy, until] = ['daily cap', capEnd];
  else if (gapHolds) [heldBy, until] = ['gap', gapEnd];
  return {
    gapSeconds,
    dailyCap,
    lastShown: record === null ? null : record.last.toString(),
    shownToday,
    heldBy,
    until: until === null ? null : until.toString(),
  };
}

/** The limits' part of a tap's rule, as the inspector and the operator's what-if print it; null with no limit set. */
export function limitText(facts: LimitFacts): string | null {
  const { gapSeconds, dailyCap, lastShown, shownToday, heldBy, until } = facts;
  if (heldBy === 'gap') return `within the ${gapSeconds} s gap after the interstitial of ${lastShown}, until ${until}`;
  if (heldBy === 'daily cap') return `${shownToday} of ${dailyCap} interstitials today, until ${until}`;
  const gap = lastShown === null ? ', no interstitial recorded' : ` passed since the interstitial of ${lastShown}`;
  const parts = [
    ...(gapSeconds === null ? [] : [`${gapSeconds} s gap${gap}`]),
    ...(dailyCap === null ? [] : [`${shownToday} of ${dailyCap} interstitials today`]),
  ];
  return parts.length === 0 ? null : parts.join(', ');
}
