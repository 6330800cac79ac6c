import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createCatalogueStore } from './catalogue_store.ts';
import { createEnrolmentStore } from './enrolment_store.ts';
import { createLessonStore } from './lesson_store.ts';
import { createPictureStore } from './picture_store.ts';
import { createProgressStore } from './progress_store.ts';
import { createQuizStore } from './quiz_store.ts';
import { migrate } from './schema.ts';
import { createSignInStore, defaultSessionPolicy, type SessionPolicy } from './sign_in_store.ts';

/** A unique constraint refused a second row with the same value (another request took it first). */
export function isUniqueViolation(error: unknown): boolean {
  // A clash on a primary key carries a different code and is not matched; the e-mail of a student
  // is a UNIQUE column and is.
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * How SQLite waits for the disk at each commit. FULL, the default, syncs the write-ahead log at every
 * commit, so an acknowledged write survives a power cut; NORMAL (only the benchmark uses it, to measure
 * what FULL costs) may lose the last commits.
 */
export type Synchronous = 'FULL' | 'NORMAL';

/**
 * Opens (and creates, folder included) the database and runs the schema's steps it has not had yet
 * (`schema.ts`). A database a newer backend wrote is refused with a `DatabaseTooNewError`.
 */
export function openDatabase(file: string, synchronous: Synchronous = 'FULL'): Database.Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Taken from the object that `createStore` returns, so a function added there is part of the type
 * at once.
 */
export type Store = ReturnType<typeof createStore>;

/**
 * The data layer, put together from the store of each area; every statement is prepared once there and
 * called with bound parameters only.
 */
export function createStore(db: Database.Database, sessionPolicy: SessionPolicy = defaultSessionPolicy) {
  const { catalogueChanged, ...catalogue } = createCatalogueStore(db);
  return {
    // Immediate: the writer's thread (see `CommitGroups`) writes on a connection of its own, and a
    // transaction that began by reading could not write once that connection had committed meanwhile.
    transaction<T>(work: () => T): T {
      return db.transaction(work).immediate();
    },
    ...catalogue,
    ...createLessonStore(db, catalogueChanged),
    ...createSignInStore(db, sessionPolicy),
    ...createEnrolmentStore(db),
    ...createProgressStore(db),
    ...createPictureStore(db),
    quizzes: createQuizStore(db),
  };
}
