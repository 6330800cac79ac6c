/*
 * Signs up a fresh student on each free course through the HTTP API, then follows the answers down
 * its console: subject, chapter, lessons, documents and quiz page. One server is started for the
 * whole suite and shared by its tests, so the accounts they create pile up in it and must not
 * clash. Later requests take their ids from earlier answers, which fixes the order of the steps.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { quizPagePrefix } from './routes/quiz_site.ts';
import {
  list,
  record,
  shaped,
  signInWithOtp,
  startTestServer,
  testBaseUrl,
  testVideoPrefix,
  text,
  type TestServer,
} from './test_support.ts';

describe('the console a new student of each free course finds', () => {
  let server: TestServer;
  let freeCourses: { id: string; title: string }[];

  before(async () => {
    server = await startTestServer();
    freeCourses = list((await server.api('free_courses')).body).map((course) => {
      const row = shaped(course, { id: 'string', title: 'string' });
      return { id: text(row['id']), title: text(row['title']) };
    });
  });
  after(() => server.close());

  it('is offered for three free courses', () => {
    assert.equal(freeCourses.length, 3);
  });

  // The tests are declared before the `before` hook has fetched the courses, so the loop goes over
  // fixed indexes and the test titles carry a number, not the course's name. A fourth free course
  // would not be visited here; the count above is what would fail.
  for (const index of [0, 1, 2]) {
    it(`holds a subject, a chapter with a video and a PDF lesson, materials and a quiz (free course ${index + 1})`, async () => {
      const course = freeCourses[index];
      assert.ok(course !== undefined);
      // The index keeps the three accounts apart, as they all live in the one server.
      const email = `new.student.${index}@example.test`;
      const signUp = await server.api('signup_mobile_free', {
        name: 'New',
        place: 'Pune',
        email,
        password: 'new-student',
        phone: '9800000099',
        course: course.id,
      });
      assert.equal(record(signUp.body)['status'], 'success');
      const { token, userId } = await signInWithOtp(server, email, 'new-student', `phone-${index}`);
      // Adds the token and the course to each call; `params` is spread last, so it could replace
      // either.
      const ask = async (endpoint: string, params: Record<string, string>) => {
        const answer = await server.api(endpoint, { auth_token: token, course_id: course.id, ...params });
        assert.equal(answer.statusCode, 200, `${endpoint} of ${course.title}`);
        return list(answer.body).map(record);
      };

      const myCourses = await ask('my_courses', {});
      assert.deepEqual(
        myCourses.map((c) => c['id']),
        [course.id],
      );

      const subjects = await ask('sections', {});
      assert.ok(subjects.length >= 1, `${course.title} has no subject`);
      const subject = subjects[0] ?? {};
      const materials = list(subject['lessons']).map(record);
      assert.ok(materials.length >= 1, `${course.title} has no materials`);
      for (const material of materials) {
        assert.match(
          text(material['attachment_url']),
          /^http:\/\/backend\.test:9000\/uploads\/documents\/.+\.pdf$/,
        );
      }

      const chapters = await ask('sections_chapter_by_subject', { subject_id: text(subject['id']) });
      assert.ok(chapters.length >= 1, `${course.title} has no chapter`);
      const chapter = chapters[0] ?? {};
      const lessons = (await ask('sections_lesson_new', { chapter_id: text(chapter['id']) })).flatMap(
        (section) => list(section['lessons']).map(record),
      );
      const videos = lessons.filter((lesson) => lesson['video_type'] === 'v');
      // A chapter's document lessons carry no address; the subject's materials are the PDFs it opens.
      const documents = lessons.filter((lesson) => lesson['video_type'] === 'd');
      assert.ok(videos.length >= 1, `no video lesson in ${course.title}`);
      assert.ok(documents.length >= 1, `no document lesson in ${course.title}`);
      // Strict equality: the count must be a number and must leave out document lessons. A chapter
      // with one video and one PDF lesson has to say 1, not 2.
      assert.equal(chapter['video_count'], videos.length);
      for (const lesson of videos) {
        // The dots of the prefix are escaped to match only dots, and what follows must be digits
        // to the end.
        assert.match(
          text(lesson['video_url']),
          new RegExp(`^${testVideoPrefix.replaceAll('.', '\\.')}[0-9]+$`),
        );
      }
      for (const lesson of materials) {
        const document = await server.get(text(lesson['attachment_url']).slice(testBaseUrl.length));
        assert.equal(document.statusCode, 200);
        assert.equal(document.headers['content-type'], 'application/pdf');
      }

      const quizzes = (await ask('sections_sub', {})).flatMap((section) =>
        list(section['lessons']).map(record),
      );
      const quiz = quizzes[0];
      assert.ok(quiz !== undefined, `no quiz in ${course.title}`);
      const page = await server.get(`${quizPagePrefix}/${text(quiz['id'])}/${userId}`);
      assert.equal(page.statusCode, 200);
      // Only a fieldset tag without attributes is counted, so an attribute added to it would make
      // this find nothing.
      assert.ok(
        [...String(page.body).matchAll(/<fieldset>/g)].length >= 1,
        `a quiz of ${course.title} without questions`,
      );
    });
  }
});
