import type Database from 'better-sqlite3';

/** The students' ticks of their lessons, as the progress report sends them. */
export function createProgressStore(db: Database.Database) {
  const statements = {
    setProgress: db.prepare<[number, number, number, number]>(
      `INSERT INTO progress (student_id, lesson_id, is_completed, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (student_id, lesson_id) DO UPDATE SET is_completed = excluded.is_completed,
         updated_at = excluded.updated_at`,
    ),
    progressOf: db.prepare<[number, number], { is_completed: number }>(
      'SELECT is_completed FROM progress WHERE student_id = ? AND lesson_id = ?',
    ),
  };

  // Counts each student's tick changes, so that answers holding their ticks know when to build again.
  const progressVersions = new Map<number, number>();

  return {
    setProgress: (studentId: number, lessonId: number, isCompleted: boolean, at: number): void => {
      statements.setProgress.run(studentId, lessonId, isCompleted ? 1 : 0, at);
      progressVersions.set(studentId, (progressVersions.get(studentId) ?? 0) + 1);
    },
    /** For a tick written on another connection (the writer's, see `CommitGroups`), once committed. */
    progressChanged: (studentId: number): void => {
      progressVersions.set(studentId, (progressVersions.get(studentId) ?? 0) + 1);
    },
    /** Counts the changes to one student's ticks (see `catalogueVersion`). */
    progressVersion: (studentId: number): number => progressVersions.get(studentId) ?? 0,
    /** The stored flag, or undefined when the student never reported the lesson. */
    progressOf: (studentId: number, lessonId: number): boolean | undefined => {
      const row = statements.progressOf.get(studentId, lessonId);
      return row === undefined ? undefined : row.is_completed === 1;
    },
  };
}
