// The bench database: the demo data plus the volumes the load and long-list figures need (20,000
// students, 500 more courses, a course curriculum of 5,000 rows, a chapter of 500 lessons). Kept apart
// from the demo seed so that `npm start` never carries them. BENCH_QUICK=1 makes them small, for the
// check that the benchmark still runs. `signInBenchStudents` gives the extra students sessions for the
// visit figure. Run as a script to write a database file:
// `tsx bench/bench_data.ts <file>`, or `tsx bench/bench_data.ts --volumes` to print the volumes as JSON.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { createStore, openDatabase } from '../src/db.ts';
import type { Store } from '../src/db.ts';
import { hashPasswordSync, hashToken, newToken } from '../src/credentials.ts';
import { demoPassword, enrolledCourseTitle, seedDemoData } from '../src/seed.ts';

const quick = process.env['BENCH_QUICK'] === '1';
/** BENCH_DATA_SCALE multiplies every volume (5 for the held-out conditions). */
const scale = Number(process.env['BENCH_DATA_SCALE'] ?? '1');
if (!Number.isInteger(scale) || scale < 1) throw new Error('BENCH_DATA_SCALE must be a whole number from 1');
const baseVolumes = quick
  ? { students: 200, courses: 20, curriculumRows: 500, curriculumSections: 25, chapterLessons: 100 }
  : { students: 20_000, courses: 500, curriculumRows: 5_000, curriculumSections: 250, chapterLessons: 500 };
export const benchVolumes = Object.fromEntries(
  Object.entries(baseVolumes).map(([name, count]) => [name, count * scale]),
) as typeof baseVolumes;
/** The chapter of the enrolled course's first subject that holds the long lesson list. */
export const longChapterTitle = 'Revision: every lesson';
const { curriculumSections } = benchVolumes;

export function seedBenchData(db: ReturnType<typeof openDatabase>, store: Store, now: number): void {
  // One hash for every extra student: hashing 20,000 passwords would take minutes and prove nothing.
  const sharedHash = hashPasswordSync(demoPassword);
  store.transaction(() => {
    for (let i = 0; i < benchVolumes.students; i++) {
      store.insertStudent({
        email: `bench-${i}@tavrin.test`,
        firstName: `Student${i}`,
        lastName: 'Bench',
        place: 'Bench',
        phone: String(9_000_000_000 + i),
        picture: '',
        passwordHash: sharedHash.hash,
        passwordSalt: sharedHash.salt,
        boundDeviceId: null,
        createdAt: now,
      });
    }
    for (let i = 0; i < benchVolumes.courses; i++) {
      store.insertCourse({
        title: `Bench course ${i}`,
        thumbnail: '',
        price: '100',
        isFree: false,
        topPosition: null,
        shareableLink: `/courses/bench-${i}`,
      });
    }

    // The first top course gets the long curriculum: sections and their lessons, 5,000 rows in all.
    const [firstTop] = store.topCourses();
    if (firstTop === undefined) throw new Error('the demo data has no top course');
    db.prepare('DELETE FROM curriculum_sections WHERE course_id = ?').run(firstTop.id);
    const lessonsPerSection = benchVolumes.curriculumRows / curriculumSections - 1;
    for (let s = 0; s < curriculumSections; s++) {
      const sectionId = store.insertCurriculumSection(firstTop.id, s, `Bench section ${s + 1}`, '1h 30m');
      for (let l = 0; l < lessonsPerSection; l++) {
        store.insertCurriculumLesson(
          sectionId,
          l,
          `Bench lesson ${s + 1}.${l + 1}`,
          l % 3 === 0 ? 'pdf' : 'video',
        );
      }
    }

    // A chapter of 500 video lessons in the enrolled course's first subject, playing a demo clip.
    const course = db
      .prepare<[string], { id: number }>('SELECT id FROM courses WHERE title = ?')
      .get(enrolledCourseTitle);
    if (course === undefined) throw new Error('the demo data has no enrolled course');
    const [subject] = store.subjectsOfCourse(course.id);
    const clip = db
      .prepare<[], { video_id: string }>("SELECT video_id FROM lessons WHERE kind = 'v' ORDER BY id LIMIT 1")
      .get();
    if (subject === undefined || clip === undefined)
      throw new Error('the demo course has no subject or video');
    const chapterId = store.insertChapter(subject.id, 1000, longChapterTitle);
    const sectionId = store.insertLessonSection(chapterId, 0, 'All lessons');
    for (let l = 0; l < benchVolumes.chapterLessons; l++) {
      store.insertSectionLesson(sectionId, {
        position: l,
        title: `Revision lesson ${l + 1}`,
        kind: 'v',
        videoId: clip.video_id,
        durationSeconds: 600,
        attachmentUrl: '',
      });
    }
  });
}

/**
 * Signs up to `count` extra students in, straight in the database of `file` (closed again before a
 * server opens it): a session each, its token stored hashed as a login stores it, and an enrolment in the
 * demo student's course. Completes with their tokens, in the students' order. Signing in through the API
 * would hash a password for each of them.
 */
export function signInBenchStudents(file: string, count: number): string[] {
  const db = openDatabase(file);
  try {
    const store = createStore(db);
    const course = db
      .prepare<[string], { id: number }>('SELECT id FROM courses WHERE title = ?')
      .get(enrolledCourseTitle);
    if (course === undefined) throw new Error('the demo data has no enrolled course');
    const students = db
      .prepare<[string, number], { id: number }>(
        'SELECT id FROM students WHERE email LIKE ? ORDER BY id LIMIT ?',
      )
      .all('bench-%@tavrin.test', count);
    const now = Date.now();
    return store.transaction(() =>
      students.map(({ id }) => {
        const token = newToken();
        store.insertSession(hashToken(token), id, false, now);
        store.enrol(id, course.id, now);
        return token;
      }),
    );
  } finally {
    db.close();
  }
}

/** Writes a fresh bench database (demo data and bench volumes) to `file`. */
export function writeBenchDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  const db = openDatabase(file);
  const store = createStore(db);
  const now = Date.now();
  seedDemoData(store, now);
  seedBenchData(db, store, now);
  db.close();
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename) {
  const file = process.argv[2];
  if (file === undefined) throw new Error('usage: tsx bench/bench_data.ts <database file> | --volumes');
  if (file === '--volumes') process.stdout.write(`${JSON.stringify(benchVolumes)}\n`);
  else writeBenchDatabase(path.resolve(file));
}
