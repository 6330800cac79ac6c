/*
 * Reads and adds to the tree below a course in SQLite: subjects hold chapters, chapters hold
 * sections, and sections hold lessons, while documents may also hang straight from a subject. Each
 * insert returns the new row's id, which the next level down needs as its parent, so the tree is
 * built from the top. Subjects and documents are answered from two maps filled on first request;
 * the other reads query the database each time. The inserts share one last step that empties both
 * maps and then reports the change.
 */
import type Database from 'better-sqlite3';

/**
 * `video_count` adds up the videos of all the subject's chapters: chapters with 3 and 4 videos
 * give 7. Lessons of kind 'd' are not counted.
 */
export interface SubjectRow {
  id: number;
  title: string;
  thumbnail: string;
  video_count: number;
}

/**
 * A document attached to a subject itself. `is_completed` is 0 or 1 and belongs to one student,
 * unlike the other fields.
 */
export interface DocumentLessonRow {
  id: number;
  subject_id: number;
  title: string;
  attachment_url: string;
  is_completed: number;
}

export interface ChapterRow {
  id: number;
  subject_id: number;
  title: string;
  video_count: number;
}

export interface LessonSectionRow {
  id: number;
  title: string;
}

/**
 * `is_completed` is 0 both for a lesson marked as not done and for one without a progress row.
 */
export interface ChapterLessonRow {
  id: number;
  section_id: number;
  title: string;
  kind: string;
  video_id: string | null;
  duration_seconds: number;
  is_completed: number;
}

/**
 * The parent is not part of it: the section's id is passed beside it.
 */
export interface NewLesson {
  position: number;
  title: string;
  kind: 'v' | 'd';
  videoId: string | null;
  durationSeconds: number;
  attachmentUrl: string;
}

/**
 * Refers to the outer query's `c`, so it works only inside a statement that names `chapters` that
 * way.
 */
const videoCountOfChapter = `(SELECT COUNT(*) FROM lessons l JOIN lesson_sections ls ON l.section_id = ls.id
  WHERE ls.chapter_id = c.id AND l.kind = 'v')`;

/**
 * better-sqlite3 types the row id as number or bigint; the rest of the store works with numbers.
 */
const lastId = (result: Database.RunResult): number => Number(result.lastInsertRowid);

/**
 * The console's content below a course (subjects, chapters, their lessons and documents) and the video
 * host's lookup. `catalogueChanged` runs after each insert, for the answers kept from the catalogue.
 */
export function createLessonStore(db: Database.Database, catalogueChanged: () => void = () => undefined) {
  // Preparing a statement fails when its tables do not exist, so the schema must be in place
  // before the store is created.
  const statements = {
    subjectsOfCourse: db.prepare<[number], SubjectRow>(
      `SELECT s.id, s.title, s.thumbnail,
         (SELECT COUNT(*) FROM lessons l JOIN lesson_sections ls ON l.section_id = ls.id
            JOIN chapters c ON ls.chapter_id = c.id WHERE c.subject_id = s.id AND l.kind = 'v') AS video_count
       FROM subjects s WHERE s.course_id = ? ORDER BY s.position, s.id`,
    ),
    documentLessonsOfCourseAlone: db.prepare<[number], Omit<DocumentLessonRow, 'is_completed'>>(
      `SELECT l.id, l.subject_id, l.title, l.attachment_url
       FROM lessons l JOIN subjects s ON l.subject_id = s.id
       WHERE s.course_id = ? ORDER BY l.position, l.id`,
    ),
    completedLessonsOfStudent: db.prepare<[number], { lesson_id: number }>(
      'SELECT lesson_id FROM progress WHERE student_id = ? AND is_completed = 1',
    ),
    subjectInCourse: db.prepare<[number, number], { id: number }>(
      'SELECT id FROM subjects WHERE id = ? AND course_id = ?',
    ),
    chaptersOfSubject: db.prepare<[number], ChapterRow>(
      `SELECT c.id, c.subject_id, c.title, ${videoCountOfChapter} AS video_count
       FROM chapters c WHERE c.subject_id = ? ORDER BY c.position, c.id`,
    ),
    chapterInCourse: db.prepare<[number, number], { id: number }>(
      `SELECT c.id FROM chapters c JOIN subjects s ON c.subject_id = s.id WHERE c.id = ? AND s.course_id = ?`,
    ),
    lessonSectionsOfChapter: db.prepare<[number], LessonSectionRow>(
      'SELECT id, title FROM lesson_sections WHERE chapter_id = ? ORDER BY position, id',
    ),
    lessonsOfChapter: db.prepare<[number, number], ChapterLessonRow>(
      `SELECT l.id, l.section_id, l.title, l.kind, l.video_id, l.duration_seconds,
         COALESCE(p.is_completed, 0) AS is_completed
       FROM lessons l JOIN lesson_sections ls ON l.section_id = ls.id
       LEFT JOIN progress p ON p.lesson_id = l.id AND p.student_id = ?
       WHERE ls.chapter_id = ? ORDER BY l.position, l.id`,
    ),
    documentByAttachment: db.prepare<[string], { title: string }>(
      'SELECT title FROM lessons WHERE attachment_url = ? ORDER BY id LIMIT 1',
    ),
    videoLesson: db.prepare<[string], { id: number }>(
      "SELECT id FROM lessons WHERE kind = 'v' AND video_id = ? LIMIT 1",
    ),

    insertSubject: db.prepare<[number, number, string, string]>(
      'INSERT INTO subjects (course_id, position, title, thumbnail) VALUES (?, ?, ?, ?)',
    ),
    insertChapter: db.prepare<[number, number, string]>(
      'INSERT INTO chapters (subject_id, position, title) VALUES (?, ?, ?)',
    ),
    insertLessonSection: db.prepare<[number, number, string]>(
      'INSERT INTO lesson_sections (chapter_id, position, title) VALUES (?, ?, ?)',
    ),
    insertLesson: db.prepare<
      [number | null, number | null, number, string, string, string | null, number, string]
    >(
      `INSERT INTO lessons (section_id, subject_id, position, title, kind, video_id, duration_seconds, attachment_url)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  // The subjects and the documents of each course, read once: they change only through the inserts below
  // (the seed), never while students read them, and each insert forgets them all.
  const subjectsByCourse = new Map<number, SubjectRow[]>();
  // Kept without `is_completed`, since one list serves all students of the course.
  const documentsByCourse = new Map<number, Omit<DocumentLessonRow, 'is_completed'>[]>();
  // The insert runs as this function's argument, so one that throws clears and reports nothing.
  // Inserts below a subject must clear too, because a new video changes its subject's count. The
  // maps are emptied before the callback, which would otherwise read old rows if it asked for
  // them.
  const changed = (id: number): number => {
    subjectsByCourse.clear();
    documentsByCourse.clear();
    catalogueChanged();
    return id;
  };

  return {
    subjectsOfCourse: (courseId: number): SubjectRow[] => {
      let subjects = subjectsByCourse.get(courseId);
      // A course without subjects keeps an empty list, which is not undefined, so it is not
      // queried again.
      if (subjects === undefined) {
        subjects = statements.subjectsOfCourse.all(courseId);
        subjectsByCourse.set(courseId, subjects);
      }
      // The kept array itself, not a copy: a caller that sorted or changed it would change later
      // answers.
      return subjects;
    },
    documentLessonsOfCourse: (courseId: number, studentId: number): DocumentLessonRow[] => {
      // The course's documents are kept; only the student's ticks are read for each request.
      let documents = documentsByCourse.get(courseId);
      if (documents === undefined) {
        documents = statements.documentLessonsOfCourseAlone.all(courseId);
        documentsByCourse.set(courseId, documents);
      }
      // Holds the student's completed lessons from all courses; the extra ids match no document
      // here and have no effect.
      const completed = new Set(
        statements.completedLessonsOfStudent.all(studentId).map((row) => row.lesson_id),
      );
      // Each row is copied, so one student's ticks never enter the kept list. With documents 4 and
      // 7 and completed lessons 7 and 9, the result is 0 for document 4 and 1 for document 7.
      return documents.map((lesson) => ({ ...lesson, is_completed: completed.has(lesson.id) ? 1 : 0 }));
    },
    isSubjectInCourse: (subjectId: number, courseId: number): boolean =>
      statements.subjectInCourse.get(subjectId, courseId) !== undefined,
    // Does not look at the course: `isSubjectInCourse` answers that separately.
    chaptersOfSubject: (subjectId: number): ChapterRow[] => statements.chaptersOfSubject.all(subjectId),
    isChapterInCourse: (chapterId: number, courseId: number): boolean =>
      statements.chapterInCourse.get(chapterId, courseId) !== undefined,
    lessonSectionsOfChapter: (chapterId: number): LessonSectionRow[] =>
      statements.lessonSectionsOfChapter.all(chapterId),
    // The student's id is bound first because the join's placeholder precedes the one in WHERE.
    // Both are numbers, so the compiler would not notice a swap.
    lessonsOfChapter: (chapterId: number, studentId: number): ChapterLessonRow[] =>
      statements.lessonsOfChapter.all(studentId, chapterId),
    // When several lessons share an attachment, the one with the lowest id gives the title.
    documentTitleByAttachment: (attachmentUrl: string): string | undefined =>
      statements.documentByAttachment.get(attachmentUrl)?.title,
    isVideoOfSomeLesson: (videoId: string): boolean => statements.videoLesson.get(videoId) !== undefined,

    // Positions need not be unique: subjects with the same one are listed by id.
    insertSubject: (courseId: number, position: number, title: string, thumbnail: string): number =>
      changed(lastId(statements.insertSubject.run(courseId, position, title, thumbnail))),
    insertChapter: (subjectId: number, position: number, title: string): number =>
      changed(lastId(statements.insertChapter.run(subjectId, position, title))),
    insertLessonSection: (chapterId: number, position: number, title: string): number =>
      changed(lastId(statements.insertLessonSection.run(chapterId, position, title))),
    // A section's lesson leaves `subject_id` null, so it is not listed among the course's
    // documents, even when its kind is 'd'.
    insertSectionLesson: (sectionId: number, lesson: NewLesson): number =>
      changed(
        lastId(
          statements.insertLesson.run(
            sectionId,
            null,
            lesson.position,
            lesson.title,
            lesson.kind,
            lesson.videoId,
            lesson.durationSeconds,
            lesson.attachmentUrl,
          ),
        ),
      ),
    // The reverse of a section's lesson: `section_id` is null, so the document appears in no
    // chapter. It has no video and a duration of 0.
    insertSubjectDocument: (
      subjectId: number,
      position: number,
      title: string,
      attachmentUrl: string,
    ): number =>
      changed(
        lastId(statements.insertLesson.run(null, subjectId, position, title, 'd', null, 0, attachmentUrl)),
      ),
  };
}
