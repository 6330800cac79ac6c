/*
 * Checks that inserting a subject both refreshes a course's kept subject list and raises the
 * catalogue version.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createStore, openDatabase } from './db.ts';

describe('subjects kept per course', () => {
  it('are read again after an insert, which counts a new catalogue version', () => {
    const store = createStore(openDatabase(':memory:'));
    const course = store.insertCourse({
      title: 'Kept',
      thumbnail: '/uploads/courses/kept.png',
      price: '1',
      isFree: false,
      topPosition: 1,
      shareableLink: '/courses/kept',
    });
    store.insertSubject(course, 1, 'Physics', '/uploads/subjects/physics.png');
    // This read fills the kept list; the last assertion would still see Physics alone if the
    // insert did not forget it.
    assert.deepEqual(
      store.subjectsOfCourse(course).map((subject) => subject.title),
      ['Physics'],
    );
    // Taken after the first insert, so only the Chemistry one can account for the rise.
    const version = store.catalogueVersion();
    store.insertSubject(course, 2, 'Chemistry', '/uploads/subjects/chemistry.png');
    assert.ok(store.catalogueVersion() > version);
    assert.deepEqual(
      store.subjectsOfCourse(course).map((subject) => subject.title),
      ['Physics', 'Chemistry'],
    );
  });
});
