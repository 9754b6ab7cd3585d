import type { JsonValue } from '@/core/json/json';

/**
 * The record classes a saved value may hold, by a stable name: class names do not survive
 * the web build's minifier, so the name is given here, never read from the constructor.
 */
export type ClassTable = Readonly<Record<string, { readonly prototype: object }>>;

/** A value held by a class that the table does not name: it cannot be saved faithfully. */
export class NotRevivableError extends Error {}

// Every tagged node is { $t, v }; a plain object that itself holds "$t" is tagged too, so
// server data can never be mistaken for a tag.
const TAG = '$t';
const DATE = 'Date';
const OBJECT = 'Object';
const FROZEN = 'f';

/**
 * Turns a query's data (records, dates, plain JSON) into JSON that `revive` rebuilds with the
 * same classes. Undefined fields are left out; null stays null.
 */
export function toRevivable(value: unknown, classes: ClassTable): JsonValue {
  const names = new Map<object, string>();
  for (const [name, cls] of Object.entries(classes)) names.set(cls.prototype, name);

  const encode = (v: unknown): JsonValue => {
    if (v === null || v === undefined) return null;
    switch (typeof v) {
      case 'string':
      case 'boolean':
        return v;
      case 'number':
        if (!Number.isFinite(v)) throw new NotRevivableError(`number ${v}`);
        return v;
      case 'object':
        break;
      default:
        throw new NotRevivableError(typeof v);
    }
    if (Array.isArray(v)) return v.map(encode);
    if (v instanceof Date) return { [TAG]: DATE, v: v.toISOString() };
    const proto: unknown = Object.getPrototypeOf(v);
    const fields: Record<string, JsonValue> = {};
    for (const [k, field] of Object.entries(v)) {
      if (field !== undefined) fields[k] = encode(field);
    }
    if (proto === Object.prototype || proto === null) {
      return TAG in fields ? { [TAG]: OBJECT, v: fields } : fields;
    }
    const name = names.get(proto as object);
    if (name === undefined) throw new NotRevivableError('a value of an unlisted class');
    return Object.isFrozen(v)
      ? { [TAG]: name, v: fields, [FROZEN]: true }
      : { [TAG]: name, v: fields };
  };
  return encode(value);
}

/** Rebuilds what `toRevivable` wrote; an unknown tag or a malformed node throws. */
export function revive(json: JsonValue, classes: ClassTable): unknown {
  const decode = (v: JsonValue): unknown => {
    if (v === null) return null;
    if (Array.isArray(v)) return v.map(decode);
    if (typeof v !== 'object') return v;
    if (!(TAG in v)) return decodeFields(v);
    const tag = v[TAG];
    const body = v.v;
    if (tag === DATE) {
      const date = typeof body === 'string' ? new Date(body) : new Date(NaN);
      if (Number.isNaN(date.getTime())) throw new NotRevivableError('a bad date');
      return date;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new NotRevivableError('a tag without fields');
    }
    if (tag === OBJECT) return decodeFields(body);
    const cls = typeof tag === 'string' && Object.hasOwn(classes, tag) ? classes[tag] : undefined;
    if (!cls) throw new NotRevivableError(`an unknown class ${String(tag)}`);
    const instance = Object.assign(
      Object.create(cls.prototype) as object,
      decodeFields(body),
    ) as object;
    return v[FROZEN] === true ? Object.freeze(instance) : instance;
  };
  const decodeFields = (map: { [k: string]: JsonValue }): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [k, field] of Object.entries(map)) out[k] = decode(field);
    return out;
  };
  return decode(json);
}
