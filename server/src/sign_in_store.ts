import type Database from 'better-sqlite3';
import { emailKey } from './email_address.ts';

export interface StudentRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  place: string;
  phone: string;
  picture: string;
  password_hash: string;
  password_salt: string;
  bound_device_id: string | null;
}

export interface NewStudent {
  email: string;
  firstName: string;
  lastName: string;
  place: string;
  phone: string;
  picture: string;
  passwordHash: string;
  passwordSalt: string;
  boundDeviceId: string | null;
  createdAt: number;
}

interface SessionUse {
  session_id: number;
  session_used_at: number;
  session_created_at: number;
}

/** A student as found through one of their sessions: `session_id` names the session that was used. */
export type SessionStudent = StudentRow & SessionUse;

export interface OtpCodeRow {
  id: number;
  session_id: number;
  code_hash: string;
  code_salt: string;
  expires_at: number;
  wrong_tries: number;
}

export interface NewCode {
  studentId: number;
  sessionId: number;
  codeHash: string;
  codeSalt: string;
  createdAt: number;
  expiresAt: number;
  deviceId: string;
}

export interface SessionPolicy {
  now: () => number;
  /** A session unused for this long is refused. */
  idleMs: number;
  /** A session is refused this long after its login, however often it is used. */
  lifetimeMs: number;
}

export const defaultSessionPolicy: SessionPolicy = {
  now: Date.now,
  idleMs: 90 * 24 * 60 * 60 * 1000,
  lifetimeMs: 180 * 24 * 60 * 60 * 1000,
};

/** How long a session, once looked up, is taken as it was without asking the database again. */
export const sessionLookupMs = 2000;
const sessionLookupsKept = 10_000;

const lastId = (result: Database.RunResult): number => Number(result.lastInsertRowid);

/** Students, their sessions and their one-time passwords, with the session lookups kept for a moment. */
export function createSignInStore(db: Database.Database, sessionPolicy: SessionPolicy) {
  // Recording each use would be a write per request; the idle time is counted in days, so an hour of
  // slack in the last-use time costs nothing.
  const touchEveryMs = Math.min(60 * 60 * 1000, Math.floor(sessionPolicy.idleMs / 10));
  const statements = {
    // The account of that very address first (letter case aside, as the column compares): an older
    // account without a key is found so, where its look-alikes reach the account that holds the key.
    studentByEmail: db.prepare<[string, string, string], StudentRow>(
      'SELECT * FROM students WHERE email = ? OR email_key = ? ORDER BY email = ? DESC LIMIT 1',
    ),
    studentById: db.prepare<[number], StudentRow>('SELECT * FROM students WHERE id = ?'),
    insertStudent: db.prepare<
      [string, string, string, string, string, string, string, string, string, string | null, number]
    >(
      `INSERT INTO students (email, email_key, first_name, last_name, place, phone, picture, password_hash,
         password_salt, bound_device_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    bindDevice: db.prepare<[string, number]>('UPDATE students SET bound_device_id = ? WHERE id = ?'),

    insertSession: db.prepare<[string, number, number, number, number]>(
      `INSERT INTO sessions (token_hash, student_id, is_pending, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    studentOfActiveSession: db.prepare<[string, number, number], SessionStudent>(
      `SELECT s.*, se.id AS session_id, se.last_used_at AS session_used_at, se.created_at AS session_created_at
       FROM sessions se JOIN students s ON se.student_id = s.id
       WHERE se.token_hash = ? AND se.is_pending = 0 AND se.last_used_at > ? AND se.created_at > ?`,
    ),
    touchSession: db.prepare<[number, number]>('UPDATE sessions SET last_used_at = ? WHERE id = ?'),
    activateSession: db.prepare<[number, number, number]>(
      'UPDATE sessions SET is_pending = 0, last_used_at = ? WHERE id = ? AND student_id = ?',
    ),
    endOtherSessions: db.prepare<[number, number]>('DELETE FROM sessions WHERE student_id = ? AND id <> ?'),
    // Three deletes, each along an index. The idle time and the lifetime are whole days, far longer than
    // a code lives: a pending session that old is past its code's lifetime anyway, so the idle delete
    // need not ask whether a session is pending (which would tempt SQLite onto the other index).
    purgeIdleSessions: db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at <= ?'),
    purgePendingSessions: db.prepare<[number]>(
      'DELETE FROM sessions WHERE is_pending = 1 AND created_at <= ?',
    ),
    purgeOldSessions: db.prepare<[number]>('DELETE FROM sessions WHERE is_pending = 0 AND created_at <= ?'),

    voidOpenCodes: db.prepare<[number]>(
      'UPDATE otp_codes SET is_used = 1 WHERE student_id = ? AND is_used = 0',
    ),
    voidOpenCodesOfDevice: db.prepare<[number, string]>(
      'UPDATE otp_codes SET is_used = 1 WHERE student_id = ? AND device_id = ? AND is_used = 0',
    ),
    insertCode: db.prepare<[number, number, string, string, number, number, string]>(
      `INSERT INTO otp_codes (student_id, session_id, code_hash, code_salt, created_at, expires_at, device_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    newestOpenCodeOfDevice: db.prepare<[number, string], OtpCodeRow>(
      `SELECT id, session_id, code_hash, code_salt, expires_at, wrong_tries FROM otp_codes
       WHERE student_id = ? AND device_id = ? AND is_used = 0 ORDER BY id DESC LIMIT 1`,
    ),
    countWrongTry: db.prepare<[number]>('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?'),
    useCode: db.prepare<[number]>('UPDATE otp_codes SET is_used = 1 WHERE id = ?'),
  };

  // A signed-in request looks its session up once, and the student's next requests of the next moment
  // find it here. Every write to the sessions or the students (a sign-in that ends other sessions, a
  // password or profile change, the purge of idle sessions) forgets them all, and an entry never outlives
  // its session's idle time.
  const sessionLookups = new Map<string, { student: SessionStudent; until: number }>();
  const forgetSessionLookups = (): void => sessionLookups.clear();

  return {
    studentByEmail: (email: string): StudentRow | undefined =>
      statements.studentByEmail.get(email, emailKey(email), email),
    studentById: (id: number): StudentRow | undefined => statements.studentById.get(id),
    insertStudent: (s: NewStudent): number =>
      lastId(
        statements.insertStudent.run(
          s.email,
          emailKey(s.email),
          s.firstName,
          s.lastName,
          s.place,
          s.phone,
          s.picture,
          s.passwordHash,
          s.passwordSalt,
          s.boundDeviceId,
          s.createdAt,
        ),
      ),
    bindDevice: (studentId: number, deviceId: string): void => {
      statements.bindDevice.run(deviceId, studentId);
      forgetSessionLookups();
    },

    insertSession: (tokenHash: string, studentId: number, isPending: boolean, createdAt: number): number =>
      lastId(statements.insertSession.run(tokenHash, studentId, isPending ? 1 : 0, createdAt, createdAt)),
    /**
     * The student of an active session that has been used within the idle time; the use is recorded.
     * `isFromDatabase` passes by the lookups kept for the next moment: a write that a form's token allowed
     * a minute earlier must not follow a session that has ended since, by a write of another process too.
     */
    studentOfActiveSession: (
      tokenHash: string,
      { isFromDatabase = false }: { isFromDatabase?: boolean } = {},
    ): SessionStudent | undefined => {
      const now = sessionPolicy.now();
      const kept = isFromDatabase ? undefined : sessionLookups.get(tokenHash);
      if (kept !== undefined && now < kept.until) return kept.student;
      const row = statements.studentOfActiveSession.get(
        tokenHash,
        now - sessionPolicy.idleMs,
        now - sessionPolicy.lifetimeMs,
      );
      if (row === undefined) {
        sessionLookups.delete(tokenHash);
        return undefined;
      }
      const isTouched = now - row.session_used_at >= touchEveryMs;
      if (isTouched) statements.touchSession.run(now, row.session_id);
      if (sessionLookups.size >= sessionLookupsKept) forgetSessionLookups();
      const idleEnd = (isTouched ? now : row.session_used_at) + sessionPolicy.idleMs;
      const lifeEnd = row.session_created_at + sessionPolicy.lifetimeMs;
      sessionLookups.set(tokenHash, {
        student: row,
        until: Math.min(now + sessionLookupMs, idleEnd, lifeEnd),
      });
      return row;
    },
    /** For the writes made elsewhere (the account's own statements) to students or their sessions. */
    forgetSessionLookups,
    activateSession: (sessionId: number, studentId: number, at: number): void => {
      statements.activateSession.run(at, sessionId, studentId);
      forgetSessionLookups();
    },
    endOtherSessions: (studentId: number, keptSessionId: number): void => {
      statements.endOtherSessions.run(studentId, keptSessionId);
      forgetSessionLookups();
    },
    /**
     * Removes sessions past their idle time or their lifetime, and pending ones whose code can no longer
     * be used.
     */
    purgeSessions: (idleBefore: number, pendingBefore: number): void => {
      db.transaction(() => {
        statements.purgeIdleSessions.run(idleBefore);
        statements.purgePendingSessions.run(pendingBefore);
        statements.purgeOldSessions.run(sessionPolicy.now() - sessionPolicy.lifetimeMs);
      })();
      forgetSessionLookups();
    },

    voidOpenCodes: (studentId: number): void => {
      statements.voidOpenCodes.run(studentId);
    },
    voidOpenCodesOfDevice: (studentId: number, deviceId: string): void => {
      statements.voidOpenCodesOfDevice.run(studentId, deviceId);
    },
    insertCode: (code: NewCode): number =>
      lastId(
        statements.insertCode.run(
          code.studentId,
          code.sessionId,
          code.codeHash,
          code.codeSalt,
          code.createdAt,
          code.expiresAt,
          code.deviceId,
        ),
      ),
    newestOpenCodeOfDevice: (studentId: number, deviceId: string): OtpCodeRow | undefined =>
      statements.newestOpenCodeOfDevice.get(studentId, deviceId),
    countWrongTry: (codeId: number): void => {
      statements.countWrongTry.run(codeId);
    },
    useCode: (codeId: number): void => {
      statements.useCode.run(codeId);
    },
  };
}
