import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * A second backend on a database that another one serves: refused at start, since each backend keeps
 * caches of its own (sessions for a moment, each student's answers, enrolments, held logins) that the
 * other's writes would never reach.
 */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';

  constructor(
    readonly databaseFile: string,
    readonly lockFile: string,
  ) {
    super(
      `the database ${databaseFile} is in use by another backend (it holds ${lockFile}). One backend ` +
        'serves one database: stop the other one, or give this one a DATABASE_FILE of its own.',
    );
  }
}

export interface DatabaseLock {
  release(): void;
}

export const lockFileOf = (databaseFile: string): string => `${databaseFile}.lock`;

/**
 * Holds a write lock on a small file beside the database for as long as the backend runs. The lock is
 * SQLite's own file lock, which the system drops when the process ends however it ends, so a backend
 * that crashed leaves nothing to clean up. The database itself stays open to other readers, such as a
 * backup taken while the backend runs.
 */
export function lockDatabase(databaseFile: string): DatabaseLock {
  if (databaseFile === ':memory:') return { release: () => undefined };
  const lockFile = lockFileOf(databaseFile);
  mkdirSync(path.dirname(lockFile), { recursive: true });
  const db = new Database(lockFile, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if (error instanceof Error && 'code' in error && error.code === 'SQLITE_BUSY') {
      throw new DatabaseInUseError(databaseFile, lockFile);
    }
    throw error;
  }
  return {
    release: () => {
      if (db.open) db.close();
    },
  };
}
