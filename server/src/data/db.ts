import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import type {
  Compilable,
  DatabaseConnection,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import pg from 'pg';
import type { Tables } from './tables.js';
import { POSTGRES_BASELINE, POSTGRES_BASELINE_VERSION } from './schema_postgres.js';

/**
 * The service's store: the embedded SQLite file by default, or PostgreSQL when a database URL is
 * set. Data modules take it as `db` and run their statements through `one`, `many` and `run`, or
 * through Kysely's builder via `executorOf(db)`.
 */
export type Db = Kysely<Tables>;
export type Dialect = 'sqlite' | 'postgres';

const statements = new WeakMap<Database.Database, Map<string, Statement>>();

/** The statement for `sql`, prepared once per database file and then reused. */
export function prepared(db: Database.Database, sql: string): Statement {
  let bySql = statements.get(db);
  if (!bySql) statements.set(db, (bySql = new Map()));
  let statement = bySql.get(sql);
  if (!statement) bySql.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** A statement text starting so answers its rows as arrays of column values, in column order. */
const ARRAY_ROWS = '/*rows-as-arrays*/';

class SqliteFileConnection implements DatabaseConnection {
  constructor(readonly file: Database.Database) {}

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = prepared(this.file, compiled.sql);
    const params = compiled.parameters as unknown[];
    if (statement.reader) {
      const rows = compiled.sql.startsWith(ARRAY_ROWS)
        ? statement.raw(true).all(...params)
        : statement.raw(false).all(...params);
      return Promise.resolve({ rows: rows as R[] });
    }
    const result = statement.run(...params);
    return Promise.resolve({
      rows: [],
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
    });
  }

  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('Streaming is not used');
  }
}

/**
 * Kysely's driver over one better-sqlite3 file: statements prepared once and reused, one
 * connection handed out at a time (a transaction holds it until it ends, so other requests'
 * statements wait instead of joining it).
 */
class SqliteFileDriver implements Driver {
  readonly connection: SqliteFileConnection;
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  constructor(readonly file: Database.Database) {
    this.connection = new SqliteFileConnection(file);
  }

  async init(): Promise<void> {}

  /** Whether no transaction holds the connection now. */
  idle(): boolean {
    return this.release === undefined;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise<void>((resolve) => (release = resolve));
    await previous;
    this.release = release;
    return this.connection;
  }

  async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    // A writing one takes the write lock at once, so that a second process writing the file
    // cannot deadlock it; a reading one reads one snapshot and blocks no writer.
    const begin = settings.accessMode === 'read only' ? 'BEGIN' : 'BEGIN IMMEDIATE';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.file.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    if (this.file.open) this.file.close();
  }
}

/** The driver of each SQLite store, for its file and for the statements that skip its queue. */
const sqliteDrivers = new WeakMap<object, SqliteFileDriver>();

/** Which store `db` (or a transaction on it) speaks. */
export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The SQLite file under `db`, for what only that store has (a file copy); undefined on PostgreSQL. */
export function sqliteFileOf(db: Db): Database.Database | undefined {
  return sqliteDrivers.get(db)?.file;
}

function sqliteStore(file: Database.Database): Db {
  const driver = new SqliteFileDriver(file);
  const db = new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (k) => new SqliteIntrospector(k),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  sqliteDrivers.set(db, driver);
  return db;
}

// COUNT and SUM answer int8 / numeric, which pg hands back as strings to keep their precision;
// the service's figures fit a double, and SQLite answers them as numbers.
const PG_NUMBER_TYPES = [20, 1700];
function pgTypeParser(oid: number, format?: string): (value: string) => unknown {
  if (PG_NUMBER_TYPES.includes(oid)) return (value: string) => Number(value);
  return (pg.types.getTypeParser as (oid: number, format?: string) => (v: string) => unknown)(
    oid,
    format,
  );
}

function postgresStore(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: { getTypeParser: pgTypeParser } as pg.CustomTypesConfig,
  });
  // An idle client whose server went away must not take the process down.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({
      pool: {
        connect: async () => preparing(await pool.connect()),
        end: async () => await pool.end(),
      } as unknown as pg.Pool,
    }),
  });
  return db;
}

/**
 * Has each connection prepare a statement text once and run it by name afterwards: PostgreSQL
 * then parses and plans the service's few hundred statements once per connection, not per call.
 */
const preparedClients = new WeakSet<pg.PoolClient>();
const statementNames = new Map<string, string>();
function preparing(client: pg.PoolClient): pg.PoolClient {
  if (preparedClients.has(client)) return client;
  preparedClients.add(client);
  const query = client.query.bind(client) as (config: unknown, values?: unknown) => unknown;
  (client as { query: unknown }).query = (text: unknown, values?: unknown[]) => {
    if (typeof text !== 'string' || !/^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(text)) {
      return query(text, values);
    }
    let name = statementNames.get(text);
    if (name === undefined) {
      name = `v${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      statementNames.set(text, name);
    }
    return query({ name, text, values });
  };
  return client;
}

// Statement texts are written with `?` placeholders, or `@name` ones bound from an object; SQLite
// takes the first as they are, PostgreSQL numbers them. Marks inside quoted literals or
// identifiers are left alone.
interface Shaped {
  text: string;
  /** The parameter names in placeholder order, for a text with `@name` placeholders. */
  names: string[] | null;
}
const shapes = new Map<string, Shaped>();
function shape(text: string, postgres: boolean): Shaped {
  const key = (postgres ? 'p' : 's') + text;
  let done = shapes.get(key);
  if (done !== undefined) return done;
  let out = '';
  let n = 0;
  const names: string[] = [];
  let quote: string | null = null;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      n += 1;
      out += postgres ? `$${n}` : '?';
    } else if (ch === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      // Each name has one numbered slot, however often the text repeats it.
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))![0];
      let slot = names.indexOf(name) + 1;
      if (slot === 0) slot = names.push(name);
      // better-sqlite3 binds `@name` from an object itself.
      out += postgres ? `$${slot}` : `@${name}`;
      i += name.length;
    } else out += ch;
  }
  done = { text: out, names: names.length > 0 ? names : null };
  shapes.set(key, done);
  return done;
}

/** Positional values (`?`), or named ones (`@name`) as an object. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

interface OpenTransaction {
  root: Db;
  connection: Db;
  /** Set once it has committed or rolled back: work it started that runs on later (a timer) uses the store again. */
  ended: boolean;
}
const openTransaction = new AsyncLocalStorage<OpenTransaction>();

/**
 * The handle a statement on `db` runs through: inside `transaction(db, ...)` the transaction's
 * own connection, so that every statement of the work joins it wherever it is written.
 */
export function executorOf(db: Db): Db {
  const open = openTransaction.getStore();
  return open !== undefined && open.root === db && !open.ended ? open.connection : db;
}

function compiled(db: Db, text: string, params: Params): CompiledQuery {
  const postgres = dialectOf(db) === 'postgres';
  const shaped = shape(text, postgres);
  let values: unknown[];
  if (shaped.names !== null) {
    // A lone object in a list is the named values too.
    const named = (Array.isArray(params) ? (params as unknown[])[0] : params) as Readonly<
      Record<string, unknown>
    >;
    const picked = shaped.names.map((name) => named[name]);
    values = postgres ? picked : [Object.fromEntries(shaped.names.map((n, i) => [n, picked[i]]))];
  } else values = [...(params as readonly unknown[])];
  return CompiledQuery.raw(shaped.text, values);
}

/**
 * A subquery answering the values of one JSON array parameter, as integers or as text: for
 * `column IN (...)` with a list of any length under one placeholder.
 */
export function jsonValues(
  db: Db,
  type: 'integer' | 'text' = 'integer',
  placeholder = '?',
): string {
  return dialectOf(db) === 'postgres'
    ? `SELECT v::${type} FROM jsonb_array_elements_text(${placeholder}::jsonb) AS v`
    : `SELECT value FROM json_each(${placeholder})`;
}

/** Locks the rows a SELECT reads until the transaction ends (SQLite's writing transaction holds the file). */
export function forUpdate(db: Db): string {
  return dialectOf(db) === 'postgres' ? ' FOR UPDATE' : '';
}

/**
 * Makes concurrent transactions that name the same `key` take turns, for a check-then-write
 * that no unique index covers (SQLite's writing transactions take turns anyway).
 */
export async function serialize(db: Db, key: string): Promise<void> {
  if (dialectOf(db) === 'postgres')
    await run(db, 'SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
}

/** SQL for the milliseconds since 1970 of an ISO date-time text expression. */
export function epochMs(db: Db, expression: string): string {
  return dialectOf(db) === 'postgres'
    ? `(extract(epoch from (${expression})::timestamptz) * 1000)`
    : `((julianday(${expression}) - 2440587.5) * 86400000.0)`;
}

async function execute<R>(db: Db, query: CompiledQuery): Promise<QueryResult<R>> {
  const handle = executorOf(db);
  if (handle === db) {
    // While no transaction holds SQLite's one connection, a statement runs at once (better-sqlite3
    // is synchronous, so nothing can come between) instead of queueing through the driver.
    const driver = sqliteDrivers.get(db);
    if (driver?.idle()) return driver.connection.executeQuery<R>(query);
    // A statement of its own is its own transaction: one PostgreSQL chose to end is run again.
    return retried(() => handle.executeQuery<R>(query));
  }
  return handle.executeQuery<R>(query);
}

// PostgreSQL ends one of two transactions that wait on each other (writers of one department
// both move its list generations, in either order); the loser's work is undone and can run again.
const RETRIED_CODES = new Set(['40P01', '40001']);
const ATTEMPTS = 4;

async function retried<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRIED_CODES.has(code)) throw err;
      await new Promise((resolve) => setTimeout(resolve, 5 * attempt * Math.random()));
    }
  }
}

/**
 * Runs a query made with Kysely's typed builder (`db.selectFrom(...)`, `db.insertInto(...)`, ...)
 * and answers its rows; inside `transaction(db, ...)` it joins the transaction like `one` and `many`.
 */
export async function rowsOf<R>(db: Db, query: Compilable<R>): Promise<R[]> {
  return (await execute<R>(db, query.compile())).rows;
}

/** The first row of a query made with the builder, or undefined. */
export async function firstOf<R>(db: Db, query: Compilable<R>): Promise<R | undefined> {
  return (await execute<R>(db, query.compile())).rows[0];
}

/** Runs a builder's INSERT, UPDATE or DELETE without RETURNING; answers the rows it touched. */
export async function changesOf(db: Db, query: Compilable<unknown>): Promise<number> {
  return Number((await execute(db, query.compile())).numAffectedRows ?? 0n);
}

/** The first row `text` answers, or undefined. */
export async function one<T>(db: Db, text: string, params: Params = []): Promise<T | undefined> {
  const result = await execute<T>(db, compiled(db, text, params));
  return result.rows[0];
}

/** Every row `text` answers. */
export async function many<T>(db: Db, text: string, params: Params = []): Promise<T[]> {
  const result = await execute<T>(db, compiled(db, text, params));
  return result.rows;
}

/** Every row `text` answers, each as its column values in the order the statement names them. */
export async function manyArrays(db: Db, text: string, params: Params = []): Promise<unknown[][]> {
  const result = await execute<unknown>(db, compiled(db, ARRAY_ROWS + text, params));
  if (dialectOf(db) === 'sqlite') return result.rows as unknown[][];
  return (result.rows as Record<string, unknown>[]).map((row) => Object.values(row));
}

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/** Runs a statement that answers no rows (`insert` answers a new row's id). */
export async function run(db: Db, text: string, params: Params = []): Promise<RunResult> {
  const result = await execute(db, compiled(db, text, params));
  return { changes: Number(result.numAffectedRows ?? 0n) };
}

/** Inserts one row (an INSERT without RETURNING) and answers the id it was given. */
export async function insert(db: Db, text: string, params: Params = []): Promise<number> {
  const row = await one<{ id: number }>(db, `${text} RETURNING id`, params);
  return Number(row!.id);
}

/** One statement text bound to the store, for code that runs it many times over (the seeds). */
export interface BoundStatement {
  get<T = unknown>(...params: unknown[]): Promise<T | undefined>;
  all<T = unknown>(...params: unknown[]): Promise<T[]>;
  run(...params: unknown[]): Promise<RunResult>;
  /** Inserts one row and answers its id. */
  insert(...params: unknown[]): Promise<number>;
}

/** `text` ready to run with positional values, or one object of named ones. */
export function statement(db: Db, text: string): BoundStatement {
  const values = (params: unknown[]): Params =>
    params.length === 1 &&
    params[0] !== null &&
    typeof params[0] === 'object' &&
    !Buffer.isBuffer(params[0])
      ? (params[0] as Readonly<Record<string, unknown>>)
      : (params as readonly unknown[]);
  return {
    get: async <T>(...params: unknown[]) => await one<T>(db, text, values(params)),
    all: async <T>(...params: unknown[]) => await many<T>(db, text, values(params)),
    run: async (...params: unknown[]) => await run(db, text, values(params)),
    insert: async (...params: unknown[]) => await insert(db, text, values(params)),
  };
}

/**
 * Runs `work` as one transaction: all of its writes land, or none. PostgreSQL may end it to
 * break a deadlock, and then it runs again: `work` does nothing outside the database. Statements on `db` inside it,
 * however deep, join it; a transaction begun inside another is part of the outer one.
 */
export async function transaction<T>(
  db: Db,
  work: () => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const open = openTransaction.getStore();
  if (open !== undefined && open.root === db && !open.ended) return work();
  let builder = db.transaction();
  // PostgreSQL's default gives each statement its own snapshot; SQLite's transaction is one.
  if (options.snapshot)
    builder = builder.setIsolationLevel('repeatable read').setAccessMode('read only');
  return retried(async () => {
    const opened: OpenTransaction[] = [];
    try {
      return await builder.execute((connection) => {
        const entry = { root: db, connection, ended: false };
        opened.push(entry);
        return openTransaction.run(entry, work);
      });
    } finally {
      for (const entry of opened) entry.ended = true;
    }
  });
}

export interface TransactionOptions {
  /** Reads only, all from one snapshot of the data. */
  snapshot?: boolean;
}

// The helpers below write a shipped schema step's triggers: change them only by a new step
// with helpers of its own.

/**
 * One trigger statement moving on the generation of each owner key `select` names (a SELECT of
 * one text column; NULLs are skipped), for kept answers to tell what changed under them.
 */
function bumpOwners(select: string): string {
  return `INSERT INTO list_generations (owner, n) SELECT owner, 1 FROM (${select}) WHERE owner IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET n = n + 1;`;
}

// What a department's figures read of a submission: an update that changes none of these (a
// draft saved again, a queue position) leaves them alone.
const SUBMISSION_FIELDS_COUNTED = [
  'student_id',
  'assignment_id',
  'state',
  'final_score',
  'plagiarism_flag',
];
const COUNTED_CHANGED = SUBMISSION_FIELDS_COUNTED.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(
  ' OR ',
);

/**
 * The owner keys of a submission row (`row` is NEW or OLD) in the lists and analytics;
 * `update` when the trigger is on an update (both rows exist).
 */
function submissionOwners(row: 'NEW' | 'OLD', update = false): string {
  return [
    bumpOwners(`SELECT 'student:' || ${row}.student_id AS owner`),
    // Staff lists show handed-in work only: a draft's writes leave them alone.
    bumpOwners(`SELECT 'department:' || u.department AS owner FROM users u
       WHERE u.id = ${row}.student_id AND ${row}.state != 'draft'`),
    bumpOwners(`SELECT 'analytics:' || COALESCE(u.department, '') AS owner FROM users u
       WHERE u.id = ${row}.student_id${update ? ` AND (${COUNTED_CHANGED})` : ''}`),
  ].join('\n');
}

/** The owner keys of the lists that nest an assignment row, and of its departments' analytics. */
function assignmentOwners(row: 'NEW' | 'OLD'): string {
  return [
    bumpOwners(
      `SELECT 'student:' || s.student_id AS owner FROM submissions s WHERE s.assignment_id = ${row}.id`,
    ),
    bumpOwners(`SELECT DISTINCT 'department:' || u.department AS owner
       FROM submissions s JOIN users u ON u.id = s.student_id
      WHERE s.assignment_id = ${row}.id AND s.state != 'draft'`),
    // One without a department is set for every department's students.
    bumpOwners(`SELECT 'analytics:' || COALESCE(${row}.department, '*') AS owner`),
  ].join('\n');
}

/** An evaluation's id is on its submission's rows in the lists. */
function evaluationOwners(row: 'NEW' | 'OLD'): string {
  return [
    bumpOwners(
      `SELECT 'student:' || s.student_id AS owner FROM submissions s WHERE s.id = ${row}.submission_id`,
    ),
    bumpOwners(`SELECT 'department:' || u.department AS owner FROM submissions s JOIN users u ON u.id = s.student_id
       WHERE s.id = ${row}.submission_id AND s.state != 'draft'`),
  ].join('\n');
}

/** The user columns a list row or a department's figures read; a write to others (a password) moves nothing. */
const USER_FIELDS_SHOWN = [
  'id',
  'full_name',
  'email',
  'enrollment_number',
  'department',
  'batch',
  'section',
  'roles',
  'is_active',
];

/** The owner keys of the lists that nest a user row, and of their department's analytics. */
function userOwners(row: 'NEW' | 'OLD'): string {
  return [
    bumpOwners(`SELECT 'student:' || ${row}.id AS owner`),
    bumpOwners(`SELECT 'department:' || ${row}.department AS owner
       WHERE EXISTS (SELECT 1 FROM submissions s WHERE s.student_id = ${row}.id AND s.state != 'draft')`),
    bumpOwners(`SELECT 'analytics:' || COALESCE(${row}.department, '') AS owner`),
  ].join('\n');
}

/**
 * Ordered schema steps. A step is never edited once shipped; a change is a new step,
 * so an existing data folder upgrades in place.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name TEXT,
    last_name TEXT,
    full_name TEXT NOT NULL,
    username TEXT,
    phone TEXT,
    enrollment_number TEXT,
    roles TEXT NOT NULL,
    department TEXT,
    batch TEXT,
    section TEXT,
    avatar TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    is_verified INTEGER NOT NULL DEFAULT 0,
    must_change_password INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    revoked_at TEXT,
    revoked_reason TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE refresh_tokens (
    id INTEGER PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

  CREATE TABLE email_outbox (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE assignments (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT,
    instructions TEXT,
    subject TEXT,
    assignment_type TEXT NOT NULL,
    department TEXT,
    batch TEXT,
    section TEXT,
    max_score REAL NOT NULL,
    passing_score REAL NOT NULL,
    weightage REAL NOT NULL DEFAULT 1,
    start_date TEXT,
    due_date TEXT,
    allow_late_submission INTEGER NOT NULL DEFAULT 1,
    max_attempts INTEGER NOT NULL DEFAULT 1,
    auto_evaluate INTEGER NOT NULL DEFAULT 1,
    plagiarism_check INTEGER NOT NULL DEFAULT 0,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE submissions (
    id INTEGER PRIMARY KEY,
    assignment_id INTEGER NOT NULL REFERENCES assignments(id),
    student_id INTEGER NOT NULL REFERENCES users(id),
    state TEXT NOT NULL,
    content TEXT,
    file_stored_name TEXT,
    file_name TEXT,
    file_size INTEGER,
    file_content_type TEXT,
    ai_score REAL,
    final_score REAL,
    feedback TEXT,
    queue_position INTEGER,
    risk_flag INTEGER NOT NULL DEFAULT 0,
    plagiarism_flag INTEGER NOT NULL DEFAULT 0,
    attempt_number INTEGER NOT NULL DEFAULT 1,
    submitted_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (assignment_id, student_id)
  );
  CREATE INDEX submissions_state ON submissions(state);

  CREATE TABLE evaluations (
    id INTEGER PRIMARY KEY,
    submission_id INTEGER NOT NULL REFERENCES submissions(id),
    evaluator TEXT NOT NULL,
    ai_score REAL NOT NULL,
    max_score REAL NOT NULL,
    ai_feedback TEXT NOT NULL,
    criteria TEXT NOT NULL,
    status TEXT NOT NULL,
    adjusted_score REAL,
    reviewer_feedback TEXT,
    reviewed_by INTEGER REFERENCES users(id),
    reviewed_at TEXT,
    final_score REAL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX evaluations_submission ON evaluations(submission_id);
  `,
  `
  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY,
    department TEXT,
    alert_type TEXT NOT NULL,
    severity TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    reason TEXT NOT NULL,
    student_id INTEGER REFERENCES users(id),
    submission_id INTEGER REFERENCES submissions(id),
    created_at TEXT NOT NULL,
    resolved_at TEXT
  );
  CREATE INDEX alerts_department ON alerts(department, resolved_at);
  CREATE INDEX alerts_student ON alerts(student_id, reason);
  `,
  // Exams with their sections and attempts, skills projects, and the leaderboard's rank history.
  `
  CREATE TABLE IF NOT EXISTS tests (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT,
    instructions TEXT,
    test_type TEXT NOT NULL,
    department TEXT,
    batch TEXT,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    duration_minutes INTEGER NOT NULL,
    total_marks REAL NOT NULL,
    passing_marks REAL NOT NULL,
    question_count INTEGER NOT NULL DEFAULT 0,
    rules TEXT NOT NULL DEFAULT '{}',
    is_published INTEGER NOT NULL DEFAULT 1,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE IF NOT EXISTS test_sections (
    id INTEGER PRIMARY KEY,
    test_id INTEGER NOT NULL REFERENCES tests(id),
    title TEXT NOT NULL,
    section_type TEXT NOT NULL,
    description TEXT,
    position INTEGER NOT NULL,
    total_marks REAL NOT NULL,
    passing_marks REAL,
    time_limit_minutes INTEGER,
    mandatory INTEGER NOT NULL DEFAULT 1,
    question_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS test_sections_test ON test_sections(test_id, position);

  CREATE TABLE IF NOT EXISTS test_attempts (
    id INTEGER PRIMARY KEY,
    test_id INTEGER NOT NULL REFERENCES tests(id),
    student_id INTEGER NOT NULL REFERENCES users(id),
    total_score REAL NOT NULL,
    section_scores TEXT,
    integrity_score REAL,
    submitted_at TEXT NOT NULL,
    UNIQUE (test_id, student_id)
  );

  CREATE TABLE IF NOT EXISTS skill_projects (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    status TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS skill_projects_student ON skill_projects(student_id);

  CREATE TABLE IF NOT EXISTS leaderboard_positions (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    rank INTEGER NOT NULL,
    previous_rank INTEGER,
    updated_at TEXT NOT NULL
  );
  `,
  // Each state a submission passes through, with its time: the road shown to the student.
  `
  CREATE TABLE submission_history (
    id INTEGER PRIMARY KEY,
    submission_id INTEGER NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
    state TEXT NOT NULL,
    at TEXT NOT NULL,
    queue_position INTEGER,
    score REAL
  );
  CREATE INDEX submission_history_submission ON submission_history(submission_id, id);
  `,
  // Indexes for the two submission lists, and the generation of what they show: every write to
  // a table a list reads, by whatever path, moves it on, and a cached list is good only while it
  // stays where it was when the list was built.
  `
  CREATE INDEX submissions_student ON submissions(student_id);
  CREATE INDEX users_department ON users(department);

  CREATE TABLE list_generation (n INTEGER NOT NULL);
  INSERT INTO list_generation (n) VALUES (0);
  CREATE TRIGGER submissions_insert_lists AFTER INSERT ON submissions BEGIN UPDATE list_generation SET n = n + 1; END;
  CREATE TRIGGER submissions_update_lists AFTER UPDATE ON submissions BEGIN UPDATE list_generation SET n = n + 1; END;
  CREATE TRIGGER submissions_delete_lists AFTER DELETE ON submissions BEGIN UPDATE list_generation SET n = n + 1; END;
  CREATE TRIGGER evaluations_insert_lists AFTER INSERT ON evaluations BEGIN UPDATE list_generation SET n = n + 1; END;
  CREATE TRIGGER evaluations_update_lists AFTER UPDATE ON evaluations BEGIN UPDATE list_generation SET n = n + 1; END;
  CREATE TRIGGER evaluations_delete_lists AFTER DELETE ON evaluations BEGIN UPDATE list_generation SET n = n + 1; END;
  CREATE TRIGGER assignments_insert_lists AFTER INSERT ON assignments BEGIN UPDATE list_generation SET n = n + 1; END;
  CREATE TRIGGER assignments_update_lists AFTER UPDATE ON assignments BEGIN UPDATE list_generation SET n = n + 1; END;
  CREATE TRIGGER assignments_delete_lists AFTER DELETE ON assignments BEGIN UPDATE list_generation SET n = n + 1; END;
  CREATE TRIGGER users_insert_lists AFTER INSERT ON users BEGIN UPDATE list_generation SET n = n + 1; END;
  CREATE TRIGGER users_update_lists AFTER UPDATE ON users BEGIN UPDATE list_generation SET n = n + 1; END;
  CREATE TRIGGER users_delete_lists AFTER DELETE ON users BEGIN UPDATE list_generation SET n = n + 1; END;
  `,
  // Ranks are kept per board (type and period), so each board's previous ranks are its own.
  `
  CREATE TABLE board_positions (
    board TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    rank INTEGER NOT NULL,
    previous_rank INTEGER,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (board, user_id)
  );
  INSERT INTO board_positions (board, user_id, rank, previous_rank, updated_at)
    SELECT 'lab:all', user_id, rank, previous_rank, updated_at FROM leaderboard_positions;
  DROP TABLE leaderboard_positions;
  `,
  // Each handed-in answer's plagiarism fingerprint: its shingles' hashes, sorted, and the first
  // of them as the sketch that the comparison reads first. Answers handed in before this step
  // get theirs when a comparison first needs it; a changed answer loses its own, by any road.
  `
  CREATE TABLE IF NOT EXISTS submission_fingerprints (
    submission_id INTEGER PRIMARY KEY REFERENCES submissions(id) ON DELETE CASCADE,
    -- Before the long set: a column after it is reached only through the set's overflow pages.
    sketch BLOB NOT NULL,
    created_at TEXT NOT NULL,
    shingles BLOB NOT NULL
  );
  CREATE TRIGGER IF NOT EXISTS submissions_content_fingerprint AFTER UPDATE OF content ON submissions
    WHEN OLD.content IS NOT NEW.content
    BEGIN DELETE FROM submission_fingerprints WHERE submission_id = NEW.id; END;
  `,
  // Which language model scored an evaluation (the evaluator names the kind of marker).
  `
  ALTER TABLE evaluations ADD COLUMN model TEXT;
  `,
  // The college's departments (by the code stored on users, assignments and tests) and batches,
  // kept by the administration command; the first are the ones the service knew until now.
  `
  CREATE TABLE departments (
    code TEXT PRIMARY KEY COLLATE NOCASE,
    name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  INSERT INTO departments (code, name, created_at)
    VALUES ('CSE', 'CSE', datetime('now')), ('IT', 'IT', datetime('now')), ('ECE', 'ECE', datetime('now')),
           ('EEE', 'EEE', datetime('now')), ('MECH', 'MECH', datetime('now')), ('CIVIL', 'CIVIL', datetime('now'));
  CREATE TABLE batches (
    name TEXT PRIMARY KEY,
    created_at TEXT NOT NULL
  );
  INSERT OR IGNORE INTO batches (name, created_at)
    SELECT DISTINCT batch, datetime('now') FROM users WHERE batch IS NOT NULL AND batch != '';
  `,
  // Notifications: each user's own, with what each is about. A notification that must reach a
  // user once only (a due-date reminder, an alert) carries a once-key, unique per user, so a
  // second sweep or a restarted service cannot store, and so send, it again.
  // Devices: the Expo push tokens, one row per token, owned by whoever registered it last.
  // Push tickets: what the push service accepted, kept until its receipt has been read.
  `
  CREATE TABLE IF NOT EXISTS notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    assignment_id INTEGER,
    submission_id INTEGER,
    alert_id INTEGER,
    student_id INTEGER,
    once_key TEXT,
    read_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, id);
  CREATE UNIQUE INDEX IF NOT EXISTS notifications_once ON notifications(user_id, once_key) WHERE once_key IS NOT NULL;
  CREATE TABLE IF NOT EXISTS devices (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    session_id TEXT,
    platform TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS devices_user ON devices(user_id);
  CREATE INDEX IF NOT EXISTS devices_session ON devices(session_id);
  CREATE TABLE IF NOT EXISTS push_tickets (
    id TEXT PRIMARY KEY,
    token TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // The first answer to each request a user sent with an Idempotency-Key, so that a repeat of
  // it (a retry after a lost answer) gets that answer instead of doing the work again. A row
  // without a status is a first request still running; its start time lets a crashed one lapse.
  `
  CREATE TABLE IF NOT EXISTS idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    idem_key TEXT NOT NULL,
    route TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status_code INTEGER,
    body TEXT,
    created_at INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, idem_key, route)
  );
  CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // Kept lists and analytics are dropped per owner instead of all at once: a generation per
  // owner key ('student:<id>' for a student's own list, 'department:<code>' for its staff lists,
  // 'analytics:<code>' for its figures, 'analytics:*' for what every department's figures read),
  // moved on by triggers, so a write by any road on any node reaches exactly the answers it shows in.
  `
  DROP TRIGGER IF EXISTS submissions_insert_lists;
  DROP TRIGGER IF EXISTS submissions_update_lists;
  DROP TRIGGER IF EXISTS submissions_delete_lists;
  DROP TRIGGER IF EXISTS evaluations_insert_lists;
  DROP TRIGGER IF EXISTS evaluations_update_lists;
  DROP TRIGGER IF EXISTS evaluations_delete_lists;
  DROP TRIGGER IF EXISTS assignments_insert_lists;
  DROP TRIGGER IF EXISTS assignments_update_lists;
  DROP TRIGGER IF EXISTS assignments_delete_lists;
  DROP TRIGGER IF EXISTS users_insert_lists;
  DROP TRIGGER IF EXISTS users_update_lists;
  DROP TRIGGER IF EXISTS users_delete_lists;
  DROP TABLE IF EXISTS list_generation;

  CREATE TABLE IF NOT EXISTS list_generations (owner TEXT PRIMARY KEY, n INTEGER NOT NULL);
  CREATE TRIGGER IF NOT EXISTS submissions_insert_owners AFTER INSERT ON submissions BEGIN
    ${submissionOwners('NEW')}
  END;
  CREATE TRIGGER IF NOT EXISTS submissions_update_owners AFTER UPDATE ON submissions BEGIN
    ${submissionOwners('NEW', true)}
    ${submissionOwners('OLD', true)}
  END;
  CREATE TRIGGER IF NOT EXISTS submissions_delete_owners AFTER DELETE ON submissions BEGIN
    ${submissionOwners('OLD')}
  END;
  CREATE TRIGGER IF NOT EXISTS evaluations_insert_owners AFTER INSERT ON evaluations BEGIN
    ${evaluationOwners('NEW')}
  END;
  CREATE TRIGGER IF NOT EXISTS evaluations_update_owners AFTER UPDATE ON evaluations BEGIN
    ${evaluationOwners('NEW')}
  END;
  CREATE TRIGGER IF NOT EXISTS evaluations_delete_owners AFTER DELETE ON evaluations BEGIN
    ${evaluationOwners('OLD')}
  END;
  CREATE TRIGGER IF NOT EXISTS assignments_insert_owners AFTER INSERT ON assignments BEGIN
    ${assignmentOwners('NEW')}
  END;
  CREATE TRIGGER IF NOT EXISTS assignments_update_owners AFTER UPDATE ON assignments BEGIN
    ${assignmentOwners('NEW')}
    ${assignmentOwners('OLD')}
  END;
  CREATE TRIGGER IF NOT EXISTS assignments_delete_owners AFTER DELETE ON assignments BEGIN
    ${assignmentOwners('OLD')}
  END;
  CREATE TRIGGER IF NOT EXISTS users_insert_owners AFTER INSERT ON users BEGIN
    ${userOwners('NEW')}
  END;
  CREATE TRIGGER IF NOT EXISTS users_update_owners AFTER UPDATE ON users
    WHEN ${USER_FIELDS_SHOWN.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')} BEGIN
    ${userOwners('NEW')}
    ${userOwners('OLD')}
  END;
  CREATE TRIGGER IF NOT EXISTS users_delete_owners AFTER DELETE ON users BEGIN
    ${userOwners('OLD')}
  END;
  CREATE TRIGGER IF NOT EXISTS alerts_insert_owners AFTER INSERT ON alerts BEGIN
    ${bumpOwners("SELECT 'analytics:' || COALESCE(NEW.department, '') AS owner")}
  END;
  CREATE TRIGGER IF NOT EXISTS alerts_update_owners AFTER UPDATE ON alerts BEGIN
    ${bumpOwners("SELECT 'analytics:' || COALESCE(NEW.department, '') AS owner")}
    ${bumpOwners("SELECT 'analytics:' || COALESCE(OLD.department, '') AS owner")}
  END;
  CREATE TRIGGER IF NOT EXISTS alerts_delete_owners AFTER DELETE ON alerts BEGIN
    ${bumpOwners("SELECT 'analytics:' || COALESCE(OLD.department, '') AS owner")}
  END;
  `,
  // An assignment closed to new hand-ins, and when.
  `
  ALTER TABLE assignments ADD COLUMN closed_at TEXT;
  `,
  // Evaluation jobs: one per handed-in submission on its way to review, with the step due and
  // when; a node runs a step while it holds the job's lease, so that one node alone works on a
  // hand-in and the work of a node that died is taken up once its lease has run out.
  `
  CREATE TABLE IF NOT EXISTS evaluation_jobs (
    id INTEGER PRIMARY KEY,
    submission_id INTEGER NOT NULL UNIQUE REFERENCES submissions(id) ON DELETE CASCADE,
    step TEXT NOT NULL,
    run_at INTEGER NOT NULL,
    lease_owner TEXT,
    lease_until INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS evaluation_jobs_due ON evaluation_jobs(run_at);
  `,
  // Uploaded files kept in the database, for PostgreSQL, where several nodes share no folder;
  // the embedded store keeps them in the data folder and leaves this table empty.
  `
  CREATE TABLE IF NOT EXISTS stored_files (
    name TEXT PRIMARY KEY,
    content BLOB NOT NULL,
    size INTEGER NOT NULL,
    content_type TEXT,
    created_at TEXT NOT NULL
  );
  `,
  // State that every node of one service must see alike: the password attempts counted per key
  // in fixed windows (ms epoch times); on a used refresh token, the pair it was spent on, sealed
  // with a key only that token and the signing key give, for a repeat within the grace period;
  // the open sockets of every node, and each node's last heartbeat.
  `
  CREATE TABLE IF NOT EXISTS login_attempts (
    key TEXT PRIMARY KEY,
    attempts INTEGER NOT NULL,
    resets_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS login_attempts_resets ON login_attempts(resets_at);
  ALTER TABLE refresh_tokens ADD COLUMN grace_pair TEXT;
  CREATE TABLE IF NOT EXISTS live_nodes (
    node TEXT PRIMARY KEY,
    seen_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS live_sockets (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    node TEXT NOT NULL,
    opened_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS live_sockets_user ON live_sockets(user_id, opened_at);
  CREATE INDEX IF NOT EXISTS live_sockets_node ON live_sockets(node);
  `,
];

/** Where the store lives: a database URL selects PostgreSQL, else the SQLite file in the data folder. */
export interface StoreLocation {
  dataDir: string;
  databaseUrl?: string | null;
  /** Connections a PostgreSQL node keeps open. */
  poolSize?: number;
}

/** Opens the store and brings its schema up to date; refuses a schema newer than this server knows. */
export async function openDatabase(where: string | StoreLocation): Promise<Db> {
  const location = typeof where === 'string' ? { dataDir: where } : where;
  if (location.databaseUrl) {
    const db = postgresStore(location.databaseUrl, location.poolSize ?? 10);
    try {
      await migratePostgres(db);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    return db;
  }
  const file = new Database(path.join(location.dataDir, 'velmora.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  migrateSqlite(file);
  return sqliteStore(file);
}

function newerSchema(current: number): Error {
  return new Error(
    `The database schema (version ${current}) is newer than this server understands (${MIGRATIONS.length})`,
  );
}

function migrateSqlite(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  const current = row?.version ?? 0;
  if (current > MIGRATIONS.length) throw newerSchema(current);
  const apply = db.transaction(() => {
    for (let version = current + 1; version <= MIGRATIONS.length; version += 1) {
      db.exec(MIGRATIONS[version - 1]);
    }
    db.prepare('DELETE FROM schema_version').run();
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(MIGRATIONS.length);
  });
  if (current < MIGRATIONS.length) apply();
}

/** The version a PostgreSQL database is at once `POSTGRES_STEPS` have run after the baseline. */
export const SCHEMA_VERSION = MIGRATIONS.length;

async function migratePostgres(db: Db): Promise<void> {
  if (POSTGRES_BASELINE_VERSION + POSTGRES_STEPS.length !== MIGRATIONS.length) {
    throw new Error('The PostgreSQL schema steps are out of step with the SQLite ones');
  }
  await transaction(db, async () => {
    // Nodes starting together take turns: the first migrates, the others find it done.
    await run(db, 'SELECT pg_advisory_xact_lock(7210001)');
    const exists = await one<{ name: string | null }>(
      db,
      "SELECT to_regclass('schema_version')::text AS name",
    );
    const row = exists?.name
      ? await one<{ version: number }>(db, 'SELECT version FROM schema_version')
      : undefined;
    const current = row?.version ?? 0;
    if (current > MIGRATIONS.length) throw newerSchema(current);
    if (current === MIGRATIONS.length) return;
    if (current === 0) {
      for (const statement of POSTGRES_BASELINE) await run(db, statement);
    } else if (current < POSTGRES_BASELINE_VERSION) {
      throw new Error(`A PostgreSQL database at schema version ${current} cannot be upgraded`);
    }
    for (
      let version = Math.max(current, POSTGRES_BASELINE_VERSION) + 1;
      version <= MIGRATIONS.length;
      version += 1
    ) {
      await run(db, POSTGRES_STEPS[version - POSTGRES_BASELINE_VERSION - 1]);
    }
    await run(db, 'DELETE FROM schema_version');
    await run(db, 'INSERT INTO schema_version (version) VALUES (?)', [MIGRATIONS.length]);
  });
}

/**
 * Schema steps for PostgreSQL after its baseline, one per SQLite step after the baseline's
 * version, in the same order.
 */
export const POSTGRES_STEPS: readonly string[] = [
  // Evaluation jobs.
  `
  CREATE TABLE IF NOT EXISTS evaluation_jobs (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    submission_id INTEGER NOT NULL UNIQUE REFERENCES submissions(id) ON DELETE CASCADE,
    step TEXT COLLATE "C" NOT NULL,
    run_at BIGINT NOT NULL,
    lease_owner TEXT COLLATE "C",
    lease_until BIGINT,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS evaluation_jobs_due ON evaluation_jobs(run_at);
  `,
  // Uploaded files. Their bytes are kept out of line and uncompressed: documents and archives
  // come compressed already, and a second try costs time on every 10 MB write.
  `
  CREATE TABLE IF NOT EXISTS stored_files (
    name TEXT COLLATE "C" PRIMARY KEY,
    content BYTEA NOT NULL,
    size INTEGER NOT NULL,
    content_type TEXT COLLATE "C",
    created_at TEXT COLLATE "C" NOT NULL
  );
  ALTER TABLE stored_files ALTER COLUMN content SET STORAGE EXTERNAL;
  `,
  // State that every node of one service must see alike.
  `
  CREATE TABLE login_attempts (
    key TEXT COLLATE "C" PRIMARY KEY,
    attempts INTEGER NOT NULL,
    resets_at BIGINT NOT NULL
  );
  CREATE INDEX login_attempts_resets ON login_attempts(resets_at);
  ALTER TABLE refresh_tokens ADD COLUMN grace_pair TEXT COLLATE "C";
  CREATE TABLE live_nodes (
    node TEXT COLLATE "C" PRIMARY KEY,
    seen_at BIGINT NOT NULL
  );
  CREATE TABLE live_sockets (
    id TEXT COLLATE "C" PRIMARY KEY,
    user_id INTEGER NOT NULL,
    node TEXT COLLATE "C" NOT NULL,
    opened_at BIGINT NOT NULL
  );
  CREATE INDEX live_sockets_user ON live_sockets(user_id, opened_at);
  CREATE INDEX live_sockets_node ON live_sockets(node);
  `,
];

export function nowIso(): string {
  return new Date().toISOString();
}

/** Whether a trivial read reaches the database (a closed or broken handle fails). */
export async function databaseReachable(db: Db): Promise<boolean> {
  try {
    await one(db, 'SELECT 1 AS ok');
    return true;
  } catch {
    return false;
  }
}

/** Closes the store's connections. */
export async function closeDatabase(db: Db): Promise<void> {
  await db.destroy();
  // Kysely ends only a driver it has started; statements may all have run without it.
  const file = sqliteFileOf(db);
  if (file?.open) file.close();
}

/** A consistent copy of the SQLite file into `file`, taken while the service keeps writing. */
export async function backupDatabase(db: Db, file: string): Promise<void> {
  const sqlite = sqliteFileOf(db);
  if (!sqlite) throw new Error('A PostgreSQL database is copied with pg_dump');
  await sqlite.backup(file);
}
