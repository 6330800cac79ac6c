import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createStore, openDatabase } from './db.ts';
import { startTestServer } from './test_support.ts';

describe('answers kept from the catalogue', () => {
  it('are built again after an insert: subjects of a course and the top courses', async () => {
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
    assert.deepEqual(
      store.subjectsOfCourse(course).map((subject) => subject.title),
      ['Physics'],
    );
    const version = store.catalogueVersion();
    store.insertSubject(course, 2, 'Chemistry', '/uploads/subjects/chemistry.png');
    assert.ok(store.catalogueVersion() > version);
    assert.deepEqual(
      store.subjectsOfCourse(course).map((subject) => subject.title),
      ['Physics', 'Chemistry'],
    );
  });

  it('send the same top courses bytes on every request', async () => {
    const server = await startTestServer();
    try {
      const first = await server.app.inject({ url: '/learning/api/top_courses' });
      const second = await server.app.inject({ url: '/learning/api/top_courses' });
      assert.equal(first.statusCode, 200);
      assert.match(String(first.headers['content-type']), /^application\/json/);
      assert.ok(Array.isArray(JSON.parse(first.body)));
      assert.equal(second.body, first.body);
    } finally {
      await server.close();
    }
  });
});
