/*
 * Checks that answers held in memory follow the writes that should change them: catalogue inserts,
 * a student's ticks and new enrolments. The cases share a pattern: read once so that the answer is
 * kept, write through the store, then read again and expect the new state. Most work on a fresh
 * in-memory database, so that no case sees another's rows; the one about response bytes goes
 * through a whole test server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createStore, openDatabase } from './db.ts';
import { keptSectionsAnswers } from './routes/console.ts';
import { boundStudent, demoStudent, seedDemoData } from './seed.ts';
import { startTestServer, testSettings } from './test_support.ts';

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
    // This first read puts the course's subjects in the store's map; without it the read after the
    // second insert would prove nothing.
    assert.deepEqual(
      store.subjectsOfCourse(course).map((subject) => subject.title),
      ['Physics'],
    );
    const version = store.catalogueVersion();
    store.insertSubject(course, 2, 'Chemistry', '/uploads/subjects/chemistry.png');
    // Only growth is checked, since how far one insert moves the version is no part of the
    // contract.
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

// The subjects answer is kept per student and course: a fixture of two students enrolled in one course.
describe('kept subjects answers', () => {
  // `own` and `other` are the ids of two seeded students, both looked up by e-mail because the
  // seed chooses the ids.
  type Fixture = { store: ReturnType<typeof createStore>; course: number; own: number; other: number };
  const fixture = (): Fixture => {
    const store = createStore(openDatabase(':memory:'));
    seedDemoData(store, 0);
    const own = store.studentByEmail(demoStudent.email)?.id;
    const other = store.studentByEmail(boundStudent.email)?.id;
    assert.ok(own !== undefined && other !== undefined);
    return { store, course: 1, own, other };
  };
  // Flattens a subjects answer to lesson title and flag. Titles are the keys, so of two lessons
  // with the same title the later one would win.
  const flags = (json: string): Record<string, number> =>
    Object.fromEntries(
      (JSON.parse(json) as { lessons: { title: string; is_completed: number }[] }[]).flatMap((subject) =>
        subject.lessons.map((lesson) => [lesson.title, lesson.is_completed]),
      ),
    );
  // Picks a lesson the student has not ticked yet, so that the tests can start from a flag of 0.
  const firstDocument = ({ store, course, own }: Fixture) => {
    const [lesson] = store.documentLessonsOfCourse(course, own).filter((l) => l.is_completed === 0);
    assert.ok(lesson !== undefined);
    return lesson;
  };

  it("shows the student's tick and untick in the next answer", () => {
    const f = fixture();
    const answer = keptSectionsAnswers(f.store, testSettings());
    const lesson = firstDocument(f);
    assert.equal(flags(answer(f.course, f.own))[lesson.title], 0);
    // The tick raises the student's progress version, which is what tells the kept answer to build
    // again.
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
      // The enrolment comes before the answers are asked for, as the fixture's course is the one
      // both students read.
      f.store.enrol(id, f.course, 0);
      return id;
    });
    assert.ok(first !== undefined && second !== undefined);
    const [a, b] = f.store.documentLessonsOfCourse(f.course, first);
    assert.ok(a !== undefined && b !== undefined);
    // Both answers are built before any tick, so both are already kept when the ticks arrive.
    answer(f.course, first);
    answer(f.course, second);
    // One tick each leaves both students at progress version 1. An answer found by course and
    // version alone would hand the second student the first one's ticks; the different lessons
    // make that visible.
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
    const before = answer(f.course, f.own);
    const [subject] = f.store.subjectsOfCourse(f.course);
    assert.ok(subject !== undefined);
    // The insert goes through the store, which empties its kept lists and raises the catalogue
    // version.
    f.store.insertSubjectDocument(subject.id, 99, 'Added worksheet', '/uploads/documents/added.pdf');
    const after = answer(f.course, f.own);
    assert.equal(flags(after)['Added worksheet'], 0);
    // The earlier answer is a string, so the insert cannot reach into it.
    assert.equal(flags(before)['Added worksheet'], undefined);
  });
});

describe('enrolments kept in memory', () => {
  it('sees an enrolment added after the first check', () => {
    const store = createStore(openDatabase(':memory:'));
    seedDemoData(store, 0);
    const [free] = store.freeCourses();
    const student = store.studentByEmail(demoStudent.email)?.id;
    assert.ok(free !== undefined && student !== undefined);
    // The first check reads the student's whole set of courses into memory, including the absence
    // of the free one.
    assert.deepEqual([store.isEnrolled(student, 1), store.isEnrolled(student, free.id)], [true, false]);
    // Enrolling drops that set; if it stayed, the next check would still say false for the free
    // course.
    store.enrol(student, free.id, 1);
    assert.deepEqual([store.isEnrolled(student, 1), store.isEnrolled(student, free.id)], [true, true]);
  });
});
