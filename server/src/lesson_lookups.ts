import type Database from 'better-sqlite3';

/** The course a lesson belongs to: through its chapter for videos, through its subject for documents. */
const courseOfLesson = `SELECT s.course_id FROM lessons l
  LEFT JOIN lesson_sections ls ON l.section_id = ls.id
  LEFT JOIN chapters c ON ls.chapter_id = c.id
  JOIN subjects s ON s.id = COALESCE(l.subject_id, c.subject_id)
  WHERE l.id = ?`;

/** Lookups of the progress report and the video host stand-in, prepared once like the rest of the store. */
export function lessonLookups(db: Database.Database) {
  const statements = {
    enrolledLesson: db.prepare<[number, number], { id: number }>(
      `SELECT 1 AS id FROM enrolments WHERE student_id = ? AND course_id IN (${courseOfLesson})`,
    ),
    videoLesson: db.prepare<[string], { id: number }>(
      "SELECT id FROM lessons WHERE kind = 'v' AND video_id = ? LIMIT 1",
    ),
    progressOf: db.prepare<[number, number], { is_completed: number }>(
      'SELECT is_completed FROM progress WHERE student_id = ? AND lesson_id = ?',
    ),
  };
  return {
    /** Whether the lesson is part of a course the student is enrolled in. */
    isLessonOfEnrolledCourse: (studentId: number, lessonId: number): boolean =>
      statements.enrolledLesson.get(studentId, lessonId) !== undefined,
    isVideoOfSomeLesson: (videoId: string): boolean => statements.videoLesson.get(videoId) !== undefined,
    /** The stored flag, or undefined when the student never reported the lesson. */
    progressOf: (studentId: number, lessonId: number): boolean | undefined => {
      const row = statements.progressOf.get(studentId, lessonId);
      return row === undefined ? undefined : row.is_completed === 1;
    },
  };
}
