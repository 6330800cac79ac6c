/*
 * Tests the study console from three sides: its routes over a running server, the formatting of
 * durations, and the kept subjects answers directly on a store. The route tests share one server
 * and the tokens of several students, gathered once in the hook, and walk from subjects to
 * chapters to lessons as the app does. The group without content runs the server twice on one
 * database file and edits that file in between. The last group builds a fresh in-memory store per
 * test, because its tests change progress and catalogue.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createStore, openDatabase } from '../db.ts';
import { boundStudent, demoPassword, demoStudent, enrolledCourseTitle, seedDemoData } from '../seed.ts';
import {
  list,
  outsider,
  record,
  registerOutsider,
  shaped,
  signInBoundStudent,
  signInWithOtp,
  startTestServer,
  testBaseUrl,
  testSettings,
  testVideoPrefix,
  text,
  type TestServer,
} from '../test_support.ts';
import { formatDuration, keptSectionsAnswers } from './console.ts';

/**
 * The shapes record the value types the app gets, which aren't uniform: counts are integers while
 * ids are strings.
 */
const subjectShape = {
  id: 'string',
  title: 'string',
  thumbnail: 'string',
  video_count: 'integer',
  lessons: 'array',
} as const;
/**
 * Documents under a subject carry is_completed as an integer, unlike the lessons of a chapter.
 */
const documentShape = {
  id: 'string',
  title: 'string',
  attachment_url: 'string',
  is_completed: 'integer',
} as const;
const chapterShape = { id: 'string', title: 'string', video_count: 'integer', section_id: 'string' } as const;
const lessonSectionShape = { id: 'string', title: 'string', lessons: 'array' } as const;
/**
 * Here is_completed is a string, '0' or '1', and duration is ready-made text rather than a number
 * of seconds.
 */
const lessonShape = {
  id: 'string',
  title: 'string',
  video_type: 'string',
  video_url: 'string',
  duration: 'string',
  is_completed: 'string',
} as const;

describe('study console', () => {
  // Two students are enrolled in course 1, the demo one and the bound one. The outsider has only a
  // free course, which lets the tests below ask for content across enrolments.
  let server: TestServer;
  let demoToken: string;
  let boundToken: string;
  let pendingToken: string;
  let outsiderToken: string;
  let freeCourseId: string;

  before(async () => {
    server = await startTestServer();
    demoToken = (await signInWithOtp(server, demoStudent.email, demoPassword, 'demo-phone')).token;
    boundToken = await signInBoundStudent(server);
    // Must come before the outsider's login below, which needs the account to exist. It also
    // yields the id of the free course that the outsider joined.
    freeCourseId = await registerOutsider(server);
    // Logs in without confirming a code, so the token stays pending. The full sign-in that follows
    // uses another device name and gives a token of its own.
    const pending = record((await server.api('login', { ...outsider, device_id: 'o' })).body);
    pendingToken = text(pending['token']);
    outsiderToken = (await signInWithOtp(server, outsider.email, outsider.password, 'outsider-phone')).token;
  });
  after(() => server.close());

  // These helpers check the shape of each row while fetching, so a wrong type fails in whichever
  // test meets it first. All of them read course 1.
  const subjects = async (token: string) =>
    list((await server.api('sections', { auth_token: token, course_id: '1' })).body).map((s) =>
      shaped(s, subjectShape),
    );
  const chapters = async (token: string, subjectId: string) =>
    list(
      (
        await server.api('sections_chapter_by_subject', {
          auth_token: token,
          course_id: '1',
          subject_id: subjectId,
        })
      ).body,
    ).map((c) => shaped(c, chapterShape));
  const lessonSections = async (token: string, chapterId: string) =>
    list(
      (await server.api('sections_lesson_new', { auth_token: token, course_id: '1', chapter_id: chapterId }))
        .body,
    ).map((s) => shaped(s, lessonSectionShape));
  // Fails with the titles that were found, so a renamed seed row is easy to spot, and spares the
  // callers a check for undefined.
  const byTitle = <T extends Record<string, unknown>>(rows: T[], title: string): T => {
    const row = rows.find((r) => r['title'] === title);
    assert.ok(row !== undefined, `no ${title} in ${JSON.stringify(rows.map((r) => r['title']))}`);
    return row;
  };

  it("lists the student's own courses, the main enrolment first", async () => {
    const answer = await server.api('my_courses', { auth_token: demoToken });
    assert.equal(answer.headers['access-control-allow-origin'], '*');
    const courses = list(answer.body).map((c) =>
      shaped(c, { id: 'string', title: 'string', thumbnail: 'string' }),
    );
    assert.deepEqual(
      courses.map((c) => [c['id'], c['title']]),
      [['1', enrolledCourseTitle]],
    );
    assert.ok(text(courses[0]?.['thumbnail']).startsWith(`${testBaseUrl}/uploads/courses/`));
    // This local list hides the imported outsider account within the test.
    const outsider = list((await server.api('my_courses', { auth_token: outsiderToken })).body).map(record);
    assert.deepEqual(
      outsider.map((c) => c['id']),
      [freeCourseId],
    );
  });

  it('lists the subjects with pictures, integer video counts that match their chapters, and numeric completion flags', async () => {
    const rows = await subjects(demoToken);
    assert.ok(rows.length >= 5);
    assert.equal(new Set(rows.map((s) => s['thumbnail'])).size, rows.length);
    for (const subject of rows) {
      const chapterRows = await chapters(demoToken, text(subject['id']));
      // The count shown on a subject must equal the sum over its chapters, which the app fetches
      // separately; otherwise the two screens would disagree.
      const sum = chapterRows.reduce((total, c) => total + Number(c['video_count']), 0);
      assert.equal(subject['video_count'], sum, `video count of ${String(subject['title'])}`);
      for (const lesson of list(subject['lessons']).map((l) => shaped(l, documentShape))) {
        assert.ok([0, 1].includes(Number(lesson['is_completed'])));
        assert.ok(text(lesson['attachment_url']).startsWith(`${testBaseUrl}/uploads/documents/`));
      }
      // The picture must not only be named but served, so its path is requested from the same
      // server.
      const picture = await server.get(text(subject['thumbnail']).slice(testBaseUrl.length));
      assert.equal(picture.statusCode, 200);
    }
  });

  it("gives the materials that the app's document rules need", async () => {
    const rows = await subjects(demoToken);
    // Gives undefined for a subject without documents. The checks below therefore compare with
    // true or false explicitly: a plain negation would count an empty subject as one whose first
    // document is no PDF.
    const firstAddress = (s: Record<string, unknown>): string | undefined => {
      const first = list(s['lessons'])[0];
      return first === undefined ? undefined : text(record(first)['attachment_url']);
    };
    assert.ok(
      rows.some((s) => list(s['lessons']).length === 0),
      'a subject without documents',
    );
    assert.ok(
      rows.some((s) => firstAddress(s)?.endsWith('.pdf') === false),
      'a subject whose first document is no PDF',
    );
    const pdfSubjects = rows.filter((s) => firstAddress(s)?.endsWith('.pdf') === true);
    assert.ok(pdfSubjects.length >= 3);
    // Holds the first lessons too, but those are known to end in .pdf here, so a match for another
    // ending can only be a later lesson.
    const later = pdfSubjects.flatMap((subject) => list(subject['lessons']).map(record));
    assert.ok(
      later.some((lesson) => !text(lesson['attachment_url']).endsWith('.pdf')),
      'a PDF subject with a later lesson that is no PDF',
    );
    for (const subject of pdfSubjects) {
      const documents = list(subject['lessons'])
        .map(record)
        .filter((lesson) => text(lesson['attachment_url']).endsWith('.pdf'));
      // Each PDF of these subjects is downloaded, and its body must begin with the PDF signature,
      // so a mislabelled file fails even if its content type is right.
      for (const lesson of documents) {
        const document = await server.app.inject({
          url: text(lesson['attachment_url']).slice(testBaseUrl.length),
        });
        assert.equal(document.statusCode, 200);
        assert.equal(document.headers['content-type'], 'application/pdf');
        assert.ok(document.body.startsWith('%PDF-'));
      }
    }
  });

  it("shows each student's own progress", async () => {
    // Looks a document up by subject title and then by its own title, as seen by the owner of the
    // token.
    const flag = async (token: string, subject: string, title: string) =>
      byTitle(list(byTitle(await subjects(token), subject)['lessons']).map(record), title)['is_completed'];
    // The demo student has this document ticked and the bound student doesn't; the next pair is
    // the other way round. Together they rule out both a constant flag and one shared by all
    // students.
    assert.deepEqual(
      [
        await flag(demoToken, 'Physics', 'Motion: chapter notes'),
        await flag(boundToken, 'Physics', 'Motion: chapter notes'),
      ],
      [1, 0],
    );
    assert.deepEqual(
      [
        await flag(demoToken, 'English', 'Grammar workbook'),
        await flag(boundToken, 'English', 'Grammar workbook'),
      ],
      [0, 1],
    );
    // The same check for lessons inside a chapter, reached through subject 1 and its Motion
    // chapter. The flags are strings here, hence '1' and '0'.
    const lessonFlag = async (token: string) => {
      const motion = byTitle(await chapters(token, '1'), 'Motion');
      const lessons = (await lessonSections(token, text(motion['id']))).flatMap((s) =>
        list(s['lessons']).map(record),
      );
      return byTitle(lessons, 'Distance and Displacement')['is_completed'];
    };
    assert.deepEqual([await lessonFlag(demoToken), await lessonFlag(boundToken)], ['1', '0']);
  });

  it("lists a subject's chapters, the subject id as section_id, more than a screen of them in one subject", async () => {
    const rows = await subjects(demoToken);
    // Keeps the largest number of chapters seen, since only one subject has to fill more than a
    // screen.
    let most = 0;
    for (const subject of rows) {
      const chapterRows = await chapters(demoToken, text(subject['id']));
      for (const chapter of chapterRows) assert.equal(chapter['section_id'], subject['id']);
      most = Math.max(most, chapterRows.length);
    }
    assert.ok(most >= 15, `largest subject has ${most} chapters`);
  });

  it("gives a chapter's lessons by section, with video addresses under the video prefix and string flags", async () => {
    const physics = byTitle(await subjects(demoToken), 'Physics');
    const chapterRows = await chapters(demoToken, text(physics['id']));
    // Finds a chapter by title among the rows already fetched, then asks for its lesson sections.
    const sectionsOf = async (title: string) =>
      lessonSections(demoToken, text(byTitle(chapterRows, title)['id']));

    for (const chapter of chapterRows) {
      const lessons = (await lessonSections(demoToken, text(chapter['id']))).flatMap((s) =>
        list(s['lessons']).map((l) => shaped(l, lessonShape)),
      );
      // Only lessons of type 'v' count as videos. A chapter with one document and three videos,
      // say, must report 3.
      assert.equal(lessons.filter((l) => l['video_type'] === 'v').length, chapter['video_count']);
      for (const lesson of lessons) {
        assert.ok(['0', '1'].includes(text(lesson['is_completed'])));
        if (lesson['video_type'] === 'v') {
          // The dots of the prefix are escaped, because a bare dot in a pattern matches any
          // character. After the prefix only digits may follow, up to the end.
          assert.match(
            text(lesson['video_url']),
            new RegExp(`^${testVideoPrefix.replaceAll('.', '\\.')}[0-9]+$`),
          );
          // Accepts "12:34" and "1:05:05"; seconds always have two digits and stay below 60.
          assert.match(text(lesson['duration']), /^[0-9]+:[0-5][0-9](:[0-5][0-9])?$/);
        } else {
          // A lesson that isn't a video has an empty address but still carries the field, so the
          // shape is the same for both kinds.
          assert.equal(lesson['video_url'], '');
        }
      }
    }

    const motion = (await sectionsOf('Motion')).flatMap((s) => list(s['lessons']).map(record));
    // The seed puts a document ahead of the videos in this chapter, so a reader of the list can't
    // take its first lesson for a video.
    assert.notEqual(motion[0]?.['video_type'], 'v', 'the first lesson of Motion is a document');
    assert.ok(motion.slice(1).every((l) => l['video_type'] === 'v'));
    const gravitation = await sectionsOf('Gravitation');
    assert.equal(gravitation.length, 2);
    assert.ok(gravitation.every((s) => list(s['lessons']).length > 0));
    // Two kinds of emptiness are kept apart: Sound has no sections at all and gives an empty list,
    // while the next chapter has one section that holds no lessons.
    assert.deepEqual(await sectionsOf('Sound'), []);
    assert.deepEqual(
      (await sectionsOf('Light (coming soon)')).map((s) => list(s['lessons']).length),
      [0],
    );
  });

  it("gives the student's account with an absolute picture address and nothing more", async () => {
    const account = shaped((await server.api('userdata', { auth_token: demoToken })).body, {
      status: 'string',
      first_name: 'string',
      last_name: 'string',
      email: 'string',
      image: 'string',
    });
    assert.equal(account['status'], 'success');
    assert.equal(account['first_name'], demoStudent.firstName);
    assert.equal(account['email'], demoStudent.email);
    // The address is absolute, so it is first checked against the base address and then cut down
    // to a path that can be requested.
    const image = text(account['image']);
    assert.ok(image.startsWith(`${testBaseUrl}/uploads/profiles/`), image);
    assert.equal(
      (await server.app.inject({ url: image.slice(testBaseUrl.length) })).headers['content-type'],
      'image/png',
    );
  });

  // Each entry has valid ids, so the only thing left to refuse in the tests below is the token.
  const endpoints: [string, Record<string, string>][] = [
    ['my_courses', {}],
    ['sections', { course_id: '1' }],
    ['sections_chapter_by_subject', { course_id: '1', subject_id: '1' }],
    ['sections_lesson_new', { course_id: '1', chapter_id: '1' }],
    ['userdata', {}],
  ];
  // A function, not a constant, because the tokens are set in the hook, which runs after this
  // describe body has been evaluated. The altered token ends in 'A', or in 'B' if the real one
  // already ends in 'A', so it differs in every case and keeps its length.
  const badTokens = (): [string, string | undefined][] => [
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token'],
    ['a token differing in one character', `${demoToken.slice(0, -1)}${demoToken.endsWith('A') ? 'B' : 'A'}`],
    ['a pending token', pendingToken],
  ];
  for (const [endpoint, params] of endpoints) {
    it(`refuses ${endpoint} with 401 and a JSON body without a valid session`, async () => {
      for (const [label, token] of badTokens()) {
        // With no token the parameter is left out altogether, which is a different request from
        // one with an empty token.
        const answer = await server.api(
          endpoint,
          token === undefined ? params : { auth_token: token, ...params },
        );
        assert.equal(answer.statusCode, 401, label);
        assert.equal(record(answer.body)['status'], 'unauthorized', label);
      }
    });
  }

  it("refuses with 403 what lies outside the student's enrolment", async () => {
    // A chapter that really exists in course 1. The outsider asks for it below under the free
    // course, so the refusal must come from the chapter belonging elsewhere, not from its being
    // unknown.
    const physicsChapter = text(
      record(
        list(
          (
            await server.api('sections_chapter_by_subject', {
              auth_token: demoToken,
              course_id: '1',
              subject_id: '1',
            })
          ).body,
        )[0],
      )['id'],
    );
    // The cases cover both steps of the check: the student's enrolment in the course, then the
    // subject's or chapter's place in that course. Unknown ids get 403 like foreign ones, so the
    // answer doesn't tell whether an id exists.
    const cases: [string, string, Record<string, string>][] = [
      ['a course not enrolled in', 'sections', { auth_token: demoToken, course_id: '2' }],
      ['a free course of someone else', 'sections', { auth_token: demoToken, course_id: freeCourseId }],
      ['the enrolled course of others', 'sections', { auth_token: outsiderToken, course_id: '1' }],
      [
        "another course's subject",
        'sections_chapter_by_subject',
        { auth_token: outsiderToken, course_id: freeCourseId, subject_id: '1' },
      ],
      [
        'an unknown subject',
        'sections_chapter_by_subject',
        { auth_token: demoToken, course_id: '1', subject_id: '999' },
      ],
      [
        'a subject of an unenrolled course',
        'sections_chapter_by_subject',
        { auth_token: demoToken, course_id: '2', subject_id: '1' },
      ],
      [
        "another course's chapter",
        'sections_lesson_new',
        { auth_token: outsiderToken, course_id: freeCourseId, chapter_id: physicsChapter },
      ],
      [
        'an unknown chapter',
        'sections_lesson_new',
        { auth_token: demoToken, course_id: '1', chapter_id: '99999' },
      ],
    ];
    for (const [label, endpoint, params] of cases) {
      const answer = await server.api(endpoint, params);
      assert.equal(answer.statusCode, 403, label);
      assert.equal(record(answer.body)['status'], 'forbidden', label);
    }
  });

  it('refuses with 400 a missing or malformed id before the session is looked at', async () => {
    // The last case shows the order of the checks: its token belongs to no session, which alone
    // would give 401, yet the id '01' with its leading zero is reported first. A correct number
    // with trailing letters is malformed too.
    const cases: [string, string, Record<string, string>][] = [
      ['no course id', 'sections', { auth_token: demoToken }],
      ['a malformed course id', 'sections', { auth_token: demoToken, course_id: '1abc' }],
      ['no chapter id', 'sections_lesson_new', { auth_token: demoToken, course_id: '1' }],
      [
        'a malformed subject id',
        'sections_chapter_by_subject',
        { auth_token: 'x', course_id: '1', subject_id: '01' },
      ],
    ];
    for (const [label, endpoint, params] of cases) {
      const answer = await server.api(endpoint, params);
      assert.equal(answer.statusCode, 400, label);
      assert.equal(record(answer.body)['status'], 'bad_request', label);
    }
  });
});

// Every course a student can register for has content, so the enrolment in one without any is written
// into the database between two runs of the server (which keeps a student's enrolments in memory).
describe('a console without content', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavrin-console-'));
  });
  // The force option keeps the clean-up from failing if the directory is already gone.
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('gives an enrolled course without content as empty lists', async () => {
    const databaseFile = path.join(dir, 'tavrin.sqlite');
    // The first run creates the database file and registers the student. Its port to the data is
    // closed again before the file is opened by hand.
    const first = await startTestServer({ databaseFile });
    await registerOutsider(first);
    // Any top course other than the main one will do, as the seed gives content to the enrolled
    // course among them.
    const courseWithout = list((await first.api('top_courses')).body)
      .map(record)
      .find((course) => course['title'] !== enrolledCourseTitle);
    await first.close();
    assert.ok(courseWithout !== undefined);
    const courseId = text(courseWithout['id']);

    const db = openDatabase(databaseFile);
    const store = createStore(db);
    const student = store.studentByEmail(outsider.email);
    assert.ok(student !== undefined);
    // Months count from zero in Date.UTC, so this is a day in January. The connection is closed
    // next, before the second server opens the file.
    store.enrol(student.id, Number(courseId), Date.UTC(2026, 0, 5));
    db.close();

    const server = await startTestServer({ databaseFile });
    try {
      const token = (await signInWithOtp(server, outsider.email, outsider.password, 'outsider-phone')).token;
      // A course without subjects is a normal answer with an empty list, not an error, because the
      // student is enrolled in it.
      assert.deepEqual((await server.api('sections', { auth_token: token, course_id: courseId })).body, []);
      assert.deepEqual(
        (await server.api('sections_sub', { auth_token: token, course_id: courseId })).body,
        [],
      );
    } finally {
      await server.close();
    }
  });
});

describe('lesson durations', () => {
  // The rows sit on both sides of each change of form: 59 s keeps a zero minute, 3599 s is the
  // last value without hours, and 3905 s is 3600 + 5 × 60 + 5, which shows the minutes padded once
  // hours appear.
  for (const [seconds, expected] of [
    [0, '0:00'],
    [59, '0:59'],
    [754, '12:34'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3905, '1:05:05'],
  ] as const) {
    it(`shows ${seconds} s as ${expected}`, () => {
      assert.equal(formatDuration(seconds), expected);
    });
  }
});

// The subjects answer is kept per student and course: a fixture of two students enrolled in one course.
describe('kept subjects answers', () => {
  type Fixture = { store: ReturnType<typeof createStore>; course: number; own: number; other: number };
  // Each call seeds a new in-memory database, so ticks and added documents in one test don't reach
  // another.
  const fixture = (): Fixture => {
    const store = createStore(openDatabase(':memory:'));
    seedDemoData(store, 0);
    const own = store.studentByEmail(demoStudent.email)?.id;
    const other = store.studentByEmail(boundStudent.email)?.id;
    assert.ok(own !== undefined && other !== undefined);
    return { store, course: 1, own, other };
  };
  // Flattens an answer into a map from lesson title to flag. Lessons with the same title would
  // fall together, the last one winning, so the tests need distinct titles.
  const flags = (json: string): Record<string, number> =>
    Object.fromEntries(
      (JSON.parse(json) as { lessons: { title: string; is_completed: number }[] }[]).flatMap((subject) =>
        subject.lessons.map((lesson) => [lesson.title, lesson.is_completed]),
      ),
    );
  // Picks a document the student hasn't ticked yet, so that the first answer in a test starts from
  // 0.
  const firstDocument = ({ store, course, own }: Fixture) => {
    const [lesson] = store.documentLessonsOfCourse(course, own).filter((l) => l.is_completed === 0);
    assert.ok(lesson !== undefined);
    return lesson;
  };

  it("shows the student's tick and untick in the next answer", () => {
    const f = fixture();
    const answer = keptSectionsAnswers(f.store, testSettings());
    const lesson = firstDocument(f);
    // This first call also fills the kept answer. The calls after each change would repeat it if
    // the change of progress weren't noticed.
    assert.equal(flags(answer(f.course, f.own))[lesson.title], 0);
    f.store.setProgress(f.own, lesson.id, true, 1);
    assert.equal(flags(answer(f.course, f.own))[lesson.title], 1);
    f.store.setProgress(f.own, lesson.id, false, 2);
    assert.equal(flags(answer(f.course, f.own))[lesson.title], 0);
  });

  it("never shows another student's ticks", () => {
    const f = fixture();
    const answer = keptSectionsAnswers(f.store, testSettings());
    // Two new students, so that both have ticked as often as each other.
    const [first, second] = ['first', 'second'].map((name) => {
      // With equal numbers of ticks the two students could reach equal progress versions, so only
      // the student id in the key is left to tell their answers apart.
      const id = f.store.insertStudent({
        email: `${name}@example.test`,
        firstName: name,
        lastName: '',
        place: '',
        phone: '',
        picture: '',
        passwordHash: '',
        passwordSalt: '',
        boundDeviceId: null,
        createdAt: 0,
      });
      f.store.enrol(id, f.course, 0);
      return id;
    });
    assert.ok(first !== undefined && second !== undefined);
    const [a, b] = f.store.documentLessonsOfCourse(f.course, first);
    assert.ok(a !== undefined && b !== undefined);
    // Both answers are built before any tick, so the later calls have to replace entries already
    // kept rather than start from nothing.
    answer(f.course, first);
    answer(f.course, second);
    // Each student ticks a different document; a mixed-up answer would then show the wrong title
    // and not merely a wrong count.
    f.store.setProgress(first, a.id, true, 1);
    f.store.setProgress(second, b.id, true, 1);
    const ticked = (studentId: number) =>
      Object.entries(flags(answer(f.course, studentId)))
        .filter(([, flag]) => flag === 1)
        .map(([title]) => title);
    assert.deepEqual(ticked(first), [a.title]);
    assert.deepEqual(ticked(second), [b.title]);
  });

  it('shows a change of the catalogue', () => {
    const f = fixture();
    const answer = keptSectionsAnswers(f.store, testSettings());
    // Kept as text, so it still shows the catalogue before the insert and can be compared with the
    // new answer at the end.
    const before = answer(f.course, f.own);
    const [subject] = f.store.subjectsOfCourse(f.course);
    assert.ok(subject !== undefined);
    f.store.insertSubjectDocument(subject.id, 99, 'Added worksheet', '/uploads/documents/added.pdf');
    const after = answer(f.course, f.own);
    assert.equal(flags(after)['Added worksheet'], 0);
    // The lesson is missing from the old answer, so its flag is undefined, whereas the new answer
    // has it with 0 for not ticked.
    assert.equal(flags(before)['Added worksheet'], undefined);
  });
});
