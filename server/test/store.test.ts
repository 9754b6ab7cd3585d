// The store's own rules, on both kinds: what joins a transaction, what waits for it, and how one
// statement text is bound on either.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import type { Db } from '../src/data/db.js';
import {
  closeDatabase,
  dialectOf,
  jsonValues,
  many,
  one,
  openDatabase,
  run,
  transaction,
} from '../src/data/db.js';
import type { PrivatePostgres } from './postgres.js';
import { findPostgres, startPostgres } from './postgres.js';

/**
 * A string skips the PostgreSQL tests and gives the reason; false runs them. With
 * VELMORA_REQUIRE_POSTGRES set to 1 they run even when the programs are not found, so a missing
 * installation cannot pass unnoticed.
 */
const postgresSkip =
  !findPostgres() && process.env.VELMORA_REQUIRE_POSTGRES !== '1'
    ? "PostgreSQL's server programs are not installed"
    : false;

/**
 * One PostgreSQL server serves all the tests here. It is started by the first open('postgres') and
 * stays undefined when those tests are skipped, hence the optional call in the cleanup.
 */
let postgres: PrivatePostgres | undefined;
const folders: string[] = [];

after(async () => {
  await postgres?.stop();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a test a new data folder, and on PostgreSQL a new database as well, so a department
 * renamed in one test keeps its name in the next. The caller closes the handle; the folder is
 * removed after all tests.
 */
async function open(kind: 'sqlite' | 'postgres'): Promise<Db> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
  folders.push(dataDir);
  if (kind === 'sqlite') return openDatabase(dataDir);
  // The variable is set once the start has finished, so calls must come one after another; two at
  // the same time would each start a server.
  postgres ??= await startPostgres();
  return openDatabase({ dataDir, databaseUrl: await postgres.createDatabase() });
}

const departmentName = async (db: Db, code: string) =>
  (await one<{ name: string }>(db, 'SELECT name FROM departments WHERE code = ?', [code]))?.name;

for (const kind of ['sqlite', 'postgres'] as const) {
  describe(`the ${kind} store`, { skip: kind === 'postgres' && postgresSkip }, () => {
    test('statements inside a transaction join it, however deep, and a failure undoes them all', async () => {
      const db = await open(kind);
      try {
        assert.equal(dialectOf(db), kind);
        const rename = (name: string) =>
          run(db, 'UPDATE departments SET name = ? WHERE code = ?', [name, 'CSE']);
        const before = await departmentName(db, 'CSE');
        // The error thrown in the callback must come out of transaction() unchanged, after both
        // renames are undone. If the inner transaction had committed by itself, the check on the
        // old name below would fail.
        await assert.rejects(
          transaction(db, async () => {
            await rename('Renamed inside');
            // A nested transaction is part of the outer one.
            await transaction(db, async () => await rename('Renamed deeper'));
            assert.equal(await departmentName(db, 'CSE'), 'Renamed deeper');
            throw new Error('give up');
          }),
          /give up/,
        );
        assert.equal(await departmentName(db, 'CSE'), before);
      } finally {
        await closeDatabase(db);
      }
    });

    test('other work does not see a transaction before it commits', async () => {
      const db = await open(kind);
      try {
        // Two promises settled by hand fix the order: wrote tells that the update has run, and
        // held keeps the transaction open until release() is called.
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        let written!: () => void;
        const wrote = new Promise<void>((resolve) => (written = resolve));
        const writer = transaction(db, async () => {
          await run(db, 'UPDATE departments SET name = ? WHERE code = ?', ['Uncommitted', 'IT']);
          written();
          await held;
        });
        // Without this wait the read could start before the update and prove nothing about
        // uncommitted data.
        await wrote;
        // Started outside the transaction: it waits (SQLite) or reads the committed row (PostgreSQL).
        const reading = departmentName(db, 'IT');
        // Gives the read 100 ms. On SQLite it is still queued, so early is 'waiting'; on
        // PostgreSQL it has the old, committed name.
        const early = await Promise.race([
          reading,
          new Promise((resolve) => setTimeout(() => resolve('waiting'), 100)),
        ]);
        assert.notEqual(early, 'Uncommitted');
        release();
        await writer;
        const seen = await reading;
        // The same read, now finished. On SQLite it ran after the commit and sees the new name,
        // while on PostgreSQL it had already answered with the old one.
        assert.equal(seen, kind === 'sqlite' ? 'Uncommitted' : early);
        assert.equal(await departmentName(db, 'IT'), 'Uncommitted');
      } finally {
        await closeDatabase(db);
      }
    });

    test('work a transaction starts for later runs on the store once it has ended', async () => {
      const db = await open(kind);
      try {
        // Assigned inside the transaction but awaited after it. Awaiting it inside would hold the
        // transaction open until the timer had fired.
        let later!: Promise<string | undefined>;
        await transaction(db, async () => {
          await run(db, 'UPDATE departments SET name = ? WHERE code = ?', ['Now', 'ECE']);
          // Fires after the commit, yet inside the transaction's async context.
          later = new Promise((resolve, reject) => {
            setTimeout(() => departmentName(db, 'ECE').then(resolve, reject), 20);
          });
        });
        assert.equal(await later, 'Now');
      } finally {
        await closeDatabase(db);
      }
    });

    test('one statement text binds on either store', async () => {
      const db = await open(kind);
      try {
        const cases: { sql: string; params: unknown; expect: unknown }[] = [
          // A named value used twice has one slot; a question mark inside a literal stays text.
          {
            sql: "SELECT CAST(@a AS TEXT) AS a, '?' AS mark, CAST(@a AS TEXT) || @b AS ab",
            params: { a: 'x', b: 'y' },
            expect: { a: 'x', mark: '?', ab: 'xy' },
          },
          {
            sql: `SELECT COUNT(*) AS n FROM departments WHERE code IN (${jsonValues(db, 'text')})`,
            params: [JSON.stringify(['CSE', 'IT', 'none'])],
            expect: { n: 2 },
          },
        ];
        // The strict comparison also checks types: n must be the number 2 on both stores, not the
        // text '2'. The code 'none' matches no department, which leaves two of the three.
        for (const c of cases)
          assert.deepEqual(await one(db, c.sql, c.params as never), c.expect, c.sql);
        // An empty list must bind as well and match no rows, where a hand-written IN () would be a
        // syntax error on PostgreSQL.
        const ids = await many<{ id: number }>(
          db,
          `SELECT id FROM users WHERE id IN (${jsonValues(db)})`,
          [JSON.stringify([])],
        );
        assert.deepEqual(ids, []);
      } finally {
        await closeDatabase(db);
      }
    });
  });
}
