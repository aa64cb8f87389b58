// Wall-clock date-time without a zone, to the microsecond, with the text form stored in preferences.

/** A text that is not a date-time in the stored form. */
export class DateTimeTextError extends Error {
  constructor(text: string, why: string) {
    super(`not a date-time in the form "YYYY-MM-DD HH:MM:SS.mmm[uuu]": ${JSON.stringify(text)} (${why})`);
    this.name = 'DateTimeTextError';
  }
}

/** A date-time whose year does not fit the four digits of the text form, or whose fields are invalid. */
export class DateTimeRangeError extends RangeError {
  constructor(why: string) {
    super(why);
    this.name = 'DateTimeRangeError';
  }
}

// The text form has four year digits, so that is the range every value must keep.
const MIN_YEAR = 0;
const MAX_YEAR = 9999;

const MS_PER_DAY = 86_400_000;

const TEXT_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

const isLeap = (year: number) => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);

function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeap(year) ? 29 : 28) : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

// Proleptic Gregorian calendar in plain arithmetic (days from 1970-01-01), so that years 0 to 99 need none
// of Date's two-digit-year handling. The eras are 400-year cycles, counted from 1 March.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

function checkField(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new DateTimeRangeError(`${name} ${value} is not within ${min}..${max}`);
  }
}

export class LocalDateTime {
  /** Microsecond within the second, 0 to 999999. */
  readonly microsecond: number;

  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    microsecond: number,
    // The fields read as if they were UTC: one number that orders and converts.
    private readonly wallMillis: number,
  ) {
    this.microsecond = microsecond;
  }

  /** `microsecond` is the microsecond within the second (0 to 999999). Throws on any invalid field. */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): LocalDateTime {
    checkField('year', year, MIN_YEAR, MAX_YEAR);
    checkField('month', month, 1, 12);
    checkField('day', day, 1, daysInMonth(year, month));
    checkField('hour', hour, 0, 23);
    checkField('minute', minute, 0, 59);
    checkField('second', second, 0, 59);
    checkField('microsecond', microsecond, 0, 999_999);
    const wallMillis =
      daysFromCivil(year, month, day) * MS_PER_DAY +
      ((hour * 60 + minute) * 60 + second) * 1000 +
      Math.floor(microsecond / 1000);
    return new LocalDateTime(year, month, day, hour, minute, second, microsecond, wallMillis);
  }

  /** Reads the stored text form, with three or six fraction digits; throws DateTimeTextError on anything else. */
  static parse(text: string): LocalDateTime {
    const match = typeof text === 'string' ? TEXT_FORM.exec(text) : null;
    if (!match) throw new DateTimeTextError(String(text), 'wrong shape');
    const [, y, mo, d, h, mi, s, milli, micro] = match;
    try {
      return LocalDateTime.of(+y, +mo, +d, +h, +mi, +s, +milli * 1000 + (micro === undefined ? 0 : +micro));
    } catch (error) {
      throw new DateTimeTextError(text, error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * For the clock: the wall clock given as milliseconds that read as UTC (what a zone's offset turns an
   * instant into), plus the microsecond within that millisecond. Must keep within the text form's years.
   */
  static fromWallClockMillis(wallMillis: number, microOfMilli = 0): LocalDateTime {
    if (!Number.isFinite(wallMillis)) throw new DateTimeRangeError(`${wallMillis} is not a wall-clock time`);
    checkField('microsecond of the millisecond', microOfMilli, 0, 999);
    const ms = Math.floor(wallMillis);
    const days = Math.floor(ms / MS_PER_DAY);
    const [year, month, day] = civilFromDays(days);
    if (year < MIN_YEAR || year > MAX_YEAR)
      throw new DateTimeRangeError(`year ${year} is outside ${MIN_YEAR}..${MAX_YEAR}`);
    const msOfDay = ms - days * MS_PER_DAY;
    const secondOfDay = Math.floor(msOfDay / 1000);
    return new LocalDateTime(
      year,
      month,
      day,
      Math.floor(secondOfDay / 3600),
      Math.floor(secondOfDay / 60) % 60,
      secondOfDay % 60,
      (msOfDay % 1000) * 1000 + microOfMilli,
      ms,
    );
  }

  /** The wall clock as milliseconds that read as UTC; the microsecond within the millisecond is left out. */
  toWallClockMillis(): number {
    return this.wallMillis;
  }

  /** "YYYY-MM-DD HH:MM:SS.mmmuuu", or "….mmm" when the microsecond within the millisecond is 0. */
  toString(): string {
    const micro = this.microsecond % 1000;
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)} ` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.` +
      `${pad(Math.floor(this.microsecond / 1000), 3)}${micro === 0 ? '' : pad(micro, 3)}`
    );
  }

  compare(other: LocalDateTime): -1 | 0 | 1 {
    const byMillis = this.wallMillis - other.wallMillis;
    const by = byMillis === 0 ? (this.microsecond % 1000) - (other.microsecond % 1000) : byMillis;
    return by < 0 ? -1 : by > 0 ? 1 : 0;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compare(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compare(other) > 0;
  }

  equals(other: LocalDateTime): boolean {
    return this.compare(other) === 0;
  }
}
