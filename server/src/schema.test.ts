/*
 * Checks how a database file is brought to the current schema, whatever state it is found in. Each
 * test builds its own starting point with plain better-sqlite3 (early tables, a failing step, a
 * version number set by hand) or starts from nothing, then runs `openDatabase` or `migrate` and
 * reads the result back from SQLite's own catalogue. The tests share a temporary folder and a file
 * counter, but no database, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from './db.ts';
import { emailKey } from './email_address.ts';
import { picturePath } from './pictures.ts';
import {
  DatabaseTooNewError,
  migrate,
  schemaSteps,
  schemaVersion,
  userVersionOf,
  type SchemaStep,
} from './schema.ts';

/**
 * Real files are needed because several tests close a database and open it again, which a
 * `:memory:` one would not survive.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-schema-'));
after(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;
/**
 * Gives a path only (`1.sqlite`, then `2.sqlite`); the file itself appears when a database is
 * opened there.
 */
const newFile = (): string => path.join(folder, `${++files}.sqlite`);

// The tables an early backend made, before sessions recorded their last use, codes their device and
// students their address's key, and before most indexes.
const earlyShape = `
CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  place TEXT NOT NULL,
  phone TEXT NOT NULL,
  picture TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  bound_device_id TEXT CHECK (bound_device_id <> ''),
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  is_pending INTEGER NOT NULL CHECK (is_pending IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  code_salt TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  is_used INTEGER NOT NULL DEFAULT 0 CHECK (is_used IN (0, 1)),
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE drawn_pictures (site_path TEXT PRIMARY KEY, png BLOB NOT NULL);
`;

const columnsOf = (db: Database.Database, table: string): string[] =>
  db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .map((row) => row.name);
/**
 * The `sqlite_%` filter drops the indexes SQLite makes by itself for UNIQUE and PRIMARY KEY,
 * leaving those the schema names.
 */
const namesOf = (db: Database.Database, type: 'table' | 'index'): string[] =>
  db
    .prepare<[string], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all(type)
    .map((row) => row.name);

describe('the numbered steps of the schema', () => {
  it('bring a database of an early backend up to date and keep its rows', () => {
    const file = newFile();
    const early = new Database(file);
    early.exec(earlyShape);
    const emailPicture = picturePath('profiles', 'early@example.test');
    early
      .prepare(
        `INSERT INTO students (id, email, first_name, last_name, place, phone, picture, password_hash,
           password_salt, bound_device_id, created_at) VALUES (1, ?, 'Early', 'Student', 'Town', '1', ?, 'h', 's',
           NULL, 5)`,
      )
      .run('Early@Example.test', emailPicture);
    early.exec(`INSERT INTO sessions VALUES (1, 'token-hash', 1, 0, 1000);
      INSERT INTO otp_codes VALUES (1, 1, 1, 'code-hash', 'salt', 1000, 2000, 0, 0);`);
    early.prepare('INSERT INTO drawn_pictures VALUES (?, ?)').run(emailPicture, Buffer.from('png'));
    early.close();

    const db = openDatabase(file);
    try {
      assert.equal(userVersionOf(db), schemaVersion);
      const fresh = openDatabase(':memory:');
      for (const table of namesOf(fresh, 'table')) {
        // Sorted because ALTER TABLE appends: `email_key` is the third column of a fresh
        // `students` table but the last of an upgraded one.
        assert.deepEqual(columnsOf(db, table).sort(), columnsOf(fresh, table).sort(), table);
      }
      assert.deepEqual(namesOf(db, 'index'), namesOf(fresh, 'index'));
      fresh.close();
      // The indexes on the columns added later, which the early tables could not have had.
      for (const index of ['sessions_by_use', 'students_by_email_key', 'otp_codes_by_session']) {
        assert.ok(namesOf(db, 'index').includes(index), index);
      }

      const student = db
        .prepare<[], { email: string; email_key: string; picture: string }>(
          'SELECT email, email_key, picture FROM students WHERE id = 1',
        )
        .get();
      assert.equal(student?.email, 'Early@Example.test');
      assert.equal(student.email_key, emailKey('Early@Example.test'));
      assert.match(student.picture, /^\/uploads\/profiles\/[0-9a-f]{32}\.png$/);
      // Drawn copies are deleted only in the loop that renames pictures, so an empty table shows
      // that the rename reached this student.
      assert.equal(db.prepare('SELECT COUNT(*) AS n FROM drawn_pictures').pluck().get(), 0);
      // A session's last use is taken to be its login, so that the idle time counts from there.
      assert.deepEqual(db.prepare('SELECT token_hash, created_at, last_used_at FROM sessions').all(), [
        { token_hash: 'token-hash', created_at: 1000, last_used_at: 1000 },
      ]);
      assert.deepEqual(db.prepare('SELECT code_hash, device_id FROM otp_codes').all(), [
        { code_hash: 'code-hash', device_id: '' },
      ]);
    } finally {
      db.close();
    }
  });

  it('take an empty file to the latest version, and run nothing at the next open', () => {
    const file = newFile();
    openDatabase(file).close();
    // Opened without `openDatabase`, which would migrate by itself and leave the call below
    // nothing to prove.
    const db = new Database(file);
    try {
      assert.equal(userVersionOf(db), schemaVersion);
      assert.deepEqual(migrate(db), []);
    } finally {
      db.close();
    }
  });

  it('run only the steps after the version found, each once', () => {
    const db = new Database(':memory:');
    try {
      const runs: number[] = [];
      // The number is only a label for `runs`; the version a step gets comes from its place in the
      // array.
      const counted =
        (n: number): SchemaStep =>
        () =>
          void runs.push(n);
      // The literal versions count on `schemaSteps` holding one step: that is version 1, and
      // `counted(2)` lands on version 2. The real step has to come first, since `migrate` ends by
      // reading `students`. It records nothing in `runs`, hence `[2, 3]` below.
      assert.deepEqual(migrate(db, [...schemaSteps, counted(2)]), [1, 2]);
      assert.deepEqual(migrate(db, [...schemaSteps, counted(2), counted(3)]), [3]);
      assert.deepEqual(migrate(db, [...schemaSteps, counted(2), counted(3)]), []);
      assert.deepEqual(runs, [2, 3]);
      assert.equal(userVersionOf(db), 3);
    } finally {
      db.close();
    }
  });

  it('leave a database at the version before a step that fails, with none of its changes', () => {
    const db = new Database(':memory:');
    try {
      // Changes the database before throwing, so that the rollback has something to undo.
      const failing: SchemaStep = (inner) => {
        inner.exec('CREATE TABLE half_done (x)');
        throw new Error('step failed');
      };
      assert.throws(() => migrate(db, [...schemaSteps, failing]), /step failed/);
      // The real steps were committed in transactions of their own, so the version stays at theirs
      // and does not fall back to 0.
      assert.equal(userVersionOf(db), schemaVersion);
      assert.ok(!namesOf(db, 'table').includes('half_done'));
    } finally {
      db.close();
    }
  });

  it('refuse a database that a newer backend wrote, and leave it as it is', () => {
    const file = newFile();
    const newer = new Database(file);
    // The version alone decides: with one known step the file says 2, and 2 > 1 is refused before
    // any step runs.
    newer.pragma(`user_version = ${schemaVersion + 1}`);
    newer.close();
    assert.throws(
      () => openDatabase(file),
      (error: unknown) =>
        error instanceof DatabaseTooNewError &&
        error.version === schemaVersion + 1 &&
        /newer backend/.test(error.message),
    );
    const db = new Database(file);
    try {
      // No tables at all shows that the refusal came before step 1 could create them.
      assert.deepEqual(namesOf(db, 'table'), []);
    } finally {
      db.close();
    }
  });
});
