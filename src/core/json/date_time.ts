/**
 * A date-time as read from the backend's ISO-8601 text. It remembers whether the
 * text carried a zone designator: screens that show a time "as sent" format a UTC
 * value in UTC and a zone-less value as the local wall-clock time it names.
 */
export class DateTime {
  private constructor(
    readonly date: Date,
    readonly isUtc: boolean,
  ) {}

  static now(): DateTime {
    return new DateTime(new Date(), false);
  }

  /** Throws when the text is not an ISO-8601 date or date-time. */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (!parsed) throw new FormatError(`Invalid date format: ${text}`);
    return parsed;
  }

  static tryParse(text: string): DateTime | undefined {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return undefined;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
    if (hour > 24 || minute > 59 || second > 59) return undefined;
    const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
    if (zone === undefined) {
      const date = new Date(year, month - 1, day, hour, minute, second, ms);
      date.setFullYear(year);
      if (date.getDate() !== day && hour !== 24) return undefined;
      return new DateTime(date, false);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const zm = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
      if (!zm) return undefined;
      offsetMinutes = (Number(zm[2]) * 60 + Number(zm[3] ?? '0')) * (zm[1] === '-' ? -1 : 1);
    }
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCDate() !== day) return undefined;
    const date = new Date(utc - offsetMinutes * 60_000);
    if (Number.isNaN(date.getTime())) return undefined;
    return new DateTime(date, true);
  }

  /** ISO-8601 with milliseconds; "Z" for a UTC value, no designator for a local one. */
  toIsoString(): string {
    if (this.isUtc) return this.date.toISOString();
    const d = this.date;
    return (
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
      `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

// Date, optional time with fraction, optional zone. "T", "t" or a space separates them.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}
