/*
 * This command-line tool administers the service's accounts, departments, batches and database
 * copies. Commander parses the arguments and picks a command, whose action runs inside `run`; an
 * action that needs data does its work in the callback of `withDatabase`, which opens the database
 * the settings name and closes it afterwards. Expected failures travel as a thrown `Refusal` from
 * any depth up to `run`, which prints the message and sets exit code 1. Steps that must hold
 * together, such as a new password and the end of the old sessions, share one transaction, and
 * success is reported after it has finished.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Command, InvalidArgumentError } from 'commander';
import type { Db } from '../data/db.js';
import { backupDatabase, closeDatabase, dialectOf, openDatabase, transaction } from '../data/db.js';
import {
  addBatch,
  addDepartment,
  knownBatch,
  knownDepartment,
  listBatches,
  listDepartments,
  renameBatch,
  renameDepartment,
} from '../data/departments.js';
import { revokeAllSessions } from '../data/sessions.js';
import type { Role } from '../data/users.js';
import {
  deactivateUser,
  findUserByEmail,
  insertUser,
  listUsers,
  rolesOf,
  ROLES,
  setTemporaryPassword,
} from '../data/users.js';
import { hashPassword } from '../domain/passwords.js';
import { loadSettings, SettingsError } from '../settings.js';
import { formatRowError, USER_COLUMNS, validateUsers } from './users_csv.js';

/** A refusal the operator can act on: printed as it is, and the command exits with 1. */
class Refusal extends Error {}

/** The service's database, opened beside a running service (SQLite's WAL lets both write). */
async function withDatabase<T>(work: (db: Db) => Promise<T>): Promise<T> {
  const { dataDir, databaseUrl } = loadSettings(process.env);
  // The file is looked for when no database URL is set, so a mistyped data folder is refused here,
  // before `openDatabase` is given it.
  if (!databaseUrl && !fs.existsSync(path.join(dataDir, 'velmora.db'))) {
    throw new Refusal(`No database in ${dataDir}: start the service once, or set VELMORA_DATA_DIR`);
  }
  const db = await openDatabase({ dataDir, databaseUrl, poolSize: 2 });
  // `finally` closes the database whether the work succeeds or rejects. It relies on `work` being
  // an async function: a synchronous throw would leave before `finally` is attached.
  return work(db).finally(async () => await closeDatabase(db));
}

/** 16 characters from a 96-bit random value: typed once, then replaced by the user. */
const oneTimePassword = () => randomBytes(12).toString('base64url');

/** Paths as the operator typed them: against the directory `npm run` was started from. */
const fromCaller = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

/**
 * Turns a missing account into a refusal, so `resetPassword` and `deactivate` can use `user.id`
 * without a check of their own.
 */
async function activeUser(db: Db, email: string) {
  const user = await findUserByEmail(db, email);
  if (!user) throw new Refusal(`No account has the email ${email}`);
  return user;
}

/**
 * Goes from the step that is easiest to abandon to the one that changes accounts: read the file,
 * check every row, make and hash the passwords, write the password file, then insert all users in
 * one transaction. A failure before the insert leaves the accounts untouched, and a failure during
 * it also removes the password file.
 */
async function importUsers(file: string, options: { passwords: string }): Promise<void> {
  const source = fromCaller(file);
  const passwordsFile = fromCaller(options.passwords);
  let text: string;
  try {
    text = fs.readFileSync(source, 'utf8');
  } catch {
    throw new Refusal(`Cannot read ${source}`);
  }
  await withDatabase(async (db) => {
    // The validator gets its database questions as callbacks: is the email taken, and do the
    // department and the batch exist.
    const { users, errors } = await validateUsers(text, {
      taken: async (email) => (await findUserByEmail(db, email)) !== undefined,
      department: async (code) => await knownDepartment(db, code),
      batch: async (name) => await knownBatch(db, name),
    });
    // All problems are printed before the refusal, so the operator can correct the file in one go.
    // Nothing has been written at this point.
    if (errors.length > 0) {
      for (const error of errors) console.error(formatRowError(error));
      throw new Refusal(`Nothing was imported: ${errors.length} problem(s) in ${file}`);
    }
    // `users`, `passwords` and `hashes` are matched by index: entry 3 of each belongs to the same
    // person. Filtering or sorting one of them alone would give people each other's passwords.
    const passwords = users.map(() => oneTimePassword());
    // `Promise.all` keeps the order of its input, whichever hash finishes first. Hashing here also
    // keeps that slow work out of the transaction below.
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p)));
    // Written before the accounts exist and only by its owner; never over an older file.
    try {
      // The passwords need no CSV quoting, because base64url consists of letters, digits, dashes
      // and underscores. The `wx` flag makes the write fail if the file exists, in the same step
      // that creates it.
      fs.writeFileSync(
        passwordsFile,
        ['email,password', ...users.map((u, i) => `${u.email},${passwords[i]}`)].join('\n') + '\n',
        { mode: 0o600, flag: 'wx' },
      );
    } catch (err) {
      // EEXIST comes from the `wx` flag; other failures, such as a missing folder or no
      // permission, get the general message.
      const exists = err instanceof Error && 'code' in err && err.code === 'EEXIST';
      throw new Refusal(
        exists
          ? `${passwordsFile} already exists; choose a new file`
          : `Cannot write ${passwordsFile}`,
      );
    }
    try {
      await transaction(db, async () => {
        for (const [i, u] of users.entries()) {
          // The first word becomes the first name and the remainder the last name: "Test User
          // Three" gives "Test" and "User Three", while a single word gives a last name of null.
          const [first, ...rest] = u.fullName.split(/\s+/);
          await insertUser(db, {
            email: u.email,
            passwordHash: hashes[i],
            firstName: first,
            lastName: rest.join(' ') || null,
            fullName: u.fullName,
            roles: u.roles,
            department: u.department,
            batch: u.batch,
            registerNumber: u.registerNumber,
            phone: u.phone,
          });
        }
      });
    } catch (err) {
      // With the inserts failed, these passwords open no account, and the leftover file would make
      // a second try with the same file name be refused.
      fs.rmSync(passwordsFile, { force: true });
      throw err;
    }
    console.log(
      `Imported ${users.length} user(s); their one-time passwords are in ${passwordsFile}.`,
    );
  });
}

/**
 * The plain password exists in this process alone and is printed once; `setTemporaryPassword`
 * receives its hash. If the operator loses it, the command has to be run again.
 */
async function resetPassword(email: string): Promise<void> {
  await withDatabase(async (db) => {
    const user = await activeUser(db, email);
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    // One transaction for both changes, so a session opened with the old password can't outlive it
    // through a failure between the two.
    const ended = await transaction(db, async () => {
      await setTemporaryPassword(db, user.id, hash);
      return await revokeAllSessions(db, user.id, 'password reset by an administrator');
    });
    // Printed after the transaction, so the operator isn't handed a password that was never
    // stored.
    console.log(`${user.email}: ${ended.length} session(s) ended; must choose a new password.`);
    console.log(`One-time password: ${password}`);
  });
}

async function deactivate(email: string): Promise<void> {
  await withDatabase(async (db) => {
    const user = await activeUser(db, email);
    // Deactivation and the end of the sessions succeed or fail together; otherwise an account
    // could be deactivated with its sessions still listed as open.
    const ended = await transaction(db, async () => {
      await deactivateUser(db, user.id);
      return await revokeAllSessions(db, user.id, 'account deactivated');
    });
    console.log(
      `${user.email} is deactivated: ${ended.length} session(s) ended; the account's work is kept.`,
    );
  });
}

async function listUsersCommand(options: { role?: Role; department?: string }): Promise<void> {
  await withDatabase(async (db) => {
    // An unknown department is refused rather than shown as an empty list, which would look like a
    // department without users.
    if (options.department !== undefined && !(await knownDepartment(db, options.department)))
      throw new Refusal(`"${options.department}" is not a department (admin departments list)`);
    const rows = await listUsers(db, options);
    for (const u of rows) {
      const state = u.is_active === 1 ? '' : ' (deactivated)';
      // A dash stands in for a missing department or batch, so every row keeps five tab-separated
      // columns. The deactivated mark is appended to the last column, as in "2024 (deactivated)",
      // and is not a sixth one.
      console.log(
        [u.email, u.full_name, rolesOf(u).join(';'), u.department ?? '-', u.batch ?? '-'].join(
          '\t',
        ) + state,
      );
    }
    // The count goes to standard error, so that standard output holds just the rows when it is
    // piped or redirected.
    console.error(`${rows.length} user(s)`);
  });
}

async function backup(file: string): Promise<void> {
  const target = fromCaller(file);
  // Checked before the database is opened, so an existing file is refused without touching either.
  if (fs.existsSync(target)) throw new Refusal(`${target} already exists; choose a new file`);
  await withDatabase(async (db) => {
    if (dialectOf(db) === 'postgres') {
      throw new Refusal(
        "A PostgreSQL database is backed up with the database's own tools (pg_dump)",
      );
    }
    await backupDatabase(db, target);
    fs.chmodSync(target, 0o600);
    console.log(`The database was copied to ${target}.`);
  });
}

/** A code or batch name: short, and free of the characters a CSV or a shell treats specially. */
function plainName(value: string): string {
  // Trimming comes before the test, so surrounding spaces don't count towards the length. One
  // leading letter or digit plus up to 39 further characters makes the limit of 40, and a name
  // can't begin with a dash or a dot.
  const trimmed = value.trim();
  if (!/^[A-Za-z0-9][A-Za-z0-9 ._-]{0,39}$/.test(trimmed))
    throw new InvalidArgumentError('1 to 40 letters, digits, spaces, dots, dashes or underscores');
  return trimmed;
}

function registerDepartmentCommands(admin: Command, run: Runner): void {
  const departments = admin
    .command('departments')
    .description('The departments: a short code stored on every record, and a name');
  departments
    .command('add <code> [name]')
    .description('Add a department (the name is the code unless given)')
    .action(
      run(async (code: string, name?: string) => {
        // Codes are stored in capitals: "cse " becomes "CSE". The same value serves as the name
        // when none is given or the given one is blank.
        const chosen = plainName(code).toUpperCase();
        await withDatabase(async (db) => {
          if (!(await addDepartment(db, chosen, name?.trim() || chosen)))
            throw new Refusal(`The department ${chosen} exists already`);
          console.log(`Added the department ${chosen}.`);
        });
      }),
    );
  departments
    .command('list')
    .description('The departments, one a line: code and name')
    .action(
      run(
        async () =>
          await withDatabase(async (db) => {
            for (const d of await listDepartments(db)) console.log(`${d.code}\t${d.name}`);
          }),
      ),
    );
  departments
    .command('rename <code> <name>')
    .description("Change a department's name; its code, stored on its records, stays")
    .action(
      run(
        async (code: string, name: string) =>
          await withDatabase(async (db) => {
            if (name.trim() === '') throw new Refusal('The new name is empty');
            if (!(await renameDepartment(db, code, name.trim())))
              throw new Refusal(`"${code}" is not a department`);
            console.log(`The department ${code} is now called ${name.trim()}.`);
          }),
      ),
    );

  const batches = admin.command('batches').description('The batches students belong to');
  batches
    .command('add <name>')
    .description('Add a batch, e.g. 2026')
    .action(
      run(
        async (name: string) =>
          await withDatabase(async (db) => {
            const chosen = plainName(name);
            if (!(await addBatch(db, chosen)))
              throw new Refusal(`The batch ${chosen} exists already`);
            console.log(`Added the batch ${chosen}.`);
          }),
      ),
    );
  batches
    .command('list')
    .description('The batches, one a line')
    .action(
      run(
        async () =>
          await withDatabase(async (db) => {
            for (const name of await listBatches(db)) console.log(name);
          }),
      ),
    );
  batches
    .command('rename <name> <new-name>')
    .description('Rename a batch on every student, assignment and test that names it')
    .action(
      run(
        async (name: string, newName: string) =>
          await withDatabase(async (db) => {
            // Only the new name has to pass `plainName`; the old one is looked up as typed.
            const chosen = plainName(newName);
            // `renameBatch` answers with a single false for both cases, hence the message that
            // names the two.
            if (!(await renameBatch(db, name, chosen)))
              throw new Refusal(`"${name}" is not a batch, or ${chosen} exists already`);
            console.log(`The batch ${name} is now ${chosen}.`);
          }),
      ),
    );
}

/**
 * Builds an option parser that ignores case but returns the spelling from the list: if the list
 * holds "student", then "Student" yields "student". Later code can therefore compare the value
 * exactly.
 */
function oneOf<T extends string>(allowed: readonly T[], what: string) {
  return (value: string): T => {
    const found = allowed.find((a) => a.toLowerCase() === value.toLowerCase());
    if (!found) throw new InvalidArgumentError(`${what} is one of ${allowed.join(', ')}`);
    return found;
  };
}

/**
 * The type parameter carries an action's argument types through the wrapper, so `run(importUsers)`
 * still takes a file and its options.
 */
type Runner = <A extends unknown[]>(
  action: (...args: A) => Promise<void>,
) => (...args: A) => Promise<void>;

/** An action whose refusal is printed as it is, with exit code 1. */
const run: Runner =
  (action) =>
  async (...args) => {
    try {
      await action(...args);
    } catch (err) {
      // Unexpected errors are passed on to the catch at the end of the program, which prints the
      // whole error instead of just its message.
      if (!(err instanceof Refusal || err instanceof SettingsError)) throw err;
      console.error(err.message);
      // Setting the exit code, rather than calling `process.exit`, lets pending output be written
      // before the process ends.
      process.exitCode = 1;
    }
  };

function program(): Command {
  const admin = new Command('admin')
    .description(
      'Administration of a Velmora service: its people and its database. Reads VELMORA_DATA_DIR as the service does.',
    )
    .showHelpAfterError();
  registerDepartmentCommands(admin, run);

  const importCommand = admin.command('import').description('Import records from a file');
  importCommand
    .command('users <file.csv>')
    .description(
      `Create an account for each row of a CSV file with the columns ${USER_COLUMNS.join(',')} ` +
        '(roles separated by ";"). Every row is checked first; nothing is imported unless all are valid. ' +
        'Each new user signs in with a one-time password and must choose a new one.',
    )
    .requiredOption(
      '--passwords <out.csv>',
      'a new file (mode 600) that receives email,password for each new user',
    )
    .action(run(importUsers));

  admin
    .command('reset-password <email>')
    .description(
      'Give the user a one-time password (printed here), demand a new one at the next sign-in, and end every session of the user',
    )
    .action(run(resetPassword));

  admin
    .command('deactivate <email>')
    .description(
      'The user can no longer sign in; sessions and open connections end; their work is kept',
    )
    .action(run(deactivate));

  const list = admin.command('list').description('List records');
  // The role is checked while the arguments are parsed, against a fixed list; the department needs
  // the database, so `listUsersCommand` checks it.
  list
    .command('users')
    .description('The users, one a line: email, name, roles, department, batch')
    .option('--role <role>', `only this role (${ROLES.join(', ')})`, oneOf(ROLES, 'The role'))
    .option('--department <code>', 'only this department (admin departments list)')
    .action(run(listUsersCommand));

  admin
    .command('backup <file>')
    .description(
      "A consistent copy of the SQLite database while the service runs (SQLite's online backup), written to a new file",
    )
    .action(run(backup));
  return admin;
}

// The actions are asynchronous, so `parseAsync` is needed: it waits for them and brings their
// rejections to this catch.
program()
  .parseAsync(process.argv)
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
