/*
 * Starts the server on a database that already holds sessions of known ages and checks which rows
 * its purge leaves behind. The table of sessions supplies both the rows written and, through
 * `isKept`, the expected result. Two clocks move separately: `server.advance` makes the sessions
 * older for the server, while the mocked `setInterval` decides when the timed purge fires. The
 * rows go in while no server runs, and the results are read over a separate read-only connection.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import Database from 'better-sqlite3';
import { sessionPurgeEveryMs } from './app.ts';
import { otpLifetimeMs } from './routes/sign_in.ts';
import { demoPassword, demoStudent } from './seed.ts';
import { loginAnswer, startTestServer, testSettings, type TestServer } from './test_support.ts';

/**
 * The table below uses these limits exactly: `idle` was last used `idleMs` before `start` and must
 * go, so reaching the limit is already too old. `past-lifetime` was used at `start` itself, so
 * only its lifetime can remove it.
 */
const { sessionIdleMs: idleMs, sessionLifetimeMs: lifetimeMs } = testSettings();
// The test server's clock at start.
const start = Date.UTC(2026, 0, 5, 9, 0, 0);

// Sessions written straight into the database before the server starts: which of them the purge at start
// removes, by their state and times.
const sessions = [
  { token: 'in-use', isPending: 0, createdAt: start - 1000, lastUsedAt: start - 1000, isKept: true },
  { token: 'idle', isPending: 0, createdAt: start - idleMs, lastUsedAt: start - idleMs, isKept: false },
  { token: 'just-in-time', isPending: 0, createdAt: start - idleMs, lastUsedAt: start - 1000, isKept: true },
  { token: 'past-lifetime', isPending: 0, createdAt: start - lifetimeMs, lastUsedAt: start, isKept: false },
  {
    token: 'waiting-for-code',
    isPending: 1,
    createdAt: start - 1000,
    lastUsedAt: start - 1000,
    isKept: true,
  },
  {
    token: 'code-expired',
    isPending: 1,
    createdAt: start - otpLifetimeMs,
    lastUsedAt: start - otpLifetimeMs,
    isKept: false,
  },
];

describe('the purge of sessions that are no longer accepted', () => {
  let workDir: string;
  let databaseFile: string;
  let server: TestServer;
  // A connection of the test's own, beside the server's, to see what the purge left.
  let reader: Database.Database;
  // The plain tokens are stored as `token_hash`, so rows compare directly with the table, and
  // ordering by id keeps the table's order. The filter drops the session that a login adds.
  const tokensLeft = (): string[] =>
    reader
      .prepare<[], { token_hash: string }>('SELECT token_hash FROM sessions ORDER BY id')
      .all()
      .map((row) => row.token_hash)
      .filter((token) => sessions.some((session) => session.token === token));
  // Counts every code, a login's included, unlike `tokensLeft`.
  const codesLeft = (): number =>
    reader.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM otp_codes').get()?.count ?? 0;

  beforeEach(async () => {
    workDir = mkdtempSync(path.join(tmpdir(), 'tavrin-purge-'));
    databaseFile = path.join(workDir, 'data.sqlite');
    // A first start makes and seeds the database; the sessions go in while no server runs.
    await (await startTestServer({ databaseFile })).close();
    const writer = new Database(databaseFile);
    const student = writer
      .prepare<[string], { id: number }>('SELECT id FROM students WHERE email = ?')
      .get(demoStudent.email);
    assert.ok(student !== undefined);
    for (const session of sessions) {
      const { lastInsertRowid } = writer
        .prepare(
          `INSERT INTO sessions (token_hash, student_id, is_pending, created_at, last_used_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(session.token, student.id, session.isPending, session.createdAt, session.lastUsedAt);
      // One code for each session, so both counts can be compared; for `code-expired` the expiry
      // falls exactly on `start`.
      writer
        .prepare(
          `INSERT INTO otp_codes (student_id, session_id, code_hash, code_salt, created_at, expires_at)
           VALUES (?, ?, 'hash', 'salt', ?, ?)`,
        )
        .run(student.id, lastInsertRowid, session.createdAt, session.createdAt + otpLifetimeMs);
    }
    writer.close();
    // Must come before the server starts, or its purge timer would be a real one. Only
    // `setInterval` is faked.
    mock.timers.enable({ apis: ['setInterval'] });
    server = await startTestServer({ databaseFile });
    reader = new Database(databaseFile, { readonly: true });
  });
  // One test has closed the server already, so a second close must work.
  afterEach(async () => {
    reader.close();
    await server.close();
    mock.timers.reset();
    rmSync(workDir, { recursive: true, force: true });
  });

  it('removes them at start, codes and all, and keeps the others', () => {
    const kept = sessions.filter((session) => session.isKept);
    assert.deepEqual(
      tokensLeft(),
      kept.map((session) => session.token),
    );
    assert.equal(codesLeft(), kept.length);
  });

  it('removes them on its timer, and never at a login', async () => {
    // Even `in-use`, last used a second before `start`, is now past the idle limit, yet its row
    // must stay until the timer fires.
    server.advance(idleMs);
    const login = await loginAnswer(server, demoStudent.email, demoPassword, 'phone-a');
    assert.equal(login['status'], '0');
    assert.equal(tokensLeft().length, sessions.filter((session) => session.isKept).length);
    mock.timers.tick(sessionPurgeEveryMs - 1);
    assert.equal(tokensLeft().length, sessions.filter((session) => session.isKept).length);
    mock.timers.tick(1);
    // All were made before the idle time that has passed; the login's own session is not one of them.
    assert.deepEqual(tokensLeft(), []);
    // The code left belongs to the login's own session.
    assert.equal(codesLeft(), 1);
  });

  it('stops its timer when the server closes', async () => {
    await server.close();
    // A purge that still fired here would meet a closed server, and its failure would show in the
    // log.
    mock.timers.tick(sessionPurgeEveryMs);
    assert.deepEqual(
      server.logLines.filter((line) => line.includes('session purge failed')),
      [],
    );
  });
});
