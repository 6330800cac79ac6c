/*
 * Checks, against an in-memory SQLite database, how long the store answers for a session from
 * memory and which changes cut that short. Before each test a session is inserted and looked up
 * once, so its token is already kept when the test starts. The stores read the clock from the
 * variable `time`, so a test lets the moment pass by adding to it instead of waiting.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type Database from 'better-sqlite3';
import { createAccountStore } from './account_store.ts';
import { hashToken, newToken } from './credentials.ts';
import { createStore, openDatabase } from './db.ts';
import { demoStudent, seedDemoData } from './seed.ts';
import { sessionLookupMs } from './sign_in_store.ts';

// A session looked up a moment ago is answered from memory; every change that ends it or alters its
// student is seen by the very next request.
describe('sessions kept in memory after a lookup', () => {
  const idleMs = 60 * 60 * 1000;
  let time: number;
  let db: Database.Database;
  let store: ReturnType<typeof createStore>;
  let account: ReturnType<typeof createAccountStore>;
  let studentId: number;
  let tokenHash: string;
  let sessionId: number;

  beforeEach(() => {
    time = Date.UTC(2026, 0, 5);
    db = openDatabase(':memory:');
    store = createStore(db, { now: () => time, idleMs, lifetimeMs: 180 * idleMs });
    account = createAccountStore(db, store.forgetSessionLookups);
    seedDemoData(store, time);
    const student = store.studentByEmail(demoStudent.email);
    assert.ok(student !== undefined);
    studentId = student.id;
    tokenHash = hashToken(newToken());
    sessionId = store.insertSession(tokenHash, studentId, false, time);
    // This lookup is part of the setup, not only a check: it puts the session into memory, without
    // which the refusals after a change would prove nothing about forgetting.
    assert.equal(store.studentOfActiveSession(tokenHash)?.id, studentId);
  });

  it('answers from memory for a moment, then asks the database again', () => {
    // Removed behind the store's back: only the memory still knows the session.
    db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
    assert.equal(store.studentOfActiveSession(tokenHash)?.id, studentId);
    // An entry is used only while now is below lookup time + 2000, so a step of exactly 2000 ms
    // already asks the database.
    time += sessionLookupMs;
    assert.equal(store.studentOfActiveSession(tokenHash), undefined);
  });

  it('refuses a session whose idle time ends within that moment', () => {
    const shortStore = createStore(db, {
      now: () => time,
      idleMs: sessionLookupMs / 2,
      lifetimeMs: 180 * idleMs,
    });
    const hash = hashToken(newToken());
    shortStore.insertSession(hash, studentId, false, time);
    assert.equal(shortStore.studentOfActiveSession(hash)?.id, studentId);
    // With 1000 ms of idle time the entry ends at time + 1000, not time + 2000; the query then
    // wants a last use later than now - 1000, and an equal one is refused.
    time += sessionLookupMs / 2;
    assert.equal(shortStore.studentOfActiveSession(hash), undefined);
  });

  it('refuses a session whose lifetime ends within that moment', () => {
    const shortLived = createStore(db, { now: () => time, idleMs, lifetimeMs: sessionLookupMs / 2 });
    const hash = hashToken(newToken());
    shortLived.insertSession(hash, studentId, false, time);
    assert.equal(shortLived.studentOfActiveSession(hash)?.id, studentId);
    time += sessionLookupMs / 2;
    assert.equal(shortLived.studentOfActiveSession(hash), undefined);
  });

  // Inserting a session leaves the kept lookups alone, so only the change under test can drop
  // them.
  const otherSession = () => store.insertSession(hashToken(newToken()), studentId, false, time);
  for (const [change, act] of [
    [
      'a sign-in elsewhere that ends the other sessions',
      () => store.endOtherSessions(studentId, otherSession()),
    ],
    [
      'a password change made in another session',
      () => account.changePassword(studentId, 'h', 's', otherSession()),
    ],
    ['the purge of idle sessions', () => store.purgeSessions(time + 1, time + 1)],
  ] as const) {
    it(`refuses the session at once after ${change}`, () => {
      act();
      assert.equal(store.studentOfActiveSession(tokenHash), undefined);
    });
  }

  it("shows the student's new name at once after a profile change", () => {
    // The clock stands still here, so a lookup still kept would answer with the old name.
    account.setProfile(studentId, { firstName: 'Renamed', lastName: 'Student', email: demoStudent.email });
    assert.equal(store.studentOfActiveSession(tokenHash)?.first_name, 'Renamed');
  });
});
