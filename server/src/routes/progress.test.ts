/*
 * Runs the course progress endpoint against a started test server and checks its effect mostly
 * through the lesson lists a student gets back. The first suite shares one server and three
 * signed-in students, so a flag set by one test is still there for the next, and the refusal tests
 * compare with a value read just before. The second suite keeps its data in a file and reads that
 * file through a second, read-only connection, to see that a save has arrived there when its
 * answer does.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { demoPassword, demoStudent } from '../seed.ts';
import {
  list,
  outsider,
  record,
  registerOutsider,
  signInBoundStudent,
  signInWithOtp,
  startTestServer,
  text,
  type TestServer,
} from '../test_support.ts';

describe('course progress', () => {
  let server: TestServer;
  let demoToken: string;
  let boundToken: string;
  let outsiderToken: string;

  before(async () => {
    server = await startTestServer();
    demoToken = (await signInWithOtp(server, demoStudent.email, demoPassword, 'demo-phone')).token;
    boundToken = await signInBoundStudent(server);
    // The outsider's account has to exist before the sign-in on the next line can get a token for
    // it.
    await registerOutsider(server);
    outsiderToken = (await signInWithOtp(server, outsider.email, outsider.password, 'outsider-phone')).token;
  });
  after(() => server.close());

  /** The Motion chapter's lessons as the lesson list shows them to a student. */
  const motionLessons = async (token: string) => {
    const chapters = list(
      (
        await server.api('sections_chapter_by_subject', {
          auth_token: token,
          course_id: '1',
          subject_id: '1',
        })
      ).body,
    ).map(record);
    // Found by title, so that no test depends on the chapter's id. The assertion stops here when
    // the title is gone, instead of letting later flags come out as undefined.
    const motion = chapters.find((chapter) => chapter['title'] === 'Motion');
    assert.ok(motion !== undefined);
    const sections = list(
      (
        await server.api('sections_lesson_new', {
          auth_token: token,
          course_id: '1',
          chapter_id: text(motion['id']),
        })
      ).body,
    ).map(record);
    return sections.flatMap((section) => list(section['lessons']).map(record));
  };
  // Asks the server again on each call, so it shows what is stored now. In this list the flag is
  // the text '1' or '0'.
  const flagOf = async (token: string, title: string) =>
    (await motionLessons(token)).find((lesson) => lesson['title'] === title)?.['is_completed'];
  // Looks the lesson up with the demo student's token whoever the test then acts as, so the
  // outsider can be made to name a lesson of a course that is not theirs.
  const idOf = async (title: string) =>
    text((await motionLessons(demoToken)).find((lesson) => lesson['title'] === title)?.['id']);
  const save = (token: string, lessonId: string, progress: string) =>
    server.api('save_course_progress', { auth_token: token, lesson_id: lessonId, progress });

  it('stores the flag, answers JSON, and the lesson list then shows it to that student only', async () => {
    const lessonId = await idOf('Acceleration');
    const saved = await save(demoToken, lessonId, '1');
    assert.equal(saved.statusCode, 200);
    assert.equal(String(saved.headers['content-type']).split(';')[0], 'application/json');
    assert.equal(record(saved.body)['status'], 'success');
    assert.deepEqual(
      [await flagOf(demoToken, 'Acceleration'), await flagOf(boundToken, 'Acceleration')],
      ['1', '0'],
    );

    assert.equal((await save(demoToken, lessonId, '0')).statusCode, 200);
    assert.equal(await flagOf(demoToken, 'Acceleration'), '0');
  });

  it('takes document lessons of the course as well', async () => {
    const subjects = list(
      (await server.api('sections', { auth_token: boundToken, course_id: '1' })).body,
    ).map(record);
    const notes = subjects.flatMap((subject) => list(subject['lessons']).map(record))[0];
    assert.ok(notes !== undefined);
    assert.equal((await save(boundToken, text(notes['id']), '1')).statusCode, 200);
    const after = list((await server.api('sections', { auth_token: boundToken, course_id: '1' })).body)
      .map(record)
      .flatMap((subject) => list(subject['lessons']).map(record))
      .find((lesson) => lesson['id'] === notes['id']);
    // This list gives the flag as the number 1, while the chapter's lesson list gives the text
    // '1'.
    assert.equal(after?.['is_completed'], 1);
  });

  // The tokens are wrapped in functions because this table is built while the suite is being
  // declared, before the setup has signed anyone in. A plain demoToken here would still be
  // undefined.
  for (const [what, token, lesson, progress, status] of [
    ['a missing token', () => '', 'Acceleration', '1', 401],
    ['an unknown token', () => 'not-a-token', 'Acceleration', '1', 401],
    ['a lesson of a course the student is not enrolled in', () => outsiderToken, 'Acceleration', '1', 403],
    ['an unknown lesson', () => demoToken, '999999', '1', 403],
    ['a flag other than 1 or 0', () => demoToken, 'Acceleration', 'yes', 400],
  ] as const) {
    it(`refuses ${what} and stores nothing`, async () => {
      const before = await flagOf(demoToken, 'Acceleration');
      const lessonId = lesson === 'Acceleration' ? await idOf(lesson) : lesson;
      // Sends the opposite of the stored flag, so that a save let through by mistake would show:
      // with '1' stored it sends '0', with '0' stored it sends '1'. The bad flag 'yes' goes out as
      // it is.
      const answer = await save(token(), lessonId, progress === '1' && before === '1' ? '0' : progress);
      assert.equal(answer.statusCode, status);
      assert.equal(await flagOf(demoToken, 'Acceleration'), before);
    });
  }
});

describe('course progress on a database file', () => {
  it('has each tick in the file, for any process to read, by the time its answer comes', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-progress-'));
    const server = await startTestServer({ databaseFile: path.join(folder, 'progress.sqlite') });
    // Opened after the server has started, because a read-only connection cannot create a missing
    // database file.
    const reader = new Database(path.join(folder, 'progress.sqlite'), { readonly: true });
    try {
      const { token } = await signInWithOtp(server, demoStudent.email, demoPassword, 'file-phone');
      const subjects = list((await server.api('sections', { auth_token: token, course_id: '1' })).body);
      const lessonIds = subjects
        .map(record)
        .flatMap((subject) => list(subject['lessons']).map(record))
        .map((lesson) => text(lesson['id']));
      assert.ok(lessonIds.length > 1);
      // Takes the newest row of the lesson without asking whose it is. That is enough here, as one
      // student does all the saving in this test.
      const flagOf = reader.prepare<[string], { is_completed: number }>(
        'SELECT is_completed FROM progress WHERE lesson_id = ? ORDER BY updated_at DESC LIMIT 1',
      );
      // Sent together, so that they share groups; each read as soon as its own answer is in.
      const seen = await Promise.all(
        lessonIds.map(async (lessonId) => {
          const answer = await server.api('save_course_progress', {
            auth_token: token,
            lesson_id: lessonId,
            progress: '1',
          });
          assert.equal(record(answer.body)['status'], 'success');
          return flagOf.get(lessonId)?.is_completed;
        }),
      );
      assert.deepEqual(
        seen,
        lessonIds.map(() => 1),
      );
    } finally {
      // Both connections are closed before the folder is removed, since some systems refuse to
      // delete a file that is still open.
      reader.close();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
