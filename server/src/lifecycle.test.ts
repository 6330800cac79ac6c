/*
 * Takes a backend through its start, its health check and its shutdown, on SQLite files in one
 * temporary directory. Tests that need only the server object build it in this process with
 * buildServer; those about exit codes, signals and printed output run a separate process through
 * backendProcess, which notes it in started. When the tests are done, the after hook kills what
 * that list holds and removes the directory. Each test uses database files of its own, so a lock
 * or a renamed table in one cannot disturb another.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from './app.ts';
import { freePort, startBackendProcess, type BackendProcess } from './backend_process.ts';
import { DatabaseInUseError } from './database_lock.ts';
import { testSettings } from './test_support.ts';

const workDir = mkdtempSync(path.join(tmpdir(), 'tavrin-lifecycle-'));
const started: BackendProcess[] = [];
after(() => {
  // The kill comes before the removal, as a backend still running may have its database open in
  // that directory.
  for (const backend of started) backend.signal('SIGKILL');
  rmSync(workDir, { recursive: true, force: true });
});

/**
 * Drops the log lines of servers built in this process, which would otherwise mix with the test
 * output.
 */
const quiet = { logStream: { write: () => undefined } };

async function backendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const backend = await startBackendProcess({ PORT: String(await freePort()), ...env });
  // Noted even when the backend did not come up: its url is then undefined, and the caller decides
  // whether that is a failure.
  started.push(backend);
  return backend;
}

describe('one backend per database file', () => {
  test('a second backend on the same file is refused until the first has closed', async () => {
    const settings = testSettings({ databaseFile: path.join(workDir, 'shared.sqlite') });
    const first = await buildServer(settings, quiet);
    // The check has to return true at its end: assert.rejects fails on any other result, even when
    // the assertions inside it held.
    await assert.rejects(buildServer(settings, quiet), (error: unknown) => {
      assert.ok(error instanceof DatabaseInUseError);
      assert.match(error.message, /in use by another backend/);
      return true;
    });
    // Its own file is no concern of the first one's.
    const other = await buildServer(
      testSettings({ databaseFile: path.join(workDir, 'other.sqlite') }),
      quiet,
    );
    await other.close();
    await first.close();
    // The same settings that were refused above now work, so the close of first released the file
    // and the refused attempt left no lock behind.
    const next = await buildServer(settings, quiet);
    await next.close();
  });

  test('a second process on the same file does not start, and says why; the first goes on serving', async () => {
    const databaseFile = path.join(workDir, 'processes.sqlite');
    const first = await backendProcess({ DATABASE_FILE: databaseFile });
    assert.ok(first.url !== undefined, first.stderr());
    const second = await backendProcess({ DATABASE_FILE: databaseFile });
    assert.equal(second.url, undefined);
    // Code 1 with no signal means the process ended itself, through fail in main.ts, and was not
    // killed.
    assert.deepEqual(await second.exited, { code: 1, signal: null });
    assert.match(
      second.stderr(),
      /Not started: the database .*processes\.sqlite is in use by another backend/,
    );
    assert.match(second.stderr(), /One backend serves one database/);
    assert.equal((await fetch(`${first.url}/health`)).status, 200);
  });

  test('the lock of a process that was killed is gone with it', async () => {
    const databaseFile = path.join(workDir, 'killed.sqlite');
    const first = await backendProcess({ DATABASE_FILE: databaseFile });
    assert.ok(first.url !== undefined, first.stderr());
    // SIGKILL cannot be caught, so no shutdown code runs and nothing in the backend gets to
    // release the lock.
    first.signal('SIGKILL');
    // Sending the signal does not wait for the end: without this line the next backend could start
    // while the old one still holds the file.
    await first.exited;
    const next = await backendProcess({ DATABASE_FILE: databaseFile });
    assert.ok(next.url !== undefined, next.stderr());
  });
});

describe('health', () => {
  test('200 while the database answers, 503 while it does not, 200 again once it does', async () => {
    const databaseFile = path.join(workDir, 'health.sqlite');
    const app = await buildServer(testSettings({ databaseFile }), quiet);
    // Gathers status, body and cache header in one object, so that a single deepEqual covers all
    // three.
    const health = async () => {
      const response = await app.inject({ method: 'GET', url: '/health' });
      return {
        status: response.statusCode,
        body: response.json<unknown>(),
        cache: response.headers['cache-control'],
      };
    };
    try {
      assert.deepEqual(await health(), { status: 200, body: { status: 'ok' }, cache: 'no-store' });
      // Another connection takes away the table that the check reads.
      const other = new Database(databaseFile);
      // A rename makes the check's query fail while the app's own connection stays open, and it
      // can be undone with the rows intact.
      other.exec('ALTER TABLE students RENAME TO students_away');
      assert.deepEqual(await health(), {
        status: 503,
        body: { status: 'unavailable', message: 'the database does not answer' },
        cache: 'no-store',
      });
      other.exec('ALTER TABLE students_away RENAME TO students');
      other.close();
      assert.equal((await health()).status, 200);
    } finally {
      await app.close();
    }
  });
});

describe('shutdown', () => {
  test('a signal with nothing in progress closes the backend at once, with exit code 0', async () => {
    const backend = await backendProcess({ DATABASE_FILE: path.join(workDir, 'calm.sqlite') });
    assert.ok(backend.url !== undefined, backend.stderr());
    backend.signal('SIGTERM');
    // A process ended by the signal itself would show code null and signal SIGTERM; code 0 shows
    // that the backend handled it.
    assert.deepEqual(await backend.exited, { code: 0, signal: null });
    assert.match(backend.stdout(), /SIGTERM: shutting down/);
    assert.doesNotMatch(backend.stderr(), /did not finish/);
  });

  // The 30 s limit is shorter than the 60 s for which the answer is held, so a backend that waited
  // for the request would fail the test instead of passing late.
  test(
    'a shutdown held up by a request in progress ends at its time-out, with exit code 1, and says so',
    { timeout: 30_000 },
    async () => {
      // Every answer is held back for a minute.
      const backend = await backendProcess({
        DATABASE_FILE: path.join(workDir, 'held.sqlite'),
        FAULT_RATE: '1',
        FAULT_KINDS: 'slow',
        FAULT_SLOW_MS: '60000',
        SHUTDOWN_TIMEOUT_MS: '300',
      });
      assert.ok(backend.url !== undefined, backend.stderr());
      // The rejection becomes a value right away: it would otherwise count as unhandled if the
      // connection broke while the test awaits something else.
      const held = fetch(`${backend.url}/learning/api/top_courses`).catch(() => 'cut off');
      // Until the backend has the request, a shutdown would have nothing to wait for.
      await backend.printed(/fault slow: GET \/learning\/api\/top_courses/);
      backend.signal('SIGTERM');
      assert.deepEqual(await backend.exited, { code: 1, signal: null });
      // The setting of 300 ms is printed in seconds, as 0.3.
      assert.match(
        backend.stderr(),
        /Shutdown did not finish within 0\.3 s: ending with requests still in progress/,
      );
      assert.equal(await held, 'cut off');
    },
  );
});
