// A date-time as the service writes it: either a UTC instant or a local wall-clock time, with
// microseconds kept (JS Date stops at milliseconds, and the service sends six fraction digits).

const isoPattern =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?(?:[Zz]|[+-]\d\d(?::?\d\d)?))?)?$/;

/** An ISO 8601 date-time held as a UTC instant or as local time, to the microsecond. */
export class DateTime {
  private constructor(
    /** Full year (may be negative). */
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    /** 1 to 31. */
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** 0 to 999. */
    readonly millisecond: number,
    /** 0 to 999, below the millisecond. */
    readonly microsecond: number,
    /** True for a UTC instant (the text had "Z" or an offset), false for local time. */
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  /** Parses an ISO 8601 date or date-time; null when the text is not one (empty text included). */
  static tryParse(text: string): DateTime | null {
    const m = isoPattern.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    // Digits past the microsecond are dropped, not rounded, so a value never moves to the next second.
    const micros = m[7] ? Number(m[7].slice(0, 6).padEnd(6, '0')) : 0;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const zone = m[8]?.trim();
    if (!zone) {
      return new DateTime(
        year,
        month,
        day,
        hour,
        minute,
        second,
        (micros / 1000) | 0,
        micros % 1000,
        false,
      );
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.replace(':', '');
      const oh = Number(digits.slice(1, 3));
      const om = digits.length > 3 ? Number(digits.slice(3, 5)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute - offsetMinutes, second, 0);
    return new DateTime(
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      (micros / 1000) | 0,
      micros % 1000,
      true,
    );
  }

  /**
   * The ISO 8601 text: year-month-dayThh:mm:ss.mmm, then three digits of microseconds only when
   * they are not zero, then "Z" only for a UTC instant.
   */
  toIsoString(): string {
    const y = this.year;
    const sign = y < 0 ? '-' : '';
    const year =
      Math.abs(y) <= 9999 ? sign + pad(Math.abs(y), 4) : (sign || '+') + pad(Math.abs(y), 6);
    const micros = this.microsecond ? pad(this.microsecond, 3) : '';
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** The same moment as a JS Date (to the millisecond); local values are read in the device's zone. */
  toDate(): Date {
    const d = new Date(0);
    if (this.isUtc) {
      d.setUTCFullYear(this.year, this.month - 1, this.day);
      d.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    } else {
      d.setFullYear(this.year, this.month - 1, this.day);
      d.setHours(this.hour, this.minute, this.second, this.millisecond);
    }
    return d;
  }

  /** True when both hold the same fields and the same kind. */
  equals(other: DateTime): boolean {
    return this.toIsoString() === other.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
