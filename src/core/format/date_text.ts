import type { DateTime } from '@/core/json/date_time';

/**
 * The one way the app writes a date or a time: the device's locale decides the order, the
 * month's name and the 12- or 24-hour clock ("Jan 3, 2027, 4:23 PM" in en-US,
 * "3 Jan 2027, 16:23" in en-GB).
 */

/** Which clock a value is read on. */
export type ShownZone =
  /** The phone's own time zone. */
  | 'local'
  /** As the server sent it: a text with "Z" or an offset in UTC, a zone-less one as written. */
  | 'asSent';

type Shown = Date | DateTime;

const DATE_PARTS: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
// For a date spoken on its own: "Sunday, January 10, 2027".
const LONG_DATE_PARTS: Intl.DateTimeFormatOptions = {
  weekday: 'long',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
};
const TIME_PARTS: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

const formatters = new Map<string, Intl.DateTimeFormat>();

type Kind = 'dateTime' | 'time' | 'longDate';

function formatter(kind: Kind, utc: boolean, locale?: string) {
  const key = `${kind}|${utc ? 'utc' : ''}|${locale ?? ''}`;
  let found = formatters.get(key);
  if (!found) {
    const parts =
      kind === 'dateTime'
        ? { ...DATE_PARTS, ...TIME_PARTS }
        : kind === 'time'
          ? TIME_PARTS
          : LONG_DATE_PARTS;
    found = new Intl.DateTimeFormat(locale, { ...parts, ...(utc ? { timeZone: 'UTC' } : {}) });
    formatters.set(key, found);
  }
  return found;
}

function write(kind: Kind, value: Shown, zone: ShownZone, locale?: string): string {
  const date = value instanceof Date ? value : value.date;
  const utc = zone === 'asSent' && !(value instanceof Date) && value.isUtc;
  // Newer ICU puts a narrow no-break space before "AM"/"PM", which the app's font lacks.
  return formatter(kind, utc, locale)
    .format(date)
    .replace(/\u202f/g, ' ');
}

export interface DateTextOptions {
  /** Defaults to the phone's time zone. */
  readonly zone?: ShownZone;
  /** Defaults to the device's locale; tests name one. */
  readonly locale?: string;
}

/** A day and its time: "Jan 3, 2027, 4:23 PM". */
export function dateTimeText(value: Shown, options: DateTextOptions = {}): string {
  return write('dateTime', value, options.zone ?? 'local', options.locale);
}

/** A day alone, written out: "Sunday, January 10, 2027". */
export function longDateText(value: Shown, options: DateTextOptions = {}): string {
  return write('longDate', value, options.zone ?? 'local', options.locale);
}

/** A time of day alone, for a day already shown beside it: "4:23 PM". */
export function timeText(value: Shown, options: DateTextOptions = {}): string {
  return write('time', value, options.zone ?? 'local', options.locale);
}

/** Whether the locale reads the time on a 24-hour clock (en-GB) rather than a 12-hour one (en-US). */
export function usesTwentyFourHourClock(locale?: string): boolean {
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date-time as ISO-8601 text without a zone, to the millisecond: 2026-05-08T23:59:00.000. */
export function localIsoText(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}
