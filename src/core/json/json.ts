import { DateTime } from '@/core/json/date_time';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

/** A value of the wrong JSON type, or a missing required key. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/**
 * typeof gives 'object' for null and for arrays as well, so both have to be excluded by hand.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * JSON has a single number type, so 5.0 arrives as 5 and passes, while 5.5 fails.
 */
export function isJsonInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Throws unless the value is a JSON object. */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw new JsonFormatError(`Expected ${what} to be an object`);
  return value;
}

/** Parses JSON text, checking (not asserting) that the result is an object. */
export function parseJsonMap(text: string): JsonMap {
  // Malformed text throws the SyntaxError of JSON.parse; text such as [1] parses and then fails
  // the object check with a JsonFormatError.
  const decoded: unknown = JSON.parse(text);
  return asJsonMap(decoded, 'JSON');
}

/**
 * The cast converts nothing at run time, so it may be called only after test has accepted the same
 * value. The name completes the error message "Expected ... to be".
 */
type Check<T> = { test: (v: JsonValue) => boolean; name: string; cast: (v: JsonValue) => T };

const intCheck: Check<number> = { test: isJsonInt, name: 'an integer', cast: (v) => v as number };
const numCheck: Check<number> = {
  test: (v) => typeof v === 'number',
  name: 'a number',
  cast: (v) => v as number,
};
const stringCheck: Check<string> = {
  test: (v) => typeof v === 'string',
  name: 'a string',
  cast: (v) => v as string,
};
const boolCheck: Check<boolean> = {
  test: (v) => typeof v === 'boolean',
  name: 'a boolean',
  cast: (v) => v as boolean,
};
const listCheck: Check<JsonValue[]> = {
  test: (v) => Array.isArray(v),
  name: 'a list',
  cast: (v) => v as JsonValue[],
};
const mapCheck: Check<JsonMap> = { test: isJsonMap, name: 'an object', cast: (v) => v as JsonMap };

/**
 * Null counts as missing, but 0, false and an empty text are real values and pass. With {"id":
 * "7"}, readInt throws 'Expected "id" to be an integer', since no text is converted to a number.
 */
function required<T>(map: JsonMap, key: string, check: Check<T>): T {
  const v = map[key];
  if (v === undefined || v === null) throw new JsonFormatError(`Missing required key "${key}"`);
  if (!check.test(v)) throw new JsonFormatError(`Expected "${key}" to be ${check.name}`);
  return check.cast(v);
}

/**
 * Only an absent or null key gives undefined; a present value of the wrong type still throws,
 * unlike in peek.
 */
function optional<T>(map: JsonMap, key: string, check: Check<T>): T | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!check.test(v)) throw new JsonFormatError(`Expected "${key}" to be ${check.name} or null`);
  return check.cast(v);
}

export const readInt = (map: JsonMap, key: string) => required(map, key, intCheck);
export const readOptInt = (map: JsonMap, key: string) => optional(map, key, intCheck);
export const readNum = (map: JsonMap, key: string) => required(map, key, numCheck);
export const readOptNum = (map: JsonMap, key: string) => optional(map, key, numCheck);
export const readString = (map: JsonMap, key: string) => required(map, key, stringCheck);
export const readOptString = (map: JsonMap, key: string) => optional(map, key, stringCheck);
export const readBool = (map: JsonMap, key: string) => required(map, key, boolCheck);
export const readOptBool = (map: JsonMap, key: string) => optional(map, key, boolCheck);
export const readList = (map: JsonMap, key: string) => required(map, key, listCheck);
export const readOptList = (map: JsonMap, key: string) => optional(map, key, listCheck);
export const readMap = (map: JsonMap, key: string) => required(map, key, mapCheck);
export const readOptMap = (map: JsonMap, key: string) => optional(map, key, mapCheck);

/**
 * Two error types can come out of here: JsonFormatError for a missing or non-text value,
 * FormatError for a text that is not a date.
 */
export function readDateTime(map: JsonMap, key: string): DateTime {
  return DateTime.parse(readString(map, key));
}

export function readOptDateTime(map: JsonMap, key: string): DateTime | undefined {
  const text = readOptString(map, key);
  // An empty text is not treated as absent: it reaches DateTime.parse and throws.
  return text === undefined ? undefined : DateTime.parse(text);
}

/** A list of texts; an entry that is not a text fails the whole list. */
export function readOptStringList(map: JsonMap, key: string): string[] | undefined {
  const list = readOptList(map, key);
  // An absent list stays undefined and an empty one stays empty. The index in the message counts
  // from zero, so ["a", 2] reports entry [1].
  return list?.map((entry, i) => {
    if (typeof entry !== 'string')
      throw new JsonFormatError(`Expected "${key}"[${i}] to be a string`);
    return entry;
  });
}

/** A list of objects decoded one by one; one bad entry fails the list. */
export function readMapList<T>(list: JsonValue[], decode: (m: JsonMap) => T, what = 'item'): T[] {
  return list.map((entry) => decode(asJsonMap(entry, what)));
}

/**
 * The caller cannot tell a wrong type from an absent key, so use this only where a default suits
 * both.
 */
function peek<T>(map: JsonMap, key: string, check: Check<T>): T | undefined {
  const v = map[key];
  return v !== undefined && v !== null && check.test(v) ? check.cast(v) : undefined;
}

/*
 * Lenient reads, for backend objects that screens show with per-key defaults: a value of the
 * wrong JSON type reads as absent, so one odd item never breaks a list.
 */
export const peekString = (map: JsonMap, key: string) => peek(map, key, stringCheck);
export const peekNumber = (map: JsonMap, key: string) => peek(map, key, numCheck);
export const peekMap = (map: JsonMap, key: string) => peek(map, key, mapCheck);

/** A field as a record writes it back: JSON, a date-time (written as its ISO text) or absent. */
export type JsonField = JsonValue | readonly JsonValue[] | DateTime | undefined;

/**
 * A record's wire form from its fields: absent fields are left out and a date-time is written
 * as the ISO text its reader parses back to the same value.
 */
export function jsonOf(fields: Readonly<Record<string, JsonField>>): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    out[key] = value instanceof DateTime ? value.toIsoString() : (value as JsonValue);
  }
  return out;
}

export { DateTime };
