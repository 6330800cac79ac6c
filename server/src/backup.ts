import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { lockFileOf } from './database_lock.ts';

export class BackupError extends Error {
  override name = 'BackupError';
}

export interface Backup {
  pages: number;
  bytes: number;
}

/**
 * Copies a database that a backend may be writing to, with SQLite's online backup, into `destination`.
 * The copy is written beside it under another name, checked with `integrity_check`, and only then
 * takes the destination's name: a backup that fails half-way never leaves a broken file under it, nor
 * removes the previous backup there.
 */
export async function backUpDatabase(source: string, destination: string): Promise<Backup> {
  const from = path.resolve(source);
  const to = path.resolve(destination);
  if (source === ':memory:')
    throw new BackupError('DATABASE_FILE is ":memory:": there is no file to back up');
  if (!existsSync(from)) throw new BackupError(`no database at ${from}`);
  if (to === from || to.startsWith(`${from}-`) || to === lockFileOf(from)) {
    throw new BackupError(`the backup must go to a file of its own, not to ${to}`);
  }
  const partial = `${to}.partial`;
  rmSync(partial, { force: true });
  // Read-only, and never the backend's lock: the backend goes on serving and writing meanwhile.
  const db = new Database(from, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await db.backup(partial, {
      // Every page in one step, so in one read of one moment: a write of the backend between two steps
      // starts the copy over, so that small steps could go on starting over while students write.
      progress: () => 0x7fffffff,
    });
    const copy = new Database(partial, { fileMustExist: true });
    try {
      const result = copy.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new BackupError(`the copy fails its integrity check: ${String(result)}`);
      // The copy stands alone: its write-ahead log is folded in, so one file is the whole backup.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    renameSync(partial, to);
    return { pages: totalPages, bytes: totalPages * Number(db.pragma('page_size', { simple: true })) };
  } catch (error) {
    rmSync(partial, { force: true });
    rmSync(`${partial}-journal`, { force: true });
    throw error;
  } finally {
    db.close();
  }
}
