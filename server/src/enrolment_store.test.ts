/*
 * Checks that an enrolment added after a student's courses were first read is still seen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createStore, openDatabase } from './db.ts';
import { demoStudent, seedDemoData } from './seed.ts';

describe('enrolments kept in memory', () => {
  it('sees an enrolment added after the first check', () => {
    const store = createStore(openDatabase(':memory:'));
    seedDemoData(store, 0);
    const [free] = store.freeCourses();
    const student = store.studentByEmail(demoStudent.email)?.id;
    assert.ok(free !== undefined && student !== undefined);
    // This first check fills the student's kept set, so the second one passes only because `enrol`
    // forgets it.
    assert.deepEqual([store.isEnrolled(student, 1), store.isEnrolled(student, free.id)], [true, false]);
    store.enrol(student, free.id, 1);
    assert.deepEqual([store.isEnrolled(student, 1), store.isEnrolled(student, free.id)], [true, true]);
  });
});
