/*
 * Runs the backup script in a process of its own against SQLite files in a temporary folder, and
 * judges it by its exit code, its output and the files it leaves. One test has a second connection
 * insert numbered rows while the script copies, so that the numbers found in the copy show whether
 * it holds one moment's state. The other has the script refuse four requests and then succeed,
 * watching a file that stood at the destination before.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from './app.ts';
import { testSettings } from './test_support.ts';

const workDir = mkdtempSync(path.join(tmpdir(), 'tavrin-backup-'));
after(() => rmSync(workDir, { recursive: true, force: true }));

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run backup -w server -- <args>`, as a process of its own. */
function runBackup(databaseFile: string, args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join('scripts', 'backup.ts'), ...args],
      { cwd: path.resolve(import.meta.dirname, '..'), env: { ...process.env, DATABASE_FILE: databaseFile } },
      (error, stdout, stderr) => {
        // A failing script resolves too, with its exit status taken from the error, so a test can
        // check code and output together.
        resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr });
      },
    );
  });
}

/**
 * The numbers at the end of the paths that `write` inserts, as `/backup/12` gives 12. They are
 * sorted as numbers, since the query sets no order and text order would put 10 before 2.
 */
const rowsOf = (db: Database.Database): number[] =>
  db
    .prepare<[], { site_path: string }>(
      "SELECT site_path FROM drawn_pictures WHERE site_path LIKE '/backup/%'",
    )
    .all()
    .map((row) => Number(row.site_path.slice('/backup/'.length)))
    .sort((a, b) => a - b);

describe('backup', () => {
  test('taken while the backend runs and another connection writes, the copy is whole and consistent', async () => {
    const databaseFile = path.join(workDir, 'live.sqlite');
    const backend = await buildServer(testSettings({ databaseFile }), {
      logStream: { write: () => undefined },
    });
    const writer = new Database(databaseFile);
    const insert = writer.prepare<[string, Buffer]>(
      'INSERT INTO drawn_pictures (site_path, png) VALUES (?, ?)',
    );
    // Both the next row's number and the count of rows inserted, since it grows only after an
    // insert has succeeded.
    let written = 0;
    const write = (): void => {
      // The remainder keeps the fill within one byte: row 250 is filled with 250, row 251 with 0
      // again.
      insert.run(`/backup/${written}`, Buffer.alloc(4096, written % 251));
      written += 1;
    };
    try {
      // Some megabytes, so that the copy takes a while; most of it still in the write-ahead log.
      writer.transaction(() => {
        for (let i = 0; i < 3000; i++) write();
      })();
      const before = written;
      const copyFile = path.join(workDir, 'copy.sqlite');
      let isRunning = true;
      // The flag falls whether the run resolves or rejects, so the loop below ends either way.
      const backup = runBackup(databaseFile, [copyFile]).finally(() => (isRunning = false));
      while (isRunning) {
        write();
        // Gives the event loop a turn between writes; without it the child's exit would go
        // unnoticed and the loop would not end.
        await new Promise((resolve) => setImmediate(resolve));
      }
      const run = await backup;
      assert.equal(run.code, 0, run.stderr);
      assert.match(
        run.stdout,
        /Backed up .*live\.sqlite to .*copy\.sqlite: \d+ pages, [\d.]+ MB, integrity ok/,
      );
      // Without a write during the copy, the checks below would say nothing about copying a live
      // database.
      assert.ok(written > before, 'no write while the backup ran');

      assert.deepEqual(
        [existsSync(`${copyFile}-wal`), existsSync(`${copyFile}.partial`)],
        [false, false],
        'the backup is one file',
      );
      const copy = new Database(copyFile, { readonly: true });
      try {
        assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
        // One moment's state: every row up to some write, none after it.
        const rows = rowsOf(copy);
        assert.ok(rows.length >= before && rows.length <= written, `${rows.length} rows`);
        // With 3500 rows the expected list is 0 to 3499, so a gap or a duplicate anywhere makes
        // the two differ.
        assert.deepEqual(
          rows,
          Array.from({ length: rows.length }, (_, i) => i),
        );
        assert.ok(copy.prepare('SELECT COUNT(*) AS n FROM courses').get() !== undefined);
      } finally {
        copy.close();
      }
    } finally {
      writer.close();
      await backend.close();
    }
  });

  test('a backup that cannot be taken fails with its reason and leaves the previous one in place', async () => {
    const databaseFile = path.join(workDir, 'kept.sqlite');
    const db = new Database(databaseFile);
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    db.close();
    const previous = path.join(workDir, 'previous.sqlite');
    writeFileSync(previous, 'the previous backup');
    // In turn: a source that does not exist, the source as its own destination, a name SQLite uses
    // beside the source, and no destination.
    for (const [database, args, reason] of [
      [path.join(workDir, 'missing.sqlite'), [previous], /Backup failed: no database at .*missing\.sqlite/],
      [databaseFile, [databaseFile], /Backup failed: the backup must go to a file of its own/],
      [databaseFile, [`${databaseFile}-wal`], /Backup failed: the backup must go to a file of its own/],
      [databaseFile, [], /Usage: npm run backup -w server -- FILE/],
    ] as const) {
      const run = await runBackup(database, [...args]);
      assert.notEqual(run.code, 0, `${database} ${args.join(' ')}`);
      assert.match(run.stderr, reason);
    }
    assert.equal(readFileSync(previous, 'utf8'), 'the previous backup');
    const run = await runBackup(databaseFile, [previous]);
    assert.equal(run.code, 0, run.stderr);
    const copy = new Database(previous, { readonly: true });
    assert.deepEqual(copy.prepare('SELECT x FROM t').all(), [{ x: 1 }]);
    copy.close();
  });
});
