import type Database from 'better-sqlite3';

/** How many rows of each growing kind a filled database holds. */
export interface Volumes {
  students: number;
  /** Of every course; each course gets the same share of subjects, chapters and lessons. */
  courses: number;
  subjectsPerCourse: number;
  chaptersPerSubject: number;
  /** Video lessons of each chapter (in sections of ten); each subject also gets ten documents. */
  lessonsPerChapter: number;
  /** Sessions of each student, one in five pending with a code. */
  sessionsPerStudent: number;
  /** Lessons each student has reported. */
  progressPerStudent: number;
}

/** Thousands of students and tens of thousands of lessons: the sizes of a database in service. */
export const serviceVolumes: Volumes = {
  students: 5000,
  courses: 50,
  subjectsPerCourse: 10,
  chaptersPerSubject: 5,
  lessonsPerChapter: 20,
  sessionsPerStudent: 2,
  progressPerStudent: 10,
};

const day = 24 * 60 * 60 * 1000;

/**
 * Fills an empty database (schema made by `openDatabase`) with rows of every table, numbered from 1, in
 * plain SQL: a row at a time through the store would take minutes at these sizes. Sessions, codes and
 * results spread over the last 200 days before `now`, so that a purge finds some of each age.
 */
export function fillVolumes(db: Database.Database, volumes: Volumes, now: number): void {
  const v = volumes;
  const subjects = v.courses * v.subjectsPerCourse;
  const chapters = subjects * v.chaptersPerSubject;
  const sections = chapters * Math.ceil(v.lessonsPerChapter / 10);
  const videos = chapters * v.lessonsPerChapter;
  const documents = subjects * 10;
  const sessions = v.students * v.sessionsPerStudent;
  const rows = (count: number) =>
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) SELECT i FROM n`;
  db.transaction(() => {
    db.exec(`
      INSERT INTO courses (id, title, thumbnail, price, is_free, is_top, top_position, shareable_link)
        SELECT i, 'Course ' || i, '/uploads/courses/c' || i || '.png', '100', i % 5 = 0, i % 7 = 0, i,
          '/courses/' || i FROM (${rows(v.courses)});
      INSERT INTO course_includes (course_id, position, text)
        SELECT (i - 1) / 5 + 1, i % 5, 'Include ' || i FROM (${rows(v.courses * 5)});
      INSERT INTO curriculum_sections (id, course_id, position, title, total_duration)
        SELECT i, (i - 1) / 10 + 1, i % 10, 'Section ' || i, '1h' FROM (${rows(v.courses * 10)});
      INSERT INTO curriculum_lessons (section_id, position, title, lesson_type)
        SELECT (i - 1) / 10 + 1, i % 10, 'Lesson ' || i, 'video' FROM (${rows(v.courses * 100)});
      INSERT INTO subjects (id, course_id, position, title, thumbnail)
        SELECT i, (i - 1) / ${v.subjectsPerCourse} + 1, i, 'Subject ' || i, '/uploads/subjects/s' || i || '.png'
        FROM (${rows(subjects)});
      INSERT INTO chapters (id, subject_id, position, title)
        SELECT i, (i - 1) / ${v.chaptersPerSubject} + 1, i, 'Chapter ' || i FROM (${rows(chapters)});
      INSERT INTO lesson_sections (id, chapter_id, position, title)
        SELECT i, (i - 1) / ${sections / chapters} + 1, i, 'Part ' || i FROM (${rows(sections)});
      INSERT INTO lessons (id, section_id, subject_id, position, title, kind, video_id, duration_seconds,
          attachment_url)
        SELECT i, (i - 1) / 10 + 1, NULL, i, 'Video ' || i, 'v', 'video-' || i, 600, ''
        FROM (${rows(videos)});
      INSERT INTO lessons (id, section_id, subject_id, position, title, kind, video_id, duration_seconds,
          attachment_url)
        SELECT ${videos} + i, NULL, (i - 1) / 10 + 1, i, 'Document ' || i, 'd', NULL, 0,
          '/uploads/documents/d' || i || '.pdf' FROM (${rows(documents)});
      INSERT INTO quiz_sections (id, course_id, position, title)
        SELECT i, (i - 1) / 2 + 1, i, 'Quizzes ' || i FROM (${rows(v.courses * 2)});
      INSERT INTO quizzes (id, quiz_section_id, position, title)
        SELECT i, (i - 1) / 5 + 1, i, 'Quiz ' || i FROM (${rows(v.courses * 10)});
      INSERT INTO quiz_questions (quiz_id, position, prompt, choices, answer_index)
        SELECT (i - 1) / 10 + 1, i, 'Question ' || i, '["a","b","c","d"]', i % 4 FROM (${rows(v.courses * 100)});

      INSERT INTO students (id, email, email_key, first_name, last_name, place, phone, picture, password_hash,
          password_salt, bound_device_id, created_at)
        SELECT i, 'student-' || i || '@volume.test', 'student-' || i || '@volume.test', 'First', 'Last', 'Place',
          '90000' || i, '/uploads/profiles/p' || i || '.png', 'hash', 'salt',
          CASE WHEN i % 2 = 0 THEN 'device-' || i END, ${now} - (i % 400) * ${day}
        FROM (${rows(v.students)});
      INSERT INTO enrolments (student_id, course_id, enrolled_at)
        SELECT i, (i - 1) % ${v.courses} + 1, ${now} FROM (${rows(v.students)});
      INSERT INTO sessions (id, token_hash, student_id, is_pending, created_at, last_used_at)
        SELECT i, 'token-' || i, (i - 1) % ${v.students} + 1, i % 5 = 0, ${now} - (i % 200) * ${day},
          ${now} - (i % 100) * ${day} FROM (${rows(sessions)});
      INSERT INTO otp_codes (student_id, session_id, code_hash, code_salt, created_at, expires_at, is_used,
          device_id)
        SELECT student_id, id, 'code', 'salt', created_at, created_at + 600000, 1, 'device-' || student_id
        FROM sessions;
      INSERT INTO progress (student_id, lesson_id, is_completed, updated_at)
        SELECT (i - 1) / ${v.progressPerStudent} + 1, (i * 7919) % ${videos + documents} + 1, i % 3 > 0, ${now}
        FROM (${rows(v.students * v.progressPerStudent)}) WHERE true
        ON CONFLICT DO NOTHING;
      INSERT INTO quiz_results (quiz_id, student_id, score, question_count, answers, submitted_at)
        SELECT (i - 1) % ${v.courses * 10} + 1, (i - 1) % ${v.students} + 1, 5, 10, '[0,1,2,3]',
          ${now} - (i % 200) * ${day} FROM (${rows(v.students * 2)});
      INSERT INTO drawn_pictures (site_path, png)
        SELECT '/uploads/profiles/p' || i || '.png', x'89504e47' FROM (${rows(v.students / 5)});
      INSERT INTO uploaded_pictures (name, student_id, content_type, bytes, created_at)
        SELECT 'upload-' || i || '.jpg', i * 5, 'image/jpeg', x'ffd8ff', ${now}
        FROM (${rows(v.students / 5)});
    `);
  })();
}
