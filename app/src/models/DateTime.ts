/**
 * A point in time as the backend's records carry it: millisecond time plus the microseconds
 * that JavaScript dates drop, and whether the text was UTC, so that writing it back gives the
 * same text.
 */
export class DateTime {
  /** Milliseconds since the epoch. */
  readonly epochMs: number;
  /** 0–999, the microseconds within the millisecond. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(epochMs: number, options: { microsecond?: number; isUtc?: boolean } = {}) {
    const microsecond = options.microsecond ?? 0;
    if (!Number.isInteger(epochMs) || !Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError('DateTime needs whole milliseconds and 0–999 microseconds');
    }
    this.epochMs = epochMs;
    this.microsecond = microsecond;
    this.isUtc = options.isUtc ?? true;
  }

  static fromDate(date: Date, isUtc = true): DateTime {
    return new DateTime(date.getTime(), { isUtc });
  }

  static now(): DateTime {
    return new DateTime(Date.now());
  }

  /** ISO 8601 as the backend sends it, and the written form of `toText`; unset when unreadable. */
  static tryParse(text: string): DateTime | undefined {
    const m = ISO.exec(text);
    if (!m) return undefined;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zulu, sign, offH, offM] = m;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    if (yearText.length > 4 && !/^[+-]/.test(yearText)) return undefined;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));

    let epochMs: number;
    let isUtc = false;
    if (zulu !== undefined || sign !== undefined) {
      isUtc = true;
      const offset = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM ?? 0));
      epochMs = utcMs(year, month, day, hour, minute, second, millisecond) - offset * 60_000;
    } else if (year >= 100) {
      epochMs = new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
    } else {
      // two-digit years would be taken as 19xx
      const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
      local.setFullYear(year, month - 1, day);
      epochMs = local.getTime();
    }
    if (!Number.isFinite(epochMs)) return undefined;
    return new DateTime(epochMs, { microsecond, isUtc });
  }

  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (!parsed) throw new RangeError(`"${text}" is not a date-time`);
    return parsed;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /**
   * A date whose local fields are this value's own fields (UTC fields when it is UTC), for
   * date formatters that read local fields.
   */
  toFieldDate(): Date {
    if (!this.isUtc) return this.toDate();
    const d = new Date(this.epochMs);
    const out = new Date(2000, 0, 1, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
    out.setFullYear(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
    return out;
  }

  /** "2024-05-01 10:11:12.123Z"; microseconds added only when not zero; no "Z" for local times. */
  toText(): string {
    const d = this.toFieldDate();
    const y = d.getFullYear();
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
      `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.` +
      `${pad(d.getMilliseconds(), 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toText();
  }

  toJSON(): string {
    return this.toText();
  }

  equals(other: DateTime | undefined): boolean {
    return (
      other !== undefined &&
      other.epochMs === this.epochMs &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?(z|Z)| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const date = new Date(Date.UTC(2000, 0, 1, h, mi, s, ms));
  date.setUTCFullYear(y, mo - 1, d);
  return date.getTime();
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}
