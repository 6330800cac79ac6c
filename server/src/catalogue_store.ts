/*
 * Holds the SQL for reading the course catalogue and for filling it, behind an object of small
 * functions over one database connection. The statements are prepared once, when the store is
 * created, so the tables must exist by then. Inserts go from parent to child: a course's id is
 * needed for its includes and sections, and a section's id for its lessons or quizzes. A version
 * number kept in memory starts at zero with each store and moves when a course is inserted or
 * `catalogueChanged` is called.
 */
import type Database from 'better-sqlite3';

/**
 * Names the columns of `courseColumns`; the type is only asserted on the queries, so the two must
 * be changed together.
 */
export interface CourseRow {
  id: number;
  title: string;
  thumbnail: string;
  price: string;
  shareable_link: string;
}

export interface NewCourse {
  title: string;
  thumbnail: string;
  price: string;
  isFree: boolean;
  /**
   * Null keeps the course out of the top list; 0 is a position like the others.
   */
  topPosition: number | null;
  shareableLink: string;
}

export interface CurriculumLessonRow {
  section_id: number;
  title: string;
  lesson_type: string;
}

export interface CurriculumSectionRow {
  id: number;
  title: string;
  total_duration: string;
}

/**
 * The driver's type allows a bigint here; the conversion to a number is exact up to 2^53 - 1.
 */
const lastId = (result: Database.RunResult): number => Number(result.lastInsertRowid);

/**
 * The courses as visitors see them (the lists, a course's page) and the seed's inserts of them and of
 * their quizzes.
 */
export function createCatalogueStore(db: Database.Database) {
  // One list for the four course queries, so their rows have the same shape. It is a constant
  // placed in the SQL text; values are bound through placeholders.
  const courseColumns = 'id, title, thumbnail, price, shareable_link';
  const statements = {
    courseCount: db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM courses'),
    topCourses: db.prepare<[], CourseRow>(
      `SELECT ${courseColumns} FROM courses WHERE is_top = 1 ORDER BY top_position, id`,
    ),
    freeCourses: db.prepare<[], CourseRow>(
      `SELECT ${courseColumns} FROM courses WHERE is_free = 1 ORDER BY id`,
    ),
    courseById: db.prepare<[number], CourseRow>(`SELECT ${courseColumns} FROM courses WHERE id = ?`),
    freeCourseById: db.prepare<[number], CourseRow>(
      `SELECT ${courseColumns} FROM courses WHERE id = ? AND is_free = 1`,
    ),
    includesOfCourse: db.prepare<[number], { text: string }>(
      'SELECT text FROM course_includes WHERE course_id = ? ORDER BY position, id',
    ),
    curriculumSectionsOfCourse: db.prepare<[number], CurriculumSectionRow>(
      'SELECT id, title, total_duration FROM curriculum_sections WHERE course_id = ? ORDER BY position, id',
    ),
    curriculumLessonsOfCourse: db.prepare<[number], CurriculumLessonRow>(
      `SELECT cl.section_id, cl.title, cl.lesson_type FROM curriculum_lessons cl
       JOIN curriculum_sections cs ON cl.section_id = cs.id
       WHERE cs.course_id = ? ORDER BY cl.position, cl.id`,
    ),

    insertCourse: db.prepare<[string, string, string, number, number, number, string]>(
      `INSERT INTO courses (title, thumbnail, price, is_free, is_top, top_position, shareable_link)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertInclude: db.prepare<[number, number, string]>(
      'INSERT INTO course_includes (course_id, position, text) VALUES (?, ?, ?)',
    ),
    insertCurriculumSection: db.prepare<[number, number, string, string]>(
      'INSERT INTO curriculum_sections (course_id, position, title, total_duration) VALUES (?, ?, ?, ?)',
    ),
    insertCurriculumLesson: db.prepare<[number, number, string, string]>(
      'INSERT INTO curriculum_lessons (section_id, position, title, lesson_type) VALUES (?, ?, ?, ?)',
    ),
    insertQuizSection: db.prepare<[number, number, string]>(
      'INSERT INTO quiz_sections (course_id, position, title) VALUES (?, ?, ?)',
    ),
    insertQuiz: db.prepare<[number, number, string]>(
      'INSERT INTO quizzes (quiz_section_id, position, title) VALUES (?, ?, ?)',
    ),
  };

  // Courses and their content change only through inserts (the seed), never while students read them:
  // answers built from them are kept until the next insert, which counts a new version.
  let catalogueVersion = 0;
  const catalogueChanged = (): void => {
    catalogueVersion += 1;
  };
  // Passes the id through so that it can wrap an insert: its argument is evaluated first, so an
  // insert that throws leaves the version as it was.
  const changed = (id: number): number => {
    catalogueChanged();
    return id;
  };

  return {
    isEmpty: (): boolean => (statements.courseCount.get()?.count ?? 0) === 0,

    topCourses: (): CourseRow[] => statements.topCourses.all(),
    freeCourses: (): CourseRow[] => statements.freeCourses.all(),
    courseById: (id: number): CourseRow | undefined => statements.courseById.get(id),
    // Undefined for a course that exists but is not free, as for an unknown id.
    freeCourseById: (id: number): CourseRow | undefined => statements.freeCourseById.get(id),
    includesOfCourse: (courseId: number): string[] =>
      statements.includesOfCourse.all(courseId).map((row) => row.text),
    curriculumSectionsOfCourse: (courseId: number): CurriculumSectionRow[] =>
      statements.curriculumSectionsOfCourse.all(courseId),
    // Ordered by position across the whole course, not section by section: two sections with
    // lessons at 1 and 2 can come as A1, B1, A2, B2. Grouping by `section_id` in the order
    // received keeps each section's own order.
    curriculumLessonsOfCourse: (courseId: number): CurriculumLessonRow[] =>
      statements.curriculumLessonsOfCourse.all(courseId),

    /** Counts the changes to the catalogue, so that answers built from it know when to build again. */
    catalogueVersion: (): number => catalogueVersion,
    /** For the inserts made elsewhere (the lessons' own statements) into the catalogue. */
    catalogueChanged,
    // The driver binds no booleans, hence 1 and 0. A null `topPosition` is stored as `is_top` 0
    // with `top_position` 0, and position 0 as `is_top` 1 with `top_position` 0, so the flag alone
    // tells them apart.
    insertCourse: (c: NewCourse): number =>
      changed(
        lastId(
          statements.insertCourse.run(
            c.title,
            c.thumbnail,
            c.price,
            c.isFree ? 1 : 0,
            c.topPosition === null ? 0 : 1,
            c.topPosition ?? 0,
            c.shareableLink,
          ),
        ),
      ),
    insertInclude: (courseId: number, position: number, text: string): void => {
      statements.insertInclude.run(courseId, position, text);
    },
    insertCurriculumSection: (
      courseId: number,
      position: number,
      title: string,
      totalDuration: string,
    ): number => lastId(statements.insertCurriculumSection.run(courseId, position, title, totalDuration)),
    insertCurriculumLesson: (
      sectionId: number,
      position: number,
      title: string,
      lessonType: string,
    ): void => {
      statements.insertCurriculumLesson.run(sectionId, position, title, lessonType);
    },
    insertQuizSection: (courseId: number, position: number, title: string): number =>
      lastId(statements.insertQuizSection.run(courseId, position, title)),
    insertQuiz: (quizSectionId: number, position: number, title: string): number =>
      lastId(statements.insertQuiz.run(quizSectionId, position, title)),
  };
}
