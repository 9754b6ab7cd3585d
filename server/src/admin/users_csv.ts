/*
 * Turns CSV text into user records ready for import, or into a list of faults that each name a
 * line. validateUsers passes the text to parseCsv, checks the header, then checks the rows one
 * after another, asking the caller's Known lookups about existing accounts, departments and
 * batches. Faults are collected rather than thrown, so one pass can report several per row. A
 * single fault anywhere empties the list of users, and nothing is stored here.
 */
import type { Role } from '../data/users.js';
import { ROLES } from '../data/users.js';

/**
 * The header must hold all of these names, in any order and letter case; further columns are
 * accepted and ignored.
 */
export const USER_COLUMNS = [
  'full_name',
  'email',
  'roles',
  'department',
  'batch',
  'register_number',
  'phone',
] as const;
type Column = (typeof USER_COLUMNS)[number];

export interface ImportedUser {
  line: number;
  fullName: string;
  email: string;
  roles: Role[];
  department: string;
  batch: string | null;
  registerNumber: string | null;
  phone: string | null;
}

/** One refusal, as a person fixing the file needs it: where, and what is wrong. */
export interface RowError {
  line: number;
  /**
   * Null when the fault concerns a whole row or the file rather than one column.
   */
  column: Column | null;
  message: string;
}

export function formatRowError(e: RowError): string {
  return `line ${e.line}${e.column ? `, column ${e.column}` : ''}: ${e.message}`;
}

/** RFC 4180 records with the line each starts on; quoted fields may hold commas and line breaks. */
export function parseCsv(text: string): { line: number; fields: string[] }[] | RowError {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  // Skips a leading byte order mark; left in, it would make the first field non-empty, and a quote
  // opening that field would be read as plain text.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRecord = () => {
    fields.push(field);
    // A blank line, or one of spaces only, yields no record but still counts as a line. A line
    // holding just commas has several fields and is kept.
    if (!(fields.length === 1 && fields[0].trim() === '')) records.push({ line: start, fields });
    fields = [];
    field = '';
  };
  for (; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one, so "a ""b""" reads as a "b"; the extra step
      // keeps the second quote from closing the field.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else {
        if (ch === '\n') line += 1;
        field += ch;
      }
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') {
      fields.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      // CR LF is taken as one break; counted twice, it would put later line numbers off. A lone CR
      // ends a record too.
      if (ch === '\r' && text[i + 1] === '\n') i += 1;
      endRecord();
      line += 1;
      start = line;
    } else field += ch;
  }
  if (quoted) return { line: start, column: null, message: 'a quoted field is never closed' };
  // Keeps a last record that has no line break after it; when the text ends in a break, both are
  // empty and no extra record appears.
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

const EMAIL = /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]+$/;
/**
 * After an optional plus come 6 to 20 characters, the first of them a digit.
 */
const PHONE = /^\+?[0-9][0-9 ()-]{5,19}$/;

/** Every row checked; the users only when no row has a fault. */
export interface Known {
  /** Whether an account already has the email. */
  taken(email: string): Promise<boolean>;
  /** The department's code as stored, or undefined when there is none of that code. */
  department(code: string): Promise<string | undefined>;
  batch(name: string): Promise<boolean>;
}

export async function validateUsers(
  text: string,
  known: Known,
): Promise<{ users: ImportedUser[]; errors: RowError[] }> {
  const parsed = parseCsv(text);
  // parseCsv returns a lone RowError instead of an array when the text cannot be split into
  // records.
  if (!Array.isArray(parsed)) return { users: [], errors: [parsed] };
  const [header, ...rows] = parsed;
  if (!header)
    return { users: [], errors: [{ line: 1, column: null, message: 'the file is empty' }] };
  const names = header.fields.map((f) => f.trim().toLowerCase());
  const missing = USER_COLUMNS.filter((c) => !names.includes(c));
  if (missing.length > 0) {
    return {
      users: [],
      errors: [{ line: 1, column: null, message: `the header lacks ${missing.join(', ')}` }],
    };
  }
  const errors: RowError[] = [];
  const users: ImportedUser[] = [];
  const seen = new Map<string, number>();
  for (const { line, fields } of rows) {
    const rowErrors: RowError[] = [];
    const fail = (column: Column, message: string) => rowErrors.push({ line, column, message });
    // Checked before any column is read: in a short row, value() could index past the end and
    // throw on trim. Such a row gets this one error only.
    if (fields.length !== names.length) {
      errors.push({
        line,
        column: null,
        message: `${fields.length} fields where the header has ${names.length}`,
      });
      continue;
    }
    const value = (c: Column) => fields[names.indexOf(c)].trim();
    const optional = (c: Column) => value(c) || null;

    const fullName = value('full_name');
    if (fullName === '' || fullName.length > 200)
      fail('full_name', 'a name of 1 to 200 characters is needed');
    const email = value('email').toLowerCase();
    // The cheap checks run before the account lookup. Only a well-formed, free address is
    // remembered, so a repeated address that already has an account gets the account message each
    // time.
    if (!EMAIL.test(email)) fail('email', `"${value('email')}" is not an email address`);
    else if (seen.has(email)) fail('email', `${email} already appears on line ${seen.get(email)}`);
    else if (await known.taken(email)) fail('email', `${email} already has an account`);
    else seen.set(email, line);
    // "Student; ;student" becomes two equal entries here; the duplicates are dropped when the user
    // is built.
    const roles = value('roles')
      .split(';')
      .map((r) => r.trim().toLowerCase())
      .filter((r) => r !== '');
    const unknown = roles.filter((r) => !(ROLES as readonly string[]).includes(r));
    if (roles.length === 0) fail('roles', `at least one of ${ROLES.join(', ')} is needed`);
    else if (unknown.length > 0)
      fail('roles', `unknown role ${unknown.join(', ')} (${ROLES.join(', ')})`);
    // The stored code returned by the lookup goes into the user, not the text typed in the file.
    const department = await known.department(value('department'));
    if (!department)
      fail('department', `"${value('department')}" is not a department (admin departments list)`);
    const batch = optional('batch');
    if (roles.includes('student') && batch === null) fail('batch', 'a student needs a batch');
    if (batch !== null && !(await known.batch(batch)))
      fail('batch', `"${batch}" is not a batch (add it with: admin batches add)`);
    const registerNumber = optional('register_number');
    if (registerNumber !== null && registerNumber.length > 40)
      fail('register_number', 'at most 40 characters');
    const phone = optional('phone');
    if (phone !== null && !PHONE.test(phone)) fail('phone', `"${phone}" is not a phone number`);

    if (rowErrors.length > 0) errors.push(...rowErrors);
    else
      users.push({
        line,
        fullName,
        email,
        roles: [...new Set(roles)] as Role[],
        department: department!,
        batch,
        registerNumber,
        phone,
      });
  }
  if (rows.length === 0) errors.push({ line: 1, column: null, message: 'the file holds no users' });
  // All or nothing: with 99 good rows and one bad one, the caller gets no users.
  return { users: errors.length > 0 ? [] : users, errors };
}
