import { z } from 'zod';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|([+-])(\d{2}):?(\d{2}))?$/;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * The instant an ISO-8601 date-time names, or undefined when the text is not one or names a
 * moment that does not exist (30 February, 24:00, an offset past 23:59). `Date` alone would
 * roll such values over into the next month or day. Text without a zone is read in the
 * server's zone, as the phone sends its local time and the server runs beside it; a local time
 * that the zone skips (a clock moved forward) does not exist either.
 */
export function parseDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const fraction = match[7] ?? '';
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  // Two-digit years would be read as 19xx; no coursework date lies before 1000.
  if (year < 1000) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (match[8] === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    const same =
      local.getFullYear() === year &&
      local.getMonth() === month - 1 &&
      local.getDate() === day &&
      local.getHours() === hour &&
      local.getMinutes() === minute;
    return same ? local : undefined;
  }
  let offsetMinutes = 0;
  if (match[8] !== 'Z') {
    const offsetHours = Number(match[10]);
    const offsetRest = Number(match[11]);
    if (offsetHours > 23 || offsetRest > 59) return undefined;
    offsetMinutes = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  return new Date(utc - offsetMinutes * 60_000);
}

/**
 * The one reader of a date-time in a request body: ISO-8601 text of a moment that exists,
 * answered as UTC ISO text. `name` opens the message a refusal carries.
 */
export function dateTimeField(name: string) {
  const message = `${name} must be a date and time such as 2026-05-01T23:59:00`;
  return z.string({ error: message }).transform((text, context) => {
    const date = parseDateTime(text);
    if (!date) {
      context.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return date.toISOString();
  });
}
