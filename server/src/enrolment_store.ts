import type Database from 'better-sqlite3';
import type { CourseRow } from './catalogue_store.ts';

/** The course a lesson belongs to: through its chapter for videos, through its subject for documents. */
const courseOfLesson = `SELECT s.course_id FROM lessons l
  LEFT JOIN lesson_sections ls ON l.section_id = ls.id
  LEFT JOIN chapters c ON ls.chapter_id = c.id
  JOIN subjects s ON s.id = COALESCE(l.subject_id, c.subject_id)
  WHERE l.id = ?`;

const enrolmentsKept = 10_000;

/** Which student takes which course, with each student's courses kept in memory. */
export function createEnrolmentStore(db: Database.Database) {
  const statements = {
    enrol: db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)',
    ),
    enrolledCourses: db.prepare<[number], CourseRow>(
      `SELECT c.id, c.title, c.thumbnail, c.price, c.shareable_link FROM enrolments e
       JOIN courses c ON e.course_id = c.id WHERE e.student_id = ? ORDER BY e.enrolled_at, e.rowid`,
    ),
    enrolmentsOfStudent: db.prepare<[number], { course_id: number }>(
      'SELECT course_id FROM enrolments WHERE student_id = ?',
    ),
    enrolledLesson: db.prepare<[number, number], { id: number }>(
      `SELECT 1 AS id FROM enrolments WHERE student_id = ? AND course_id IN (${courseOfLesson})`,
    ),
  };

  // Each student's courses, read once: every signed-in console request checks the enrolment, and a
  // query each costs as much as the rest of a kept answer. Enrolments are only ever added (sign-up),
  // and each addition forgets that student's entry.
  const enrolmentsByStudent = new Map<number, ReadonlySet<number>>();

  return {
    enrol: (studentId: number, courseId: number, enrolledAt: number): void => {
      statements.enrol.run(studentId, courseId, enrolledAt);
      enrolmentsByStudent.delete(studentId);
    },
    enrolledCourses: (studentId: number): CourseRow[] => statements.enrolledCourses.all(studentId),
    isEnrolled: (studentId: number, courseId: number): boolean => {
      let courses = enrolmentsByStudent.get(studentId);
      if (courses === undefined) {
        courses = new Set(statements.enrolmentsOfStudent.all(studentId).map((row) => row.course_id));
        if (enrolmentsByStudent.size >= enrolmentsKept) enrolmentsByStudent.clear();
        enrolmentsByStudent.set(studentId, courses);
      }
      return courses.has(courseId);
    },
    /** Whether the lesson is part of a course the student is enrolled in. */
    isLessonOfEnrolledCourse: (studentId: number, lessonId: number): boolean =>
      statements.enrolledLesson.get(studentId, lessonId) !== undefined,
  };
}
