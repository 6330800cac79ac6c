/*
 * Checks the public course lists and course details through a running test server, without signing
 * in. The first group shares one server and only reads from it, so its tests don't depend on each
 * other's order. Several of them take course ids from the top courses list and follow these to the
 * details, while others rely on fixed seed content such as the course with id 1. A last group
 * starts its own server to compare two answers byte for byte.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  list,
  record,
  shaped,
  startTestServer,
  testBaseUrl,
  text,
  type TestServer,
} from '../test_support.ts';

describe('catalogue', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('lists the top courses as four strings each, with distinct pictures that resolve', async () => {
    const answer = await server.api('top_courses');
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['access-control-allow-origin'], '*');
    // Mapping through the shape check first lets the later assertions treat the fields as known
    // strings.
    const courses = list(answer.body).map((course) =>
      shaped(course, { title: 'string', thumbnail: 'string', price: 'string', id: 'string' }),
    );
    assert.ok(courses.length >= 7, `only ${courses.length} top courses`);
    assert.ok(
      courses.some((c) => c['price'] === ''),
      'a course with an empty price',
    );
    assert.ok(
      courses.some((c) => text(c['title']).length >= 60),
      'a course with a long title',
    );
    // A set drops duplicates, so equal sizes mean that no two courses share a picture; the next
    // line does the same for ids.
    assert.equal(new Set(courses.map((c) => c['thumbnail'])).size, courses.length);
    assert.equal(new Set(courses.map((c) => c['id'])).size, courses.length);

    for (const course of courses) {
      const thumbnail = text(course['thumbnail']);
      assert.ok(thumbnail.startsWith(`${testBaseUrl}/uploads/`), thumbnail);
      // The injected request takes a path, so the base address is cut off the absolute one.
      // Fetching it proves that the listed picture is really served, not merely well formed.
      const picture = await server.app.inject({ method: 'GET', url: thumbnail.slice(testBaseUrl.length) });
      assert.equal(picture.statusCode, 200, thumbnail);
      assert.equal(picture.headers['content-type'], 'image/png');
    }
  });

  it('lists the free courses as id and title strings, none of them twice', async () => {
    const courses = list((await server.api('free_courses')).body).map((c) =>
      shaped(c, { id: 'string', title: 'string' }),
    );
    assert.ok(courses.length >= 3);
    assert.equal(new Set(courses.map((c) => c['title'])).size, courses.length);
  });

  it("gives a course's includes and its curriculum sections, lessons in order", async () => {
    const top = list((await server.api('top_courses')).body).map(record);
    // These two flags gather over all top courses: one course with three sections and one empty
    // section anywhere are enough, and it needn't be the same course.
    let sawSeveralSections = false;
    let sawEmptySection = false;
    for (const course of top) {
      const answer = await server.api('course_details_by_id', { course_id: text(course['id']) });
      assert.equal(answer.statusCode, 200);
      const details = list(answer.body);
      // The details come as a list of exactly one element, not as a bare object.
      assert.equal(details.length, 1);
      const detail = shaped(details[0], { includes: 'array', shareable_link: 'string', sections: 'array' });
      list(detail['includes']).forEach(text);
      assert.ok(text(detail['shareable_link']).startsWith(testBaseUrl));
      const sections = list(detail['sections']).map((s) =>
        shaped(s, { title: 'string', total_duration: 'string', lessons: 'array' }),
      );
      for (const section of sections) {
        list(section['lessons']).forEach((lesson) =>
          shaped(lesson, { title: 'string', lesson_type: 'string' }),
        );
      }
      // Once true, the flag stays true, whatever the later courses hold.
      sawSeveralSections ||= sections.length >= 3;
      sawEmptySection ||= sections.some((s) => list(s['lessons']).length === 0);
    }
    assert.ok(sawSeveralSections, 'a top course with several sections');
    assert.ok(sawEmptySection, 'a section without lessons');
  });

  it('keeps the curriculum order of the enrolled course', async () => {
    const details = record(list((await server.api('course_details_by_id', { course_id: '1' })).body)[0]);
    const sections = list(details['sections']).map(record);
    // Comparing whole arrays fixes the order as well as the counts. The last section has no
    // lessons and must still be listed.
    assert.deepEqual(
      sections.map((s) => [s['title'], list(s['lessons']).length]),
      [
        ['Introduction', 3],
        ['Physics: Motion and Force', 4],
        ['Chemistry: Matter Around Us', 3],
        ['Revision Tests', 0],
      ],
    );
    assert.deepEqual(
      list(sections[0]?.['lessons']).map((l) => record(l)['title']),
      ['Welcome to Foundation Science', 'How to use the app', 'Your study plan'],
    );
  });

  // Only 999 is a well-formed id, so it gets as far as the lookup and is answered with 404. The
  // others are refused for their form alone: zero, a sign, letters, a fraction, nothing, or extra
  // text after a number.
  for (const [courseId, statusCode, status] of [
    ['999', 404, 'not_found'],
    ['0', 400, 'bad_request'],
    ['-1', 400, 'bad_request'],
    ['abc', 400, 'bad_request'],
    ['1.5', 400, 'bad_request'],
    ['', 400, 'bad_request'],
    ['1 OR 1=1', 400, 'bad_request'],
  ] as const) {
    it(`answers ${statusCode} with a JSON body for course id ${JSON.stringify(courseId)}`, async () => {
      const answer = await server.api('course_details_by_id', { course_id: courseId });
      assert.equal(answer.statusCode, statusCode);
      assert.equal(record(answer.body)['status'], status);
    });
  }

  // Here the parameter is missing from the address altogether, unlike the empty value in the table
  // above.
  it('answers 400 without a course id at all', async () => {
    assert.equal((await server.get('/learning/api/course_details_by_id')).statusCode, 400);
  });
});

describe('top courses kept as bytes', () => {
  it('send the same top courses bytes on every request', async () => {
    const server = await startTestServer();
    // The server is closed even when an assertion throws; left open, it could keep the test
    // process from ending.
    try {
      const first = await server.app.inject({ url: '/learning/api/top_courses' });
      const second = await server.app.inject({ url: '/learning/api/top_courses' });
      assert.equal(first.statusCode, 200);
      assert.match(String(first.headers['content-type']), /^application\/json/);
      assert.ok(Array.isArray(JSON.parse(first.body)));
      // Comparing the raw text, not the parsed value, also catches a change in key order or
      // spacing.
      assert.equal(second.body, first.body);
    } finally {
      await server.close();
    }
  });
});
