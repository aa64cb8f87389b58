// Wall-clock date-time without a zone, to the microsecond, with the text form stored in preferences.
import { Temporal } from 'temporal-polyfill';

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

const TEXT_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export class LocalDateTime {
  private constructor(private readonly plain: Temporal.PlainDateTime) {}

  /** `microsecond` is the microsecond within the second (0 to 999999). Throws on any invalid field. */
  static of(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, microsecond = 0): LocalDateTime {
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999_999) {
      throw new DateTimeRangeError(`microsecond ${microsecond} is not within 0..999999`);
    }
    let plain: Temporal.PlainDateTime;
    try {
      plain = Temporal.PlainDateTime.from(
        {
          year,
          month,
          day,
          hour,
          minute,
          second,
          millisecond: Math.floor(microsecond / 1000),
          microsecond: microsecond % 1000,
        },
        { overflow: 'reject' },
      );
    } catch (error) {
      throw new DateTimeRangeError(`${year}-${month}-${day} ${hour}:${minute}:${second} is not a date-time: ${String(error)}`);
    }
    return LocalDateTime.fromPlain(plain);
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

  /** For the clock: a Temporal wall-clock value, which must keep within the text form's years. */
  static fromPlain(plain: Temporal.PlainDateTime): LocalDateTime {
    if (plain.year < MIN_YEAR || plain.year > MAX_YEAR) {
      throw new DateTimeRangeError(`year ${plain.year} is outside ${MIN_YEAR}..${MAX_YEAR}`);
    }
    // Nanoseconds are below this type's precision.
    return new LocalDateTime(plain.nanosecond === 0 ? plain : plain.with({ nanosecond: 0 }));
  }

  toPlain(): Temporal.PlainDateTime {
    return this.plain;
  }

  get year(): number {
    return this.plain.year;
  }
  get month(): number {
    return this.plain.month;
  }
  get day(): number {
    return this.plain.day;
  }
  get hour(): number {
    return this.plain.hour;
  }
  get minute(): number {
    return this.plain.minute;
  }
  get second(): number {
    return this.plain.second;
  }
  /** Microsecond within the second, 0 to 999999. */
  get microsecond(): number {
    return this.plain.millisecond * 1000 + this.plain.microsecond;
  }

  /** "YYYY-MM-DD HH:MM:SS.mmmuuu", or "….mmm" when the microsecond within the millisecond is 0. */
  toString(): string {
    const p = this.plain;
    const micro = p.microsecond === 0 ? '' : pad(p.microsecond, 3);
    return (
      `${pad(p.year, 4)}-${pad(p.month, 2)}-${pad(p.day, 2)} ` +
      `${pad(p.hour, 2)}:${pad(p.minute, 2)}:${pad(p.second, 2)}.${pad(p.millisecond, 3)}${micro}`
    );
  }

  compare(other: LocalDateTime): -1 | 0 | 1 {
    return Temporal.PlainDateTime.compare(this.plain, other.plain) as -1 | 0 | 1;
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
