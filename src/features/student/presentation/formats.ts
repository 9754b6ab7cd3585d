import { DateTime } from '@/core/json/date_time';

/** An ISO-8601 due date, or undefined when the value is missing, not text or not ISO-8601. */
export function parseDueDate(value: unknown): DateTime | undefined {
  return typeof value === 'string' ? DateTime.tryParse(value) : undefined;
}

/** Strictly before now: a due date equal to the current instant is not yet past. */
export function isPastDue(due: DateTime | undefined, now: Date = new Date()): boolean {
  return due !== undefined && due.date.getTime() < now.getTime();
}

/** An assignment item is overdue when it is past due and not handed in ("submitted" only). */
export function isOverdue(
  due: DateTime | undefined,
  status: string,
  now: Date = new Date(),
): boolean {
  return isPastDue(due, now) && status !== 'submitted';
}

/** A JSON number as it prints: 100, 85.5. */
export function jsonNumberText(n: number): string {
  return String(n);
}

/**
 * `n` with exactly `digits` decimals, rounded to the nearest printed digit with ties away
 * from zero, reading the number as its shortest decimal form (so 1.005 is a tie and gives
 * 1.01, which `toFixed` misses because it rounds the binary value). A result that rounds to
 * zero carries no minus sign.
 */
export function toFixedHalfAwayFromZero(n: number, digits: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (!Number.isInteger(digits) || digits < 0 || digits > 100) {
    throw new RangeError(`digits must be an integer from 0 to 100, got ${digits}`);
  }
  const negative = n < 0;
  const [intPart, fracPart] = plainDecimal(Math.abs(n));
  // Work on the digit string: integer digits followed by the decimals, padded to digits + 1.
  const padded = fracPart.padEnd(digits + 1, '0');
  const kept = intPart + padded.slice(0, digits);
  const roundUp = padded.charCodeAt(digits) >= 53; // '5'
  const rounded = roundUp ? incrementDigits(kept) : kept;
  const whole = rounded.slice(0, rounded.length - digits) || '0';
  const decimals = rounded.slice(rounded.length - digits);
  const text = digits > 0 ? `${whole}.${decimals}` : whole;
  return negative && /[1-9]/.test(rounded) ? `-${text}` : text;
}

/** The shortest round-trip decimal digits of a non-negative finite number, without exponent. */
function plainDecimal(x: number): [string, string] {
  const text = String(x);
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!m) throw new Error(`Unexpected number text ${text}`);
  const [, int, frac = '', exp] = m;
  if (exp === undefined) return [int, frac];
  const shift = Number(exp);
  const allDigits = int + frac;
  const point = int.length + shift;
  if (point <= 0) return ['0', '0'.repeat(-point) + allDigits];
  if (point >= allDigits.length) return [allDigits + '0'.repeat(point - allDigits.length), ''];
  return [allDigits.slice(0, point), allDigits.slice(point)];
}

function incrementDigits(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] === '9') {
      chars[i] = '0';
    } else {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join('');
    }
  }
  return `1${chars.join('')}`;
}
