/*
 * Builds one store in SQLite through `openDatabase` and one in PostgreSQL from the baseline and
 * step statements, then checks that they agree in version, in catalogue and in what the same
 * writes leave behind. Each catalogue has its own reader, and both readers render keys, indexes
 * and foreign keys as the same strings, so one deep comparison covers them. The tests share both
 * databases and run in order: the first creates the PostgreSQL schema that the others need.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type Database from 'better-sqlite3';
import type { Selectable } from 'kysely';
import pg from 'pg';
import type { Db } from '../src/data/db.js';
import { POSTGRES_STEPS, closeDatabase, openDatabase, sqliteFileOf } from '../src/data/db.js';
import { POSTGRES_BASELINE, POSTGRES_BASELINE_VERSION } from '../src/data/schema_postgres.js';
import type {
  AlertsTable,
  AssignmentsTable,
  EvaluationsTable,
  NotificationsTable,
  SubmissionsTable,
  TestAttemptsTable,
  TestSectionsTable,
  TestsTable,
  UsersTable,
} from '../src/data/tables.js';
import type { AlertRow } from '../src/data/alerts.js';
import type { AttemptRow, SectionRow, TestRow } from '../src/data/exams.js';
import type { NotificationRow } from '../src/data/notifications.js';
import type { AssignmentRow, EvaluationRow, SubmissionRow } from '../src/data/records.js';
import type { UserRow } from '../src/data/users.js';
import type { PrivatePostgres } from './postgres.js';
import { findPostgres, startPostgres } from './postgres.js';

// The query builder's tables and the row types the data modules read name the same columns:
// this fails to compile when one gains or loses a column the other lacks.
type SameColumns<Table, Row> = [keyof Selectable<Table>] extends [keyof Row]
  ? [keyof Row] extends [keyof Selectable<Table>]
    ? true
    : false
  : false;
/**
 * Checked by the compiler alone: `satisfies` rejects `true` wherever `SameColumns` comes out as
 * `false`. At run time this is a plain array of `true`. Column names are compared, not their
 * types.
 */
export const rowTypesAgree = [
  true satisfies SameColumns<UsersTable, UserRow>,
  true satisfies SameColumns<AssignmentsTable, AssignmentRow>,
  true satisfies SameColumns<SubmissionsTable, SubmissionRow>,
  true satisfies SameColumns<EvaluationsTable, EvaluationRow>,
  true satisfies SameColumns<AlertsTable, AlertRow>,
  true satisfies SameColumns<NotificationsTable, NotificationRow>,
  true satisfies SameColumns<TestsTable, TestRow>,
  true satisfies SameColumns<TestSectionsTable, SectionRow>,
  true satisfies SameColumns<TestAttemptsTable, AttemptRow>,
];

/**
 * A string is the skip reason the test runner shows, and `false` lets the tests run. With
 * `VELMORA_REQUIRE_POSTGRES` set to 1 the tests run even when no binaries are found, so their
 * absence is not passed over as a skip.
 */
const missing = findPostgres()
  ? false
  : process.env.VELMORA_REQUIRE_POSTGRES === '1'
    ? false
    : "PostgreSQL's binaries are not installed";

let server: PrivatePostgres | undefined;
let client: pg.Client;
let store: Db | undefined;
/** The embedded store's file itself, for its catalogue (pragmas, sqlite_master). */
let sqlite: Database.Database;
let dataDir: string;

before(async () => {
  // The skip option belongs to the tests and not to this hook, so the hook has to check for itself
  // before it starts a database.
  if (missing) return;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-schema-'));
  store = await openDatabase({ dataDir });
  sqlite = sqliteFileOf(store)!;
  server = await startPostgres();
  client = new pg.Client({ connectionString: server.url });
  await client.connect();
});

after(async () => {
  if (missing) return;
  // The client disconnects before its server stops. The optional calls cover a setup that failed
  // partway, before these were assigned.
  await client?.end();
  await server?.stop();
  if (store) await closeDatabase(store);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test(
  'the baseline and the later steps bring an empty database to the embedded schema version',
  { skip: missing },
  async () => {
    // PostgreSQL's schema changes are transactional, so the baseline, the steps and the new
    // version number take effect together at the commit.
    await client.query('BEGIN');
    for (const statement of POSTGRES_BASELINE) await client.query(statement);
    // Read before the steps run, to show that the baseline records its own version.
    const baseline = await client.query<{ version: number }>('SELECT version FROM schema_version');
    assert.deepEqual(baseline.rows, [{ version: POSTGRES_BASELINE_VERSION }]);
    for (const step of POSTGRES_STEPS) await client.query(step);
    // Each step counts as one version, so a baseline at 10 with three steps would be recorded as
    // 13. An entry in `POSTGRES_STEPS` therefore has to stand for exactly one version of the
    // embedded schema.
    await client.query('UPDATE schema_version SET version = $1', [
      POSTGRES_BASELINE_VERSION + POSTGRES_STEPS.length,
    ]);
    await client.query('COMMIT');

    const embedded = sqlite.prepare('SELECT version FROM schema_version').get() as {
      version: number;
    };
    // Fails when the embedded schema moves on a version and no matching PostgreSQL step is added.
    assert.equal(POSTGRES_BASELINE_VERSION + POSTGRES_STEPS.length, embedded.version);
    const recorded = await client.query<{ version: number }>('SELECT version FROM schema_version');
    assert.deepEqual(recorded.rows, [{ version: embedded.version }]);

    // The departments the embedded store starts with, stamped the way SQLite's datetime('now') is.
    const departments = 'SELECT code, name, created_at FROM departments ORDER BY code';
    const pgDepartments = (await client.query(departments)).rows;
    // `created_at` is left out here because the two stores were filled at different moments; only
    // its format is checked below.
    assert.deepEqual(
      pgDepartments.map(({ code, name }) => ({ code, name })),
      sqlite.prepare('SELECT code, name FROM departments ORDER BY code').all(),
    );
    for (const row of pgDepartments)
      assert.match(row.created_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  },
);

/**
 * One table reduced to strings, so that a difference shows up readably in the assertion's output.
 * Column types are not recorded, since the stores name them differently, such as BLOB and BYTEA.
 */
interface TableShape {
  /** `name notnull default`, in column order. */
  columns: string[];
  /** Primary key, unique constraints and named indexes. */
  indexes: string[];
  /** `column -> table.column on delete ACTION`. */
  foreignKeys: string[];
}

/**
 * Tables are keyed by name, so the order in which they are found does not affect the comparison.
 * The trigger names form a list, which is why both readers sort them.
 */
interface Schema {
  tables: Record<string, TableShape>;
  triggers: string[];
}

/** A default as both stores print it: PostgreSQL adds the literal's type. */
const bareDefault = (value: string | null) => (value ?? '').replace(/::[a-z ]+$/, '');

function embeddedSchema(db: Database.Database): Schema {
  const tables: Record<string, TableShape> = {};
  // SQLite's internal tables, such as `sqlite_sequence`, start with this prefix and have no
  // counterpart in PostgreSQL.
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  for (const { name } of names) {
    const info = db.pragma(`table_info(${name})`) as {
      name: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // A primary key is NOT NULL in PostgreSQL; SQLite lets a non-integer one hold NULL.
    const columns = info.map(
      (c) =>
        `${c.name} ${c.notnull === 1 || c.pk > 0 ? 'notnull' : 'null'} ${bareDefault(c.dflt_value)}`,
    );
    // `pk` is a column's place in the key, counted from 1, and 0 for columns outside it. Sorting
    // by it gives the key's own order: column a with 2 and column b with 1 become `pk(b,a)`. The
    // filter makes a new array, so `info` keeps the table's order.
    const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    const indexes = pk.length > 0 ? [`pk(${pk.map((c) => c.name).join(',')})`] : [];
    const list = db.pragma(`index_list(${name})`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    for (const index of list) {
      // An INTEGER PRIMARY KEY is the rowid and has no entry in this list, so keys are taken from
      // the column info above. Adding the other keys' indexes here would list them twice.
      if (index.origin === 'pk') continue;
      const cols = (db.pragma(`index_info(${index.name})`) as { name: string }[])
        .map((c) => c.name)
        .join(',');
      // A unique constraint is written without a name, because SQLite gives its index an automatic
      // one. An index created by a statement keeps its name, so that name has to be the same in
      // both stores.
      indexes.push(
        index.origin === 'u'
          ? `unique(${cols})`
          : `${index.name}: ${index.unique ? 'unique ' : ''}index(${cols})${index.partial ? ' partial' : ''}`,
      );
    }
    const foreignKeys = (
      db.pragma(`foreign_key_list(${name})`) as {
        table: string;
        from: string;
        to: string;
        on_delete: string;
      }[]
    ).map((fk) => `${fk.from} -> ${fk.table}.${fk.to} on delete ${fk.on_delete}`);
    // The stores list indexes and foreign keys in orders of their own, so both are sorted. Columns
    // keep their order, which is part of the comparison.
    tables[name] = { columns, indexes: indexes.sort(), foreignKeys: foreignKeys.sort() };
  }
  const triggers = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
    .all() as { name: string }[];
  return { tables, triggers: triggers.map((t) => t.name) };
}

const ON_DELETE: Record<string, string> = { a: 'NO ACTION', c: 'CASCADE' };

/**
 * Builds the same shape from PostgreSQL's catalogue. The column query has to come first, because
 * it creates the table entries that the index and foreign key loops add to.
 */
async function postgresSchema(db: pg.Client): Promise<Schema> {
  const tables: Record<string, TableShape> = {};
  const columns = await db.query<{
    table_name: string;
    column_name: string;
    is_nullable: string;
    column_default: string | null;
  }>(`SELECT table_name, column_name, is_nullable, column_default FROM information_schema.columns
       WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`);
  for (const c of columns.rows) {
    tables[c.table_name] ??= { columns: [], indexes: [], foreignKeys: [] };
    tables[c.table_name].columns.push(
      `${c.column_name} ${c.is_nullable === 'NO' ? 'notnull' : 'null'} ${bareDefault(c.column_default)}`,
    );
  }
  // `indkey` holds column numbers in index order, and WITH ORDINALITY keeps that order for the
  // joined names. The constraint join is a left join, so `contype` is null for an index made on
  // its own. Its `conrelid` condition matters because a foreign key also points at the index it
  // references: without it, a key referenced from another table would be listed again.
  const indexes = await db.query<{
    table_name: string;
    name: string;
    unique: boolean;
    partial: boolean;
    contype: string | null;
    cols: string;
  }>(`SELECT t.relname AS table_name, i.relname AS name, x.indisunique AS unique,
             x.indpred IS NOT NULL AS partial, c.contype,
             (SELECT string_agg(a.attname, ',' ORDER BY k.ord)
                FROM unnest(x.indkey::int2[]) WITH ORDINALITY AS k(attnum, ord)
                JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS cols
        FROM pg_index x
        JOIN pg_class i ON i.oid = x.indexrelid
        JOIN pg_class t ON t.oid = x.indrelid
        JOIN pg_namespace n ON n.oid = t.relnamespace AND n.nspname = 'public'
        LEFT JOIN pg_constraint c ON c.conindid = x.indexrelid AND c.conrelid = t.oid`);
  for (const index of indexes.rows) {
    // These three forms must stay word for word those of `embeddedSchema`. A partial unique index
    // on a and b named `i1` reads `i1: unique index(a,b) partial` on both sides.
    tables[index.table_name].indexes.push(
      index.contype === 'p'
        ? `pk(${index.cols})`
        : index.contype === 'u'
          ? `unique(${index.cols})`
          : `${index.name}: ${index.unique ? 'unique ' : ''}index(${index.cols})${index.partial ? ' partial' : ''}`,
    );
  }
  // Reads the first column on each side of the key, which is the whole of it for a single-column
  // foreign key.
  const foreignKeys = await db.query<{
    table_name: string;
    column_name: string;
    target: string;
    target_column: string;
    confdeltype: string;
  }>(`SELECT t.relname AS table_name, a.attname AS column_name, r.relname AS target,
             ra.attname AS target_column, c.confdeltype
        FROM pg_constraint c
        JOIN pg_class t ON t.oid = c.conrelid
        JOIN pg_class r ON r.oid = c.confrelid
        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
        JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
       WHERE c.contype = 'f'`);
  for (const fk of foreignKeys.rows) {
    tables[fk.table_name].foreignKeys.push(
      `${fk.column_name} -> ${fk.target}.${fk.target_column} on delete ${ON_DELETE[fk.confdeltype] ?? fk.confdeltype}`,
    );
  }
  // Sorted here and not in the queries, so both readers use JavaScript's string order whatever the
  // database's collation is.
  for (const shape of Object.values(tables)) {
    shape.indexes.sort();
    shape.foreignKeys.sort();
  }
  // PostgreSQL enforces foreign keys with internal triggers of its own, which SQLite does not
  // list; `tgisinternal` keeps them out.
  const triggers = await db.query<{ tgname: string }>(
    'SELECT tgname FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname',
  );
  return { tables, triggers: triggers.rows.map((t) => t.tgname) };
}

test(
  'both stores have the same tables, columns, keys, indexes and triggers',
  { skip: missing },
  async () => {
    // Depends on the first test having committed the schema; without it, the PostgreSQL side would
    // have no tables.
    assert.deepEqual(await postgresSchema(client), embeddedSchema(sqlite));
  },
);

// Each write is one statement both stores take as it is. The fingerprint's bytes are a text
// literal: PostgreSQL reads '\x01' as BYTEA hex, SQLite stores it as it is in its BLOB column.
const WRITES: readonly [what: string, sql: string][] = [
  [
    'a student',
    `INSERT INTO users (email, password_hash, full_name, roles, department, batch, section, created_at, updated_at)
     VALUES ('ann@college.test', 'h1', 'Ann', '["student"]', 'CSE', '2024', 'A', 't0', 't0')`,
  ],
  [
    'a teacher without a department',
    `INSERT INTO users (email, password_hash, full_name, roles, created_at, updated_at)
     VALUES ('tom@college.test', 'h2', 'Tom', '["faculty"]', 't0', 't0')`,
  ],
  [
    'an assignment for the department',
    `INSERT INTO assignments (title, assignment_type, department, max_score, passing_score, created_by, created_at, updated_at)
     VALUES ('Trees', 'theory', 'CSE', 100, 40, 2, 't0', 't0')`,
  ],
  [
    'an assignment for every department',
    `INSERT INTO assignments (title, assignment_type, max_score, passing_score, created_at, updated_at)
     VALUES ('Ethics', 'theory', 10, 4, 't0', 't0')`,
  ],
  [
    'a draft',
    `INSERT INTO submissions (assignment_id, student_id, state, content, created_at, updated_at)
     VALUES (1, 1, 'draft', 'first', 't1', 't1')`,
  ],
  [
    'the draft saved again',
    "UPDATE submissions SET content = 'second', updated_at = 't2' WHERE id = 1",
  ],
  [
    'the draft handed in',
    "UPDATE submissions SET state = 'submitted', submitted_at = 't3' WHERE id = 1",
  ],
  [
    'its fingerprint',
    `INSERT INTO submission_fingerprints (submission_id, sketch, created_at, shingles)
     VALUES (1, '\\x01', 't3', '\\x0102')`,
  ],
  ['its queue position', 'UPDATE submissions SET queue_position = 2 WHERE id = 1'],
  ['the same answer written again', "UPDATE submissions SET content = 'second' WHERE id = 1"],
  [
    'an evaluation',
    `INSERT INTO evaluations (submission_id, evaluator, ai_score, max_score, ai_feedback, criteria, status, created_at, updated_at)
     VALUES (1, 'heuristic-v1', 70, 100, 'ok', '[]', 'completed', 't4', 't4')`,
  ],
  [
    'the evaluation reviewed',
    "UPDATE evaluations SET status = 'reviewed', final_score = 75 WHERE id = 1",
  ],
  [
    'the score published',
    "UPDATE submissions SET state = 'published', final_score = 75 WHERE id = 1",
  ],
  ['the score overridden', 'UPDATE submissions SET final_score = 80 WHERE id = 1'],
  ['a new password', "UPDATE users SET password_hash = 'h3', updated_at = 't5' WHERE id = 1"],
  ['a new name', "UPDATE users SET full_name = 'Ann Lee' WHERE id = 1"],
  ['a new section', "UPDATE users SET section = 'B' WHERE id = 1"],
  ["the teacher's new password", "UPDATE users SET password_hash = 'h4' WHERE id = 2"],
  ['the teacher given a department', "UPDATE users SET department = 'IT' WHERE id = 2"],
  ['an assignment renamed', "UPDATE assignments SET title = 'Binary trees' WHERE id = 1"],
  [
    'an assignment set for every department',
    'UPDATE assignments SET department = NULL WHERE id = 1',
  ],
  ['the answer changed', "UPDATE submissions SET content = 'third' WHERE id = 1"],
  [
    'an alert without a department',
    `INSERT INTO alerts (alert_type, severity, title, message, reason, student_id, created_at)
     VALUES ('risk', 'high', 'At risk', 'Low scores', 'at_risk', 1, 't6')`,
  ],
  ['the alert moved to a department', "UPDATE alerts SET department = 'CSE' WHERE id = 1"],
  ['the alert deleted', 'DELETE FROM alerts WHERE id = 1'],
  ['the evaluation deleted', 'DELETE FROM evaluations WHERE id = 1'],
  ['the submission deleted', 'DELETE FROM submissions WHERE id = 1'],
  ['an assignment deleted', 'DELETE FROM assignments WHERE id = 1'],
  ['the teacher deleted', 'DELETE FROM users WHERE id = 2'],
];

/**
 * None of the writes names this table, so its rows change only through what the schema itself
 * does. Reading `n` as well as the owner checks how far each counter moved, not just that it
 * exists.
 */
const GENERATIONS = 'SELECT owner, n FROM list_generations ORDER BY owner';
/**
 * The ids are enough to show which fingerprints are still there after an edit or a deletion. The
 * bytes would differ, since SQLite keeps the literal as text and PostgreSQL decodes it.
 */
const FINGERPRINTS = 'SELECT submission_id FROM submission_fingerprints ORDER BY submission_id';

test(
  'the same writes leave the same generations and fingerprints in both stores',
  { skip: missing },
  async () => {
    // The order is fixed, because later statements refer to the ids earlier inserts received: Ann
    // is user 1, Tom is user 2 and `Trees` is assignment 1. An insert added in between would shift
    // those ids.
    for (const [what, sql] of WRITES) {
      sqlite.exec(sql);
      await client.query(sql);
      // Comparing after each write names the first one at which the stores part. The comparison is
      // strict, so `n` must arrive as a number from both: node-postgres returns a BIGINT as a
      // string by default, and '3' would not equal 3.
      assert.deepEqual(
        {
          generations: (await client.query(GENERATIONS)).rows,
          fingerprints: (await client.query(FINGERPRINTS)).rows,
        },
        {
          generations: sqlite.prepare(GENERATIONS).all(),
          fingerprints: sqlite.prepare(FINGERPRINTS).all(),
        },
        `after ${what}`,
      );
    }
    // The script reached every kind of owner.
    const owners = (sqlite.prepare(GENERATIONS).all() as { owner: string }[]).map((r) => r.owner);
    // Two stores in which nothing was counted would also agree, so the owners expected from the
    // script are named. The match is exact, which makes `analytics:` and `analytics:*` separate
    // entries.
    for (const owner of [
      'student:1',
      'department:CSE',
      'analytics:CSE',
      'analytics:*',
      'analytics:',
    ])
      assert.ok(owners.includes(owner), owner);
  },
);
